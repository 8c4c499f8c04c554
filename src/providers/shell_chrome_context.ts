import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

import type { AppThemeData } from '../theme';

/**
 * What the reading screen tells the frame around it: the theme of its page, which the tab bar or
 * rail takes on the Read tab and the system bars while it is `shown` (not under another tab or a
 * page), whether its bars step aside for the passage, and how to bring them back.
 */
export type ReadingChrome = {
  /** Null until the reading screen is built, and once it is gone. */
  theme: AppThemeData | null;
  shown: boolean;
  hidden: boolean;
  reveal: () => void;
};

const NONE: ReadingChrome = { theme: null, shown: false, hidden: false, reveal: () => undefined };

/** The one value the reading screen writes and the frame's bars read, outside React's state. */
export class ShellChrome {
  private current: ReadingChrome = NONE;
  private readonly listeners = new Set<() => void>();

  readonly get = (): ReadingChrome => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: ReadingChrome): void {
    const now = this.current;
    if (
      next.theme === now.theme &&
      next.shown === now.shown &&
      next.hidden === now.hidden &&
      next.reveal === now.reveal
    ) {
      return;
    }
    this.current = next;
    for (const listener of this.listeners) listener();
  }
}

export const ShellChromeContext = createContext<ShellChrome | null>(null);

const noStore = () => () => undefined;
const none = () => NONE;

/** The reading screen's chrome as it last told it; nothing outside a provider. */
export function useReadingChrome(): ReadingChrome {
  const chrome = useContext(ShellChromeContext);
  const get = chrome?.get ?? none;
  return useSyncExternalStore(chrome?.subscribe ?? noStore, get, get);
}

/**
 * Tells the frame the reading screen's page theme, whether it is on show, and whether its bars
 * step aside (only while on show).
 */
export function useTellReadingChrome({
  theme,
  shown,
  hidden,
  reveal,
}: Omit<ReadingChrome, 'theme'> & { theme: AppThemeData }): void {
  const chrome = useContext(ShellChromeContext);
  useEffect(() => {
    chrome?.set({ theme, shown, hidden: shown && hidden, reveal });
  }, [chrome, theme, shown, hidden, reveal]);
  useEffect(() => () => chrome?.set(NONE), [chrome]);
}
