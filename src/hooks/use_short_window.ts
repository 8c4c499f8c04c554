import { useWindowDimensions } from 'react-native';

// Below this height, counted in text at its normal size, the reading screen keeps to one bottom
// row and a PDF to one line of day header.
const SHORT_HEIGHT = 560;

/**
 * Whether the window is short for its text: landscape, 200 % zoom, or large system text, which
 * fits fewer lines into the same height (the web reports a font scale of 1).
 */
export function useShortWindow(): boolean {
  const { height, fontScale } = useWindowDimensions();
  return height / Math.max(1, fontScale) < SHORT_HEIGHT;
}
