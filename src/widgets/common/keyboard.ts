import type { KeyboardEvent } from 'react';

type KeyProps = {
  onKeyDown: (event: KeyboardEvent) => void;
  onKeyUp: (event: KeyboardEvent) => void;
};

/**
 * Space presses a control whose role is not "button" (checkbox, radio, tab): the web's pressables
 * take Space only for buttons. Native has no key events, so this changes nothing there.
 */
export function spaceActivates(onPress: (() => void) | null | undefined): KeyProps | object {
  if (!onPress) return {};
  return {
    // Keeps the page from scrolling; the press comes on release, as with a real button.
    onKeyDown: (event: KeyboardEvent) => {
      if (isSpace(event)) event.preventDefault();
    },
    onKeyUp: (event: KeyboardEvent) => {
      if (isSpace(event) && event.target === event.currentTarget) onPress();
    },
  };
}

function isSpace(event: KeyboardEvent): boolean {
  return event.key === ' ' || event.key === 'Spacebar';
}
