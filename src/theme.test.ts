/*
 * Pins down the app's colours and type as values and then measures whether they can be read. The
 * first groups check what AppTheme builds from the generated roles, how lerpTheme blends two
 * themes, and how useAnimatedTheme steps through that blend on a faked clock. The contrast groups
 * flatten tables of front, ground and bar into one case per pairing, so a failure names the exact
 * colour pair. The last groups follow a page colour through pageTheme, readingPage and
 * passageType, which must agree with each other. Object identity (toBe) matters here as well as
 * equal content, because the hook compares themes by reference.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, renderHook } from '@testing-library/react-native';

import { defaultReadingSettings, PAGE_COLOURS } from './models/reading_settings';
import { contrast, rgbOf } from './test/contrast';
import {
  AppTheme,
  type AppThemeData,
  lerpTheme,
  navigationThemeOf,
  pageTheme,
  passageType,
  readingPage,
  useAnimatedTheme,
} from './theme';
import { SCHEME_COLOURS } from './theme_colors.generated';

describe('AppTheme', () => {
  it('ships the colour roles the generator works out from the seed today', () => {
    const root = join(__dirname, '..');
    // Runs under the same Node binary as the tests, with the project root as working directory
    // because the script path is relative. The utf8 encoding gives strings, without which the
    // comparisons below would see Buffers.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/make_theme.mjs', '--stdout'],
      { cwd: root, encoding: 'utf8' },
    );
    // Checked before the output, so that a generator that fails shows its own message rather than
    // a long file difference.
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(readFileSync(join(root, 'src', 'theme_colors.generated.ts'), 'utf8'));
  });

  it.each([
    ['light', '#FBF7EF'],
    ['dark', SCHEME_COLOURS.dark.surface],
  ] as const)(
    'lays the %s theme on a page of %s and keeps every other generated role',
    (name, page) => {
      const { colors } = AppTheme[name]();
      // The light page, title bar and surface are one paper colour, so open tiles blend in.
      expect([colors.page, colors.titleBar, colors.surface, colors.background]).toEqual([
        page,
        page,
        page,
        page,
      ]);
      const generated = SCHEME_COLOURS[name];
      // The surface is left out because the light theme replaces the generated one with its paper
      // colour; the roles compared here must come through the build untouched.
      const roles = (Object.keys(generated) as (keyof typeof generated)[]).filter(
        (role) => role !== 'surface',
      );
      expect(Object.fromEntries(roles.map((role) => [role, colors[role]]))).toEqual(
        Object.fromEntries(roles.map((role) => [role, generated[role]])),
      );
    },
  );

  it.each([
    ['light', AppTheme.light(), '#23201B'],
    ['dark', AppTheme.dark(), SCHEME_COLOURS.dark.onSurface],
  ])('draws the %s reading styles in the reading colour', (_name, theme, ink) => {
    expect(theme.textStyles.bodyLarge).toMatchObject({ fontSize: 19, color: ink });
    // 19 × 1.6 is a floating-point product, so it is compared loosely; 16 × 1.5 is exactly 24 and
    // can be matched as it stands.
    expect(theme.textStyles.bodyLarge.lineHeight).toBeCloseTo(30.4);
    expect(theme.textStyles.bodyMedium).toMatchObject({ fontSize: 16, lineHeight: 24, color: ink });
    expect(theme.colors.readingText).toBe(ink);
    // The fonts are the text styles with the colour stripped, so they must carry the reading size
    // of 19 and not the type scale's 16.
    expect(theme.fonts.bodyLarge.fontSize).toBe(19);
  });

  // One row or more for each emphasis: muted, strong, then full. In the dark theme strong and full
  // are both plain white, so only the light column tells them apart.
  it.each([
    ['headlineMedium', 'rgba(0, 0, 0, 0.6)', 'rgba(255, 255, 255, 0.7)'],
    ['displaySmall', 'rgba(0, 0, 0, 0.6)', 'rgba(255, 255, 255, 0.7)'],
    ['bodySmall', 'rgba(0, 0, 0, 0.6)', 'rgba(255, 255, 255, 0.7)'],
    ['headlineSmall', 'rgba(0, 0, 0, 0.87)', '#FFFFFF'],
    ['labelLarge', 'rgba(0, 0, 0, 0.87)', '#FFFFFF'],
    ['titleSmall', '#000000', '#FFFFFF'],
    ['labelSmall', '#000000', '#FFFFFF'],
  ] as const)('colours %s as the base text table says', (key, light, dark) => {
    expect(AppTheme.light().textStyles[key].color).toBe(light);
    expect(AppTheme.dark().textStyles[key].color).toBe(dark);
  });

  // Callers must hold on to a theme they pass to useAnimatedTheme: it compares by reference, so a
  // fresh but equal theme on each render would count as a new target and restart the blend.
  it('builds a new theme on every call', () => {
    expect(AppTheme.light()).not.toBe(AppTheme.light());
    expect(AppTheme.light()).toEqual(AppTheme.light());
  });

  it('hands the page and title bar colours to navigation', () => {
    const nav = navigationThemeOf(AppTheme.light());
    expect(nav.colors.background).toBe('#FBF7EF');
    expect(nav.colors.card).toBe('#FBF7EF');
    expect(navigationThemeOf(AppTheme.dark()).dark).toBe(true);
  });

  it('blends colours between the two themes and lands exactly on the target', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    // Only t of 1 or more returns early, so at 0 the colour still goes through the blend and comes
    // back in rgba form: #FBF7EF is 251, 247, 239.
    expect(lerpTheme(light, dark, 0).colors.page).toBe('rgba(251, 247, 239, 1)');
    // Averages each channel and rounds it once, the same arithmetic lerpTheme does at 0.5.
    const halfway = rgbOf(light.colors.page).map((v, i) =>
      Math.round((v + rgbOf(dark.colors.page)[i]) / 2),
    );
    expect(lerpTheme(light, dark, 0.5).colors.page).toBe(`rgba(${halfway.join(', ')}, 1)`);
    // Black to white at one half is 127.5 in each channel, which rounds up to 128.
    expect(lerpTheme(light, dark, 0.5).textStyles.titleSmall.color).toBe('rgba(128, 128, 128, 1)');
    // The end of a blend is the target object itself, not a copy; the hook's early return for an
    // unchanged target relies on this.
    expect(lerpTheme(light, dark, 1)).toBe(dark);
  });
});

describe('useAnimatedTheme', () => {
  // The hook works out its progress from Date.now and requests animation frames, so the tests need
  // a clock they can move by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves to a new theme over 200 ms', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    const { result, rerender } = renderHook(
      ({ target }: { target: AppThemeData }) => useAnimatedTheme(target),
      {
        initialProps: { target: light },
      },
    );
    // The first target is shown at once: the effect finds it already on show and asks for no
    // frame.
    expect(result.current).toBe(light);

    rerender({ target: dark });
    // Halfway through the 200 ms. The exact blend depends on when the last frame ran, so only the
    // two end colours are ruled out.
    act(() => jest.advanceTimersByTime(100));
    const midway = result.current.colors.page;
    expect([light.colors.page, dark.colors.page]).not.toContain(midway);

    // Brings the total to 250 ms, past the 200 ms duration, so a frame has run with its progress
    // capped at 1.
    act(() => jest.advanceTimersByTime(150));
    expect(result.current).toBe(dark);
  });

  it('switches on the next frame without a blend when the duration is 0 (reduce motion)', () => {
    const light = AppTheme.light();
    const dark = AppTheme.dark();
    const shown: AppThemeData[] = [];
    const { rerender } = renderHook(
      ({ target }: { target: AppThemeData }) => {
        const theme = useAnimatedTheme(target, 0);
        // Keeps the theme of every render, since a blend shown for a single frame would not be
        // visible in the final result.
        shown.push(theme);
        return theme;
      },
      { initialProps: { target: light } },
    );
    rerender({ target: dark });
    // Long enough for one frame of about 16 ms. With a duration of 0 the first step takes its
    // progress as 1 without dividing by the duration.
    act(() => jest.advanceTimersByTime(20));
    expect(shown.at(-1)).toBe(dark);
    // A blended theme is a new object, so comparing by reference catches even one intermediate
    // render.
    expect(shown.every((theme) => theme === light || theme === dark)).toBe(true);
  });
});

describe('contrast', () => {
  // The last row shows that a translucent front is laid over its ground before measuring:
  // half-opaque black on white becomes a mid grey at about 3.95, where ignoring the alpha would
  // give 21.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.95],
  ])('computes the ratio of %s on %s', (front, back, ratio) => {
    expect(contrast(front, back)).toBeCloseTo(ratio, 1);
  });

  type Colours = AppThemeData['colors'];
  type Ground =
    | 'page'
    | 'surfaceContainer'
    | 'surfaceContainerLow'
    | 'surfaceContainerHighest'
    | 'primaryContainer'
    | 'track';
  // What is drawn, on which grounds it is drawn, and the bar: 4.5 for text, 3 for shapes.
  const pairs: [what: string, front: (t: AppThemeData) => string, on: Ground[], bar: number][] = [
    [
      'muted text',
      (t) => t.colors.onSurfaceVariant,
      [
        'page',
        'surfaceContainer',
        'surfaceContainerLow',
        'surfaceContainerHighest',
        'primaryContainer',
      ],
      4.5,
    ],
    [
      'muted text style',
      (t) => t.textStyles.bodySmall.color,
      ['page', 'surfaceContainerLow', 'surfaceContainerHighest'],
      4.5,
    ],
    ['reading text', (t) => t.colors.readingText, ['page'], 4.5],
    [
      'primary text (day number, counter)',
      (t) => t.colors.primary,
      ['page', 'surfaceContainerHighest'],
      4.5,
    ],
    [
      'muted text on the week card',
      (t) => t.colors.onPrimaryContainerMuted,
      ['primaryContainer'],
      4.5,
    ],
    ['open genre tile border', (t) => t.colors.outline, ['page'], 3],
    [
      'unread week dots',
      (t) => t.colors.dayRing,
      ['page', 'surfaceContainerHighest', 'primaryContainer'],
      3,
    ],
    [
      'read week dots, progress fill and its stop mark',
      (t) => t.colors.primary,
      ['primaryContainer', 'page', 'track'],
      3,
    ],
  ];
  // The front getter goes last because the test title takes its four placeholders from the values
  // before it. It is a function since some colours sit in the text styles and not among the colour
  // roles.
  const cases = (['light', 'dark'] as const).flatMap((name) =>
    pairs.flatMap(([what, front, grounds, bar]) =>
      grounds.map((ground) => [name, what, ground, bar, front] as const),
    ),
  );

  it.each(cases)('%s: %s on %s reaches %s:1', (name, _what, ground, bar, front) => {
    const theme = AppTheme[name]();
    const back = (theme.colors as Colours)[ground];
    expect(contrast(front(theme), back)).toBeGreaterThanOrEqual(bar);
  });
});

describe('the reading pages', () => {
  const cases = (['light', 'dark'] as const).flatMap((name) =>
    PAGE_COLOURS.map((page) => [name, page] as const),
  );

  it.each(cases)('%s theme, %s page: the passage reads at 7:1 or more', (name, page) => {
    const theme = AppTheme[name]();
    const colours = readingPage(page, theme);
    const { body, title } = passageType({ ...defaultReadingSettings, page }, 'sans', theme);
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(7);
    expect(contrast(body.color as string, colours.background)).toBeGreaterThanOrEqual(7);
    // The title needs its own check: on the System page it keeps the headline style's colour,
    // which in the light theme is black at 0.87 and not the passage ink.
    expect(contrast(title.color as string, colours.background)).toBeGreaterThanOrEqual(7);
    // The sentence and the word being read aloud stay as legible, the word marked apart.
    expect(contrast(colours.text, colours.highlight)).toBeGreaterThanOrEqual(7);
    expect(contrast(colours.text, colours.word)).toBeGreaterThanOrEqual(7);
    expect(colours.word).not.toBe(colours.highlight);
    // Source line, attribution and word count.
    expect(contrast(colours.secondary, colours.background)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as const)(
    'sets the passage at the defaults exactly as the %s theme does',
    (name) => {
      const theme = AppTheme[name]();
      const { bodyLarge, headlineSmall } = theme.textStyles;
      const type = passageType(defaultReadingSettings, 'sans', theme);
      expect(type.page.background).toBe(theme.colors.page);
      // Size 19 over the theme's 19 gives a scale of 1, so body and title keep their sizes; only
      // the title's face changes, to bold.
      expect(type.body).toEqual(bodyLarge);
      expect(type.title).toEqual({ ...headlineSmall, fontFamily: 'Roboto_700Bold' });
      // About 0.6 of a 30.4 line between paragraphs.
      expect(type.paragraphGap).toBe(18);
    },
  );

  it('sizes, spaces and faces the passage and its title by the settings', () => {
    const theme = AppTheme.light();
    const type = passageType(
      { ...defaultReadingSettings, textSize: 30, lineSpacing: 'relaxed', page: 'sepia' },
      'serif',
      theme,
    );
    // Relaxed spacing multiplies by 1.9, so 30 gives 57. The serif face drops the type scale's 0.5
    // tracking, hence the 0.
    expect(type.body).toMatchObject({
      fontFamily: 'Literata_400Regular',
      fontSize: 30,
      lineHeight: 57,
      letterSpacing: 0,
      color: readingPage('sepia', theme).text,
    });
    // The title grows with the body: 24 × 30 / 19 is about 37.9, rounded to 38. The paragraph gap
    // is 57 × 0.6 = 34.2, rounded to 34.
    expect(type.title).toMatchObject({ fontFamily: 'Literata_700Bold', fontSize: 38 });
    expect(type.paragraphGap).toBe(34);
  });
});

describe('the page schemes', () => {
  type Role = keyof AppThemeData['colors'];
  const surfaces: Role[] = [
    'page',
    'surfaceContainerLowest',
    'surfaceContainerLow',
    'surfaceContainer',
    'surfaceContainerHigh',
    'surfaceContainerHighest',
  ];
  // Each role drawn on the reading screen, the grounds it is drawn on, and its bar.
  const pairs: [front: Role, grounds: Role[], bar: number][] = [
    ['onSurface', surfaces, 4.5],
    ['onSurfaceVariant', surfaces, 4.5],
    ['primary', surfaces, 4.5],
    ['secondary', surfaces, 4.5],
    ['error', surfaces, 4.5],
    ['outline', surfaces, 3],
    ['primary', ['track', 'primaryContainer'], 3],
    ['onPrimary', ['primary'], 4.5],
    ['onSecondary', ['secondary'], 4.5],
    ['onError', ['error'], 4.5],
    ['onPrimaryContainer', ['primaryContainer'], 4.5],
    ['onSecondaryContainer', ['secondaryContainer'], 4.5],
    ['onTertiaryContainer', ['tertiaryContainer'], 4.5],
    ['onErrorContainer', ['errorContainer'], 4.5],
    ['onPrimaryContainerMuted', ['primaryContainer'], 4.5],
    ['inverseOnSurface', ['inverseSurface'], 4.5],
    ['dayRing', ['page', 'surfaceContainerHighest', 'primaryContainer'], 3],
  ];
  // A page other than System is the same in both themes (tested below).
  const themes = [
    ['System in the light theme', 'system', 'light'],
    ['System in the dark theme', 'system', 'dark'],
    ['Paper', 'paper', 'light'],
    ['Sepia', 'sepia', 'light'],
    ['Night', 'night', 'light'],
  ] as const;
  const cases = themes.flatMap(([label, page, name]) =>
    pairs.flatMap(([front, grounds, bar]) =>
      grounds.map((ground) => [label, front, ground, bar, page, name] as const),
    ),
  );

  it.each(cases)('%s: %s on %s reaches %s:1', (_label, front, ground, bar, page, name) => {
    const { colors } = pageTheme(page, AppTheme[name]());
    expect(contrast(colors[front] as string, colors[ground] as string)).toBeGreaterThanOrEqual(bar);
  });

  it.each(themes)('%s: the muted and strong text styles read at 4.5:1', (_label, page, name) => {
    const { colors, textStyles, uiText } = pageTheme(page, AppTheme[name]());
    // The body style comes from uiText because the one in textStyles is recoloured with the
    // passage ink, so it would not test the strong text colour.
    for (const style of [textStyles.bodySmall, textStyles.labelLarge, uiText.bodyLarge]) {
      for (const ground of surfaces) {
        expect(contrast(style.color, colors[ground] as string)).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it.each(['light', 'dark'] as const)('is the app theme itself for System (%s)', (name) => {
    const app = AppTheme[name]();
    expect(pageTheme('system', app)).toBe(app);
  });

  it.each([
    ['paper', false],
    ['sepia', false],
    ['night', true],
  ] as const)('lays the %s page under everything, the same in both themes', (page, dark) => {
    const light = pageTheme(page, AppTheme.light());
    // Page themes are built once per page colour and cached, so both calls return one shared
    // object; changing it in place would affect every later caller.
    expect(pageTheme(page, AppTheme.dark())).toBe(light);
    // readingPage takes its colours straight from the page scheme, while the theme gets them
    // through the build; if the two differed, the passage would sit on a patch unlike the screen
    // around it.
    const { background, text } = readingPage(page, light);
    expect(light.dark).toBe(dark);
    expect([light.colors.page, light.colors.surface, light.colors.titleBar]).toEqual([
      background,
      background,
      background,
    ]);
    expect(light.colors.readingText).toBe(text);
    expect(passageType({ ...defaultReadingSettings, page }, 'sans', light).page.background).toBe(
      light.colors.page,
    );
  });
});
