import { act, renderHook } from '@testing-library/react-native';

import {
  AppTheme,
  type AppThemeData,
  lerpTheme,
  navigationThemeOf,
  useAnimatedTheme,
} from './theme';

describe('AppTheme', () => {
  it('gives the light theme a paper page, title bar and surface so open tiles blend in', () => {
    const { colors } = AppTheme.light();
    expect([colors.page, colors.titleBar, colors.surface, colors.background]).toEqual([
      '#FBF7EF',
      '#FBF7EF',
      '#FBF7EF',
      '#FBF7EF',
    ]);
    expect(colors.primary.toUpperCase()).toBe('#106B57');
    expect(colors.surfaceContainerHighest.toUpperCase()).toBe('#DEE4E0');
  });

  it('keeps the generated surface in the dark theme', () => {
    const { colors } = AppTheme.dark();
    // Tones 6 and 80 of the seed's tonal-spot palettes.
    expect([colors.page, colors.surface, colors.background].map((c) => c.toUpperCase())).toEqual([
      '#0F1512',
      '#0F1512',
      '#0F1512',
    ]);
    expect(colors.primary.toUpperCase()).toBe('#87D6BD');
  });

  it.each([
    ['light', AppTheme.light(), '#23201B'],
    ['dark', AppTheme.dark(), '#dee4e0'],
  ])('draws the %s reading styles in the reading colour', (_name, theme, ink) => {
    expect(theme.textStyles.bodyLarge).toMatchObject({ fontSize: 19, color: ink });
    expect(theme.textStyles.bodyLarge.lineHeight).toBeCloseTo(30.4);
    expect(theme.textStyles.bodyMedium).toMatchObject({ fontSize: 16, lineHeight: 24, color: ink });
    expect(theme.colors.readingText).toBe(ink);
    expect(theme.fonts.bodyLarge.fontSize).toBe(19);
  });

  it.each([
    ['headlineMedium', 'rgba(0, 0, 0, 0.54)', 'rgba(255, 255, 255, 0.7)'],
    ['displaySmall', 'rgba(0, 0, 0, 0.54)', 'rgba(255, 255, 255, 0.7)'],
    ['bodySmall', 'rgba(0, 0, 0, 0.54)', 'rgba(255, 255, 255, 0.7)'],
    ['headlineSmall', 'rgba(0, 0, 0, 0.87)', '#FFFFFF'],
    ['labelLarge', 'rgba(0, 0, 0, 0.87)', '#FFFFFF'],
    ['titleSmall', '#000000', '#FFFFFF'],
    ['labelSmall', '#000000', '#FFFFFF'],
  ] as const)('colours %s as the base text table says', (key, light, dark) => {
    expect(AppTheme.light().textStyles[key].color).toBe(light);
    expect(AppTheme.dark().textStyles[key].color).toBe(dark);
  });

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
    expect(lerpTheme(light, dark, 0).colors.page).toBe('rgba(251, 247, 239, 1)');
    expect(lerpTheme(light, dark, 0.5).colors.page).toBe('rgba(133, 134, 129, 1)');
    expect(lerpTheme(light, dark, 0.5).textStyles.titleSmall.color).toBe('rgba(128, 128, 128, 1)');
    expect(lerpTheme(light, dark, 1)).toBe(dark);
  });
});

describe('useAnimatedTheme', () => {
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
    expect(result.current).toBe(light);

    rerender({ target: dark });
    act(() => jest.advanceTimersByTime(100));
    const midway = result.current.colors.page;
    expect([light.colors.page, dark.colors.page]).not.toContain(midway);

    act(() => jest.advanceTimersByTime(150));
    expect(result.current).toBe(dark);
  });
});
