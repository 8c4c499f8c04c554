import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './announcer.types';

/** TalkBack and VoiceOver speak the message when they are on. */
export const announcer: Announcer = {
  announce: (message) => AccessibilityInfo.announceForAccessibility(message),
  focus(view) {
    if (view) AccessibilityInfo.sendAccessibilityEvent(view, 'focus');
  },
  // The screen reader goes back to where it was when a modal closes.
  keepFocus: () => () => undefined,
};
