// Writes src/theme_colors.generated.ts: the Material 3 colour roles of the light and dark themes,
// worked out here from the seed with material-color-utilities so the app ships constants instead of
// the colour maths. Run `npm run theme` after changing the seed or the roles (tsx, because the
// colour package's own imports leave out file extensions); `--stdout` prints the module instead of
// writing it (the theme test compares the two).
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  argbFromHex,
  Blend,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import prettier from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'src', 'theme_colors.generated.ts');

export const SEED = '#3B6E5F';
/** The light page; the theme lays it over the generated surface. */
export const PAPER = '#FBF7EF';

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
];

function rgba(argb, alpha) {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${alpha})`;
}

// The neutral roles: pages, cards, tiles, pills, bars, their edges and the text on them.
const NEUTRAL = new Set([
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
]);
// The tonal accents drawn as pills and tracks: the tab's pill, tonal buttons, progress tracks.
const ACCENT = new Set(['secondaryContainer', 'onSecondaryContainer']);

/**
 * Moves a role towards the warm paper. In the light theme the neutrals lie on the paper itself,
 * and harmonising (a turn of at most 15 degrees) would leave those near-greys as cool as before:
 * they take the paper's hue outright. Tone and chroma stay, so every contrast stays as it was.
 * The accents, and the dark theme, whose palette only needed warming, are harmonised.
 */
function towardsPaper(role, argb, isDark) {
  const paper = argbFromHex(PAPER);
  if (NEUTRAL.has(role) && !isDark) return Blend.hctHue(argb, paper, 1);
  if (NEUTRAL.has(role) || ACCENT.has(role)) return Blend.harmonize(argb, paper);
  return argb;
}

function schemeColours(isDark) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), isDark, 0);
  const argbs = Object.fromEntries(
    ROLES.map((role) => [
      role,
      towardsPaper(role, MaterialDynamicColors[role].getArgb(scheme), isDark),
    ]),
  );
  const colours = Object.fromEntries(
    Object.entries(argbs).map(([role, argb]) => [role, hexFromArgb(argb)]),
  );
  colours.backdrop = rgba(
    towardsPaper('surface', scheme.neutralVariantPalette.tone(20), isDark),
    0.4,
  );
  // The Material 3 track of linear progress; its stop mark, in the primary colour, shows where
  // the track ends.
  colours.track = colours.secondaryContainer;
  // An unread day of the week's bar is a ring: 3:1 or more on the page, the cards and the
  // primary container (tone 50 in the light theme; in the dark one tone 60 stays under 3:1 on
  // the primary container, tone 70 clears it).
  colours.dayRing = hexFromArgb(
    towardsPaper('outline', scheme.neutralVariantPalette.tone(isDark ? 70 : 50), isDark),
  );
  return colours;
}

/**
 * The reading pages other than the theme's own, the same in the light and the dark theme: the
 * ground, the passage's ink (7:1 or more on the ground and on the highlight), the source line's
 * (4.5:1 or more), the sentence being read aloud and the word inside it (the ink 7:1 or more on
 * both).
 */
export const PAGES = {
  paper: {
    background: '#FFFDF8',
    text: '#1E1C19',
    secondary: '#5A554D',
    highlight: '#F4E7C2',
    word: '#E6CC86',
  },
  sepia: {
    background: '#F4E9D3',
    text: '#3B2F21',
    secondary: '#66573F',
    highlight: '#E7D4AA',
    word: '#DDC183',
  },
  night: {
    background: '#15130F',
    text: '#DDD7CB',
    secondary: '#A59F93',
    highlight: '#3A3322',
    word: '#4C3F22',
  },
};

// WCAG 2.1 contrast of two opaque colours.
function luminance(argb) {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const s = ((argb >> shift) & 255) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a, b) {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The tone of `palette` nearest to `tone` that stands out from every ground by `ratio`: moved
 * away from the grounds one step at a time, so a page of another tone keeps each pair legible.
 */
function toneAgainst(palette, tone, grounds, ratio) {
  const meets = (t) => grounds.every((ground) => contrast(palette.tone(t), ground) >= ratio);
  const groundTone = Hct.fromInt(grounds[0]).tone;
  const step = tone > groundTone ? 0.5 : -0.5;
  let t = tone;
  while (!meets(t) && t + step >= 0 && t + step <= 100) t += step;
  if (!meets(t)) throw new Error(`no tone of the palette reaches ${ratio}:1 on its grounds`);
  return palette.tone(t);
}

// Text on a ground needs 4.5:1, a shape that must be seen (an icon, an edge, a fill) 3:1.
const TEXT = 4.5;
const SHAPE = 3;

/**
 * The Material 3 roles of a reading page, from the page's own tone: the surfaces are the page and
 * tones of its hue stepping away from it, as a scheme's surfaces step from its surface; the
 * accents keep the app's palettes, harmonised with the page, at the tones that reach their
 * contrast on it. Dark pages take the dark scheme's tones.
 */
function pageColours({ background }) {
  const groundArgb = argbFromHex(background);
  const ground = Hct.fromInt(groundArgb);
  const isDark = ground.tone < 50;
  const app = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), isDark, 0);
  const accent = (palette) =>
    TonalPalette.fromHueAndChroma(
      Hct.fromInt(Blend.harmonize(palette.keyColor.toInt(), groundArgb)).hue,
      palette.chroma,
    );
  const primary = accent(app.primaryPalette);
  const secondary = accent(app.secondaryPalette);
  const tertiary = accent(app.tertiaryPalette);
  // Errors stay red on every page.
  const error = app.errorPalette;
  const neutralChroma = Math.max(4, ground.chroma);
  const neutral = TonalPalette.fromHueAndChroma(ground.hue, neutralChroma);
  const variant = TonalPalette.fromHueAndChroma(ground.hue, neutralChroma + 2);
  const T = ground.tone;
  // Towards the ink: darker on a light page, lighter on a dark one.
  const into = (steps) => Math.min(100, Math.max(0, isDark ? T + steps : T - steps));
  const by = (light, dark) => (isDark ? dark : light);

  const c = {};
  c.surface = groundArgb;
  c.surfaceDim = isDark ? groundArgb : neutral.tone(into(11));
  c.surfaceBright = isDark ? neutral.tone(into(18)) : groundArgb;
  c.surfaceContainerLowest = neutral.tone(isDark ? Math.max(0, T - 2) : Math.min(100, T + 2));
  c.surfaceContainerLow = neutral.tone(into(by(2, 4)));
  c.surfaceContainer = neutral.tone(into(by(4, 6)));
  c.surfaceContainerHigh = neutral.tone(into(by(6, 11)));
  c.surfaceContainerHighest = neutral.tone(into(by(8, 16)));
  c.surfaceVariant = variant.tone(into(by(8, 24)));
  const surfaces = [
    c.surface,
    c.surfaceContainerLowest,
    c.surfaceContainerLow,
    c.surfaceContainer,
    c.surfaceContainerHigh,
    c.surfaceContainerHighest,
    c.surfaceVariant,
  ];
  // Containers keep clear of the page: no lighter than the scheme's own on a darker page.
  const container = (palette) => palette.tone(isDark ? Math.max(30, T + 24) : Math.min(90, T - 8));
  c.primaryContainer = container(primary);
  c.secondaryContainer = container(secondary);
  c.tertiaryContainer = container(tertiary);
  c.errorContainer = container(error);
  c.onSurface = toneAgainst(neutral, by(10, 90), surfaces, TEXT);
  c.onSurfaceVariant = toneAgainst(variant, by(30, 80), surfaces, TEXT);
  c.outline = toneAgainst(variant, by(50, 60), surfaces, SHAPE);
  c.outlineVariant = variant.tone(into(by(19, 24)));
  // The accents are text too (the day number, text buttons) and fill progress on its track.
  c.track = c.secondaryContainer;
  const grounds = [...surfaces, c.track];
  c.primary = toneAgainst(primary, by(40, 80), grounds, TEXT);
  c.secondary = toneAgainst(secondary, by(40, 80), grounds, TEXT);
  c.tertiary = toneAgainst(tertiary, by(40, 80), grounds, TEXT);
  c.error = toneAgainst(error, by(40, 80), grounds, TEXT);
  c.surfaceTint = c.primary;
  for (const [name, palette] of [
    ['Primary', primary],
    ['Secondary', secondary],
    ['Tertiary', tertiary],
    ['Error', error],
  ]) {
    const role = name.toLowerCase();
    c[`on${name}`] = toneAgainst(palette, by(100, 20), [c[role]], TEXT);
    // The week card's muted lines are the primary container's ink at 80 %: it keeps a margin.
    c[`on${name}Container`] = toneAgainst(
      palette,
      by(30, 90),
      [c[`${role}Container`]],
      role === 'primary' ? 7 : TEXT,
    );
  }
  c.inverseSurface = neutral.tone(by(20, 90));
  c.inverseOnSurface = toneAgainst(neutral, by(95, 20), [c.inverseSurface], TEXT);
  c.inversePrimary = toneAgainst(primary, by(80, 40), [c.inverseSurface], TEXT);
  c.shadow = neutral.tone(0);
  c.scrim = neutral.tone(0);
  c.dayRing = toneAgainst(
    variant,
    by(50, 70),
    [c.surface, c.surfaceContainerHighest, c.primaryContainer],
    SHAPE,
  );
  const colours = Object.fromEntries(
    [...ROLES, 'track', 'dayRing'].map((role) => [role, hexFromArgb(c[role])]),
  );
  colours.backdrop = rgba(variant.tone(20), 0.4);
  return { dark: isDark, colours };
}

export async function themeModule() {
  const pages = Object.fromEntries(
    Object.entries(PAGES).map(([name, page]) => [name, { ...page, ...pageColours(page) }]),
  );
  const text = `// Generated by scripts/make_theme.mjs from the seed ${SEED}; do not edit by hand.

export type SchemeColours = Record<${ROLES.map((r) => `'${r}'`).join(' | ')} | 'backdrop' | 'track' | 'dayRing', string>;

export const SCHEME_COLOURS: { light: SchemeColours; dark: SchemeColours } = ${JSON.stringify({
    light: schemeColours(false),
    dark: schemeColours(true),
  })};

/** A reading page: its ground and inks, whether it is dark, and its scheme's roles. */
export type PageScheme = {
  background: string;
  text: string;
  secondary: string;
  highlight: string;
  word: string;
  dark: boolean;
  colours: SchemeColours;
};

export const PAGE_SCHEMES: Record<${Object.keys(PAGES)
    .map((name) => `'${name}'`)
    .join(' | ')}, PageScheme> = ${JSON.stringify(pages)};
`;
  const options = await prettier.resolveConfig(target);
  return prettier.format(text, { ...options, filepath: target });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = await themeModule();
  if (process.argv.includes('--stdout')) process.stdout.write(text);
  else writeFileSync(target, text);
}
