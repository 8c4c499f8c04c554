import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { Announcer } from './announcer.types';

/** TalkBack and VoiceOver speak the message when they are on. */
export const announcer: Announcer = {
  announce: (message) => AccessibilityInfo.announceForAccessibility(message),
  focus(view) {
    const node = view ? findNodeHandle(view) : null;
    if (node != null) AccessibilityInfo.setAccessibilityFocus(node);
  },
  // The screen reader goes back to where it was when a modal closes.
  keepFocus: () => () => undefined,
};
