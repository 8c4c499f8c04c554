import { createContext, createElement, useContext } from 'react';
import type { ReactNode } from 'react';

import type { Tallyo } from '../services/tallyo';

/** What the screens may do with the usage-event beacon: send an event and forget it. */
export type UsageEvents = Pick<Tallyo, 'event'>;

const TallyoContext = createContext<UsageEvents | null>(null);

export function TallyoProvider({
  tallyo,
  children,
}: {
  tallyo: UsageEvents;
  children?: ReactNode;
}) {
  return createElement(TallyoContext.Provider, { value: tallyo }, children);
}

/** The beacon built at start-up. */
export function useTallyo(): UsageEvents {
  const tallyo = useContext(TallyoContext);
  if (tallyo === null) throw new Error('useTallyo() was called outside <TallyoProvider>.');
  return tallyo;
}
