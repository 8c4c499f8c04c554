import type { KeyboardEvent } from 'react';
import type { PressableProps } from 'react-native';

type KeyProps = Required<Pick<PressableProps, 'onKeyDown' | 'onKeyUp'>>;

/**
 * Space presses a control whose role is not "button" (checkbox, radio, tab): the web's pressables
 * take Space only for buttons. react-native-web hands these handlers the DOM's keyboard event;
 * React Native's own key events (hardware keyboards) carry their key in `nativeEvent` only and are
 * left to the platform, so this changes nothing on Android and iOS.
 */
export function spaceActivates(onPress: (() => void) | null | undefined): KeyProps | object {
  if (!onPress) return {};
  return {
    // Keeps the page from scrolling; the press comes on release, as with a real button.
    onKeyDown: (event) => {
      if (isSpace(event)) event.preventDefault();
    },
    onKeyUp: (event) => {
      if (isSpace(event) && event.target === event.currentTarget) onPress();
    },
  } satisfies KeyProps;
}

function isSpace(event: object): boolean {
  const { key } = event as Partial<KeyboardEvent>;
  return key === ' ' || key === 'Spacebar';
}
