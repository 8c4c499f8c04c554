import type { HostInstance } from 'react-native';

/** Speaks to whoever uses a screen reader: a short message, or a move of their focus. */
export interface Announcer {
  /** Says `message` without moving the focus. */
  announce(message: string): void;
  /** Moves the keyboard (web) or screen-reader (native) focus to `view`. */
  focus(view: HostInstance | null): void;
  /** Remembers what has the keyboard focus now; the function returned gives the focus back. */
  keepFocus(): () => void;
}
