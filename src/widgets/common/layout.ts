import type { ViewStyle } from 'react-native';

/** Widest a page's content column grows; wider windows centre it. */
export const pageMaxWidth = 640;
/** Widest the bottom sheet grows. */
export const sheetMaxWidth = 640;
/** Widest a dialog grows, and the room it leaves at each side of a narrow window. */
export const dialogMaxWidth = 560;
const DIALOG_MARGIN = 24;

/**
 * Widest the passage's column grows, padding included: its 19-point lines then hold about 65
 * characters, under the 70 past which long lines tire the eye.
 */
export const passageMaxWidth = 640;

/** A page's content: the window's width up to `pageMaxWidth`, centred. */
export const readableColumn: ViewStyle = {
  width: '100%',
  maxWidth: pageMaxWidth,
  alignSelf: 'center',
};

/** Read by screen readers, drawn nowhere, and takes no room. */
export const spokenOnly: ViewStyle = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  opacity: 0,
};

/** A dialog's width in a window `windowWidth` wide. */
export function dialogWidth(windowWidth: number): number {
  return Math.max(0, Math.min(dialogMaxWidth, windowWidth - 2 * DIALOG_MARGIN));
}

/** A pill: a row of an icon and a short text in a fully rounded frame. */
export const pillShape: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 6,
  paddingHorizontal: 12,
  paddingVertical: 6,
  borderRadius: 999,
};
