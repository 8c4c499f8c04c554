import { useWindowDimensions } from 'react-native';

/** Material's window size classes, by width: under 600, 600 to 839, 840 and up. */
export type WindowSizeClass = 'compact' | 'medium' | 'expanded';

// Below this height (a phone on its side) an expanded width still lays out as medium.
const COMPACT_HEIGHT = 480;

export function windowSizeClass(width: number, height: number): WindowSizeClass {
  if (width < 600) return 'compact';
  if (width < 840 || height < COMPACT_HEIGHT) return 'medium';
  return 'expanded';
}

/** The window's size class; a phone held sideways (915 by 412) is medium. */
export function useWindowSizeClass(): WindowSizeClass {
  const { width, height } = useWindowDimensions();
  return windowSizeClass(width, height);
}
