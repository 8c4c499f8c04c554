import { AccessibilityInfo } from 'react-native';

import type { ScreenReader } from './screen_reader.types';

// TalkBack and VoiceOver skip what is drawn out of sight, so bars that step aside would be out of
// their reach: the screen asks before moving them.
export const screenReader: ScreenReader = {
  isOn: () => AccessibilityInfo.isScreenReaderEnabled(),
  onChange(listener) {
    const subscription = AccessibilityInfo.addEventListener('screenReaderChanged', listener);
    return () => subscription.remove();
  },
};
