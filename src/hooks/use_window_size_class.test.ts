import { windowSizeClass } from './use_window_size_class';

describe('windowSizeClass', () => {
  it.each([
    [360, 640, 'compact'],
    [412, 915, 'compact'],
    [599, 900, 'compact'],
    [600, 900, 'medium'],
    [839, 1000, 'medium'],
    [840, 800, 'expanded'],
    [1280, 800, 'expanded'],
    // A phone on its side: wide enough to be expanded, too short for it.
    [915, 412, 'medium'],
    [840, 479, 'medium'],
  ] as const)('lays out %s by %s as %s', (width, height, sizeClass) => {
    expect(windowSizeClass(width, height)).toBe(sizeClass);
  });
});
