import type { FontSource } from 'expo-font';

import { ReadingFaces } from './faces';
import type { Typeface } from './models/reading_settings';

/**
 * The font files of a reading face other than Roboto, by family name: the regular face for the
 * passage and the bold for its title (the passage has no italics). Each face is a chunk of its
 * own, fetched the first time a reader picks it.
 */
export async function readingFaceFiles(typeface: Typeface): Promise<Record<string, FontSource>> {
  const names = ReadingFaces[typeface];
  switch (typeface) {
    case 'sans':
      return {};
    case 'serif': {
      const [regular, bold] = await Promise.all([
        import('@expo-google-fonts/literata/400Regular'),
        import('@expo-google-fonts/literata/700Bold'),
      ]);
      return { [names.regular]: regular.Literata_400Regular, [names.bold]: bold.Literata_700Bold };
    }
    case 'hyperlegible': {
      const [regular, bold] = await Promise.all([
        import('@expo-google-fonts/atkinson-hyperlegible/400Regular'),
        import('@expo-google-fonts/atkinson-hyperlegible/700Bold'),
      ]);
      return {
        [names.regular]: regular.AtkinsonHyperlegible_400Regular,
        [names.bold]: bold.AtkinsonHyperlegible_700Bold,
      };
    }
  }
}
