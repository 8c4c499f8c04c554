// The themes as plain values: the colours, the type scale, the page colours' themes and the
// passage's type. Nothing here draws, so the web export can read them too; theme.ts adds the hooks.
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { ReadingFaces, RobotoFaces } from './faces';
import {
  LINE_SPACINGS,
  type PageColour,
  type ReadingSettings,
  type Typeface,
} from './models/reading_settings';
import type { PageTone } from './platform/pdf_pager.types';
import { PAGE_SCHEMES, type SchemeColours, SCHEME_COLOURS } from './theme_colors.generated';

const PAPER = '#FBF7EF';
const WARM_INK = '#23201B';
// One radius for every button with a container: the filled buttons' 16, which the cards and
// tiles beside them share.
const BUTTON_SHAPE = { borderRadius: 16 } as const;

export { ReadingFaces, RobotoFaces };

export type TypescaleKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/** One type-scale entry; `lineHeight` is in logical pixels as React Native wants it. */
export type AppTextStyle = {
  fontFamily: string;
  fontWeight: 'normal';
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
  color: string;
};

export type AppTextStyles = Record<TypescaleKey, AppTextStyle>;

export type AppColors = MD3Theme['colors'] & {
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
  /** Page background behind every screen. */
  page: string;
  /** Title bar background; title bars never change colour under scrolled content. */
  titleBar: string;
  /** Colour of passage text and other long reading. */
  readingText: string;
  /**
   * The empty part of a linear progress track (Material 3: the secondary container). A stop
   * mark in the primary colour shows where it ends, so the track itself may be faint.
   */
  track: string;
  /** An unread day drawn as a ring: 3:1 or more against the page, the cards and the chosen card. */
  dayRing: string;
  /** Secondary text on the primary container, 4.5:1 or more against it. */
  onPrimaryContainerMuted: string;
};

/**
 * Paper MD3 theme with the app's extra roles. `textStyles` are the type scale with their colours
 * (use them as `style={theme.textStyles.bodyLarge}`); `fonts` is the same scale without colour
 * for Paper's `variant` prop. Title bars: `titleBar` holds the Appbar settings to spread.
 */
export type AppThemeData = Omit<MD3Theme, 'colors'> & {
  colors: AppColors;
  textStyles: AppTextStyles;
  /**
   * The type scale's own body styles in the theme's colours, for controls and their labels: the
   * body styles of `textStyles` are the passage's reading styles.
   */
  uiText: Pick<AppTextStyles, 'bodyLarge' | 'bodyMedium'>;
  /**
   * `button` is the one shape of filled, tonal and outlined buttons (text buttons show no
   * container); `filledButton` is the same shape under its older name.
   */
  shapes: { button: { borderRadius: number }; filledButton: { borderRadius: number } };
  titleBar: {
    mode: 'center-aligned';
    elevated: false;
    style: { backgroundColor: string; elevation: 0; shadowOpacity: 0 };
  };
};

type Weight = 'regular' | 'medium';
type ScaleEntry = [size: number, lineHeight: number, letterSpacing: number, weight: Weight];

// The Material Design 3 type scale.
const TYPE_SCALE: Record<TypescaleKey, ScaleEntry> = {
  displayLarge: [57, 64, -0.25, 'regular'],
  displayMedium: [45, 52, 0, 'regular'],
  displaySmall: [36, 44, 0, 'regular'],
  headlineLarge: [32, 40, 0, 'regular'],
  headlineMedium: [28, 36, 0, 'regular'],
  headlineSmall: [24, 32, 0, 'regular'],
  titleLarge: [22, 28, 0, 'regular'],
  titleMedium: [16, 24, 0.15, 'medium'],
  titleSmall: [14, 20, 0.1, 'medium'],
  labelLarge: [14, 20, 0.1, 'medium'],
  labelMedium: [12, 16, 0.5, 'medium'],
  labelSmall: [11, 16, 0.5, 'medium'],
  bodyLarge: [16, 24, 0.5, 'regular'],
  bodyMedium: [14, 20, 0.25, 'regular'],
  bodySmall: [12, 16, 0.4, 'regular'],
};

type Emphasis = 'muted' | 'strong' | 'full';

// Which opacity of black (light) or white (dark) each style is drawn in.
const EMPHASIS: Record<TypescaleKey, Emphasis> = {
  displayLarge: 'muted',
  displayMedium: 'muted',
  displaySmall: 'muted',
  headlineLarge: 'muted',
  headlineMedium: 'muted',
  bodySmall: 'muted',
  headlineSmall: 'strong',
  titleLarge: 'strong',
  titleMedium: 'strong',
  bodyLarge: 'strong',
  bodyMedium: 'strong',
  labelLarge: 'strong',
  titleSmall: 'full',
  labelMedium: 'full',
  labelSmall: 'full',
};

const BASE_TEXT_COLOURS: Record<'light' | 'dark', Record<Emphasis, string>> = {
  light: { muted: 'rgba(0, 0, 0, 0.6)', strong: 'rgba(0, 0, 0, 0.87)', full: '#000000' },
  dark: { muted: 'rgba(255, 255, 255, 0.7)', strong: '#FFFFFF', full: '#FFFFFF' },
};

function baseTextStyles(colours: Record<Emphasis, string>): AppTextStyles {
  const entries = (Object.keys(TYPE_SCALE) as TypescaleKey[]).map((key) => {
    const [fontSize, lineHeight, letterSpacing, weight] = TYPE_SCALE[key];
    const style: AppTextStyle = {
      fontFamily: RobotoFaces[weight],
      fontWeight: 'normal',
      fontSize,
      lineHeight,
      letterSpacing,
      color: colours[EMPHASIS[key]],
    };
    return [key, style] as const;
  });
  return Object.fromEntries(entries) as AppTextStyles;
}

function _readingText(base: AppTextStyles, colour: string): AppTextStyles {
  return {
    ...base,
    bodyLarge: { ...base.bodyLarge, fontSize: 19, lineHeight: 19 * 1.6, color: colour },
    bodyMedium: { ...base.bodyMedium, fontSize: 16, lineHeight: 16 * 1.5, color: colour },
  };
}

function rgbOf(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

type Look = {
  dark: boolean;
  generated: SchemeColours;
  /** The page behind everything, laid over the generated surface. */
  surface: string;
  readingText: string;
  textColours: Record<Emphasis, string>;
};

function build({ dark: isDark, generated, surface, readingText, textColours }: Look): AppThemeData {
  const colors: AppColors = {
    ...generated,
    surface,
    background: surface,
    onBackground: generated.onSurface,
    page: surface,
    titleBar: surface,
    readingText,
    onPrimaryContainerMuted: withAlpha(generated.onPrimaryContainer, 0.8),
    surfaceDisabled: withAlpha(generated.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(generated.onSurface, 0.38),
    // Raised Paper surfaces take the tonal surface containers instead of a primary tint.
    elevation: {
      level0: 'transparent',
      level1: generated.surfaceContainerLow,
      level2: generated.surfaceContainer,
      level3: generated.surfaceContainerHigh,
      level4: generated.surfaceContainerHigh,
      level5: generated.surfaceContainerHighest,
    },
  };
  const base = baseTextStyles(textColours);
  const textStyles = _readingText(base, colors.readingText);
  const scale = Object.fromEntries(
    Object.entries(textStyles).map(([key, { color: _color, ...font }]) => [key, font]),
  ) as Record<TypescaleKey, Omit<AppTextStyle, 'color'>>;
  const fonts: MD3Theme['fonts'] = {
    ...scale,
    default: { fontFamily: RobotoFaces.regular, fontWeight: 'normal', letterSpacing: 0 },
  };

  return {
    dark: isDark,
    mode: 'exact',
    version: 3,
    isV3: true,
    roundness: 4,
    animation: { scale: 1 },
    colors,
    fonts,
    textStyles,
    uiText: { bodyLarge: base.bodyLarge, bodyMedium: base.bodyMedium },
    shapes: { button: BUTTON_SHAPE, filledButton: BUTTON_SHAPE },
    titleBar: {
      mode: 'center-aligned',
      elevated: false,
      style: { backgroundColor: colors.titleBar, elevation: 0, shadowOpacity: 0 },
    },
  };
}

function appLook(isDark: boolean): Look {
  const generated = SCHEME_COLOURS[isDark ? 'dark' : 'light'];
  return {
    dark: isDark,
    generated,
    surface: isDark ? generated.surface : PAPER,
    readingText: isDark ? generated.onSurface : WARM_INK,
    textColours: BASE_TEXT_COLOURS[isDark ? 'dark' : 'light'],
  };
}

export const AppTheme = {
  light: (): AppThemeData => build(appLook(false)),
  dark: (): AppThemeData => build(appLook(true)),
};

const pageThemes = new Map<Exclude<PageColour, 'system'>, AppThemeData>();

/**
 * The theme of the reading screen under the reader's page colour: the app's own for "system",
 * else the page's scheme, in which the page is the surface and every role is worked out from
 * its tone (the same in the light and the dark theme). Text styles take the scheme's inks.
 */
export function pageTheme(page: PageColour, app: AppThemeData): AppThemeData {
  if (page === 'system') return app;
  let theme = pageThemes.get(page);
  if (theme === undefined) {
    const scheme = PAGE_SCHEMES[page];
    const { onSurface, onSurfaceVariant } = scheme.colours;
    theme = build({
      dark: scheme.dark,
      generated: scheme.colours,
      surface: scheme.background,
      readingText: scheme.text,
      textColours: { muted: onSurfaceVariant, strong: onSurface, full: onSurface },
    });
    pageThemes.set(page, theme);
  }
  return theme;
}

/** The same look for React Navigation's own chrome (stack headers, card backgrounds). */
export function navigationThemeOf(theme: AppThemeData): NavigationTheme {
  const font = (fontFamily: string): NavigationTheme['fonts']['regular'] => ({
    fontFamily,
    fontWeight: 'normal',
  });
  return {
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.colors.page,
      card: theme.colors.titleBar,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
    fonts: {
      regular: font(RobotoFaces.regular),
      medium: font(RobotoFaces.medium),
      bold: font(RobotoFaces.bold),
      heavy: font(RobotoFaces.extraBold),
    },
  };
}

const RGBA = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/;

function channels(colour: string): [number, number, number, number] {
  const rgba = RGBA.exec(colour);
  if (rgba) return [+rgba[1], +rgba[2], +rgba[3], +rgba[4]];
  if (colour === 'transparent') return [0, 0, 0, 0];
  return [...rgbOf(colour), 1];
}

function lerpColour(a: string, b: string, t: number): string {
  const from = channels(a);
  const to = channels(b);
  const [r, g, bl] = [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t));
  const alpha = Math.round((from[3] + (to[3] - from[3]) * t) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${bl}, ${alpha})`;
}

function lerpColours<T extends object>(a: T, b: T, t: number): T {
  const out: Record<string, unknown> = {};
  for (const [key, to] of Object.entries(b)) {
    const from = (a as Record<string, unknown>)[key];
    if (typeof to === 'string' && typeof from === 'string') out[key] = lerpColour(from, to, t);
    else if (to && typeof to === 'object' && from && typeof from === 'object') {
      out[key] = lerpColours(from, to, t);
    } else out[key] = to;
  }
  return out as T;
}

function lerpTextColours<T extends Partial<AppTextStyles>>(a: T, b: T, t: number): T {
  return Object.fromEntries(
    Object.entries(b).map(([key, style]) => [
      key,
      { ...style, color: lerpColour(a[key as TypescaleKey]!.color, style.color, t) },
    ]),
  ) as T;
}

/** A theme part way from `a` to `b` (0 to 1): colours blend, everything else is `b`'s. */
export function lerpTheme(a: AppThemeData, b: AppThemeData, t: number): AppThemeData {
  if (t >= 1) return b;
  return {
    ...b,
    dark: t < 0.5 ? a.dark : b.dark,
    colors: lerpColours(a.colors, b.colors, t),
    textStyles: lerpTextColours(a.textStyles, b.textStyles, t),
    uiText: lerpTextColours(a.uiText, b.uiText, t),
    titleBar: { ...b.titleBar, style: lerpColours(a.titleBar.style, b.titleBar.style, t) },
  };
}

/** The colours of the page the passage is drawn on. */
export type ReadingPageColours = {
  background: string;
  /** The passage and its title: 7:1 or more against the background and the highlight. */
  text: string;
  /** The source line, attribution and word count: 4.5:1 or more against the background. */
  secondary: string;
  /** Behind the sentence being read aloud. */
  highlight: string;
  /** Behind the word being read aloud, inside its sentence. */
  word: string;
};

/**
 * The page the passage is drawn on: the theme's own for "system", a fixed one otherwise (the same
 * in the light and the dark theme: a page colour is the reader's choice over the device's).
 */
export function readingPage(page: PageColour, theme: AppThemeData): ReadingPageColours {
  if (page !== 'system') {
    const { background, text, secondary, highlight, word } = PAGE_SCHEMES[page];
    return { background, text, secondary, highlight, word };
  }
  const { colors } = theme;
  return {
    background: colors.page,
    text: colors.readingText,
    secondary: colors.onSurfaceVariant ?? colors.onSurface,
    highlight: colors.secondaryContainer,
    word: colors.primaryContainer,
  };
}

/**
 * How a PDF's pages are drawn under a page colour: Paper and System as printed, Sepia under the
 * sepia page's warm tone, Night in the night page's ink on its ground. The theme plays no part:
 * a printed page is the book's own, which only the reader's page colour changes.
 */
export function pdfPageTone(page: PageColour): PageTone | null {
  switch (page) {
    case 'sepia':
      return { kind: 'tint', colour: PAGE_SCHEMES.sepia.background };
    case 'night':
      return {
        kind: 'duotone',
        ink: PAGE_SCHEMES.night.text,
        ground: PAGE_SCHEMES.night.background,
      };
    default:
      return null;
  }
}

/** How the passage is set: its text, its title and the space between its paragraphs. */
export type PassageType = {
  page: ReadingPageColours;
  body: TextStyle;
  title: TextStyle;
  /** Space between paragraphs: about 0.6 of a line, so a dialogue reads as one piece. */
  paragraphGap: number;
};

/**
 * The passage's type under the reader's settings, drawn in `typeface` (the chosen face once it
 * has loaded). At the defaults it is the theme's own: body large at 19/1.6 and headline small in
 * bold for the title, in the theme's colours.
 */
export function passageType(
  settings: ReadingSettings,
  typeface: Typeface,
  theme: AppThemeData,
): PassageType {
  const page = readingPage(settings.page, theme);
  const { bodyLarge, headlineSmall } = theme.textStyles;
  const size = settings.textSize;
  const lineHeight = size * LINE_SPACINGS[settings.lineSpacing];
  const faces = ReadingFaces[typeface];
  // Roboto keeps the type scale's tracking; the reading faces are drawn as designed.
  const tracking = typeface === 'sans' ? 1 : 0;
  const scale = size / bodyLarge.fontSize;
  return {
    page,
    body: {
      fontFamily: faces.regular,
      fontWeight: 'normal',
      fontSize: size,
      lineHeight,
      letterSpacing: bodyLarge.letterSpacing * tracking,
      color: page.text,
    },
    title: {
      fontFamily: faces.bold,
      fontWeight: 'normal',
      fontSize: Math.round(headlineSmall.fontSize * scale),
      lineHeight: Math.round(headlineSmall.lineHeight * scale),
      letterSpacing: headlineSmall.letterSpacing * tracking,
      color: settings.page === 'system' ? headlineSmall.color : page.text,
    },
    paragraphGap: Math.round(lineHeight * 0.6),
  };
}

/** Text style helper for one-off weights: the Roboto face with React Native's weight left alone. */
export function robotoFace(
  face: keyof typeof RobotoFaces,
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: RobotoFaces[face], fontWeight: 'normal' };
}
