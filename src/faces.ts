import type { Typeface } from './models/reading_settings';

/** Roboto faces bundled with expo-font; the family name carries the weight, so web and native agree. */
export const RobotoFaces = {
  regular: 'Roboto_400Regular',
  medium: 'Roboto_500Medium',
  semiBold: 'Roboto_600SemiBold',
  bold: 'Roboto_700Bold',
  extraBold: 'Roboto_800ExtraBold',
} as const;

/**
 * The passage's faces by typeface: the reading face and its bold for the title. Roboto is there
 * from the start; the others are loaded when the reader first picks them (see reading_fonts.ts).
 */
export const ReadingFaces: Record<Typeface, { regular: string; bold: string }> = {
  sans: { regular: RobotoFaces.regular, bold: RobotoFaces.bold },
  serif: { regular: 'Literata_400Regular', bold: 'Literata_700Bold' },
  hyperlegible: {
    regular: 'AtkinsonHyperlegible_400Regular',
    bold: 'AtkinsonHyperlegible_700Bold',
  },
};
