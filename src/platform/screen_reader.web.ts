import type { ScreenReader } from './screen_reader.types';

// A browser does not say whether a screen reader runs (react-native-web answers yes to all).
// Bars stepped aside on the web stay in the page's accessibility tree and come back on focus.
export const screenReader: ScreenReader = {
  isOn: () => Promise.resolve(false),
  onChange: () => () => undefined,
};
