import { createContext, useContext, useEffect } from 'react';

import type { Announcer } from '../platform/announcer.types';

const silent: Announcer = {
  announce: () => undefined,
  focus: () => undefined,
  keepFocus: () => () => undefined,
};

/** The platform's announcer, provided from main.tsx; silent where none is provided. */
export const AnnouncerContext = createContext<Announcer>(silent);

export function useAnnouncer(): Announcer {
  return useContext(AnnouncerContext);
}

/**
 * Announces `message` whenever it changes, or `key` does (the same message shown again); null
 * says nothing.
 */
export function useAnnouncement(message: string | null, key?: number) {
  const announcer = useAnnouncer();
  useEffect(() => {
    if (message !== null && message !== '') announcer.announce(message);
  }, [announcer, message, key]);
}
