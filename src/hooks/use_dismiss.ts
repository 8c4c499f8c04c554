import { createContext, useContext, useEffect, useRef } from 'react';

import type { WebHistory } from '../platform/web_history.types';

const none: WebHistory = {
  linking: () => undefined,
  onEscape: () => () => undefined,
  holdEntry: () => () => undefined,
};

/** The platform's Back and Escape, provided from main.tsx; nothing happens without a provider. */
export const WebHistoryContext = createContext<WebHistory>(none);

/** While `active`, Escape calls `dismiss`: the layer on top closes. */
export function useEscapeToDismiss(active: boolean, dismiss: () => void): void {
  const history = useContext(WebHistoryContext);
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!active) return;
    return history.onEscape(() => latest.current());
  }, [active, history]);
}

/** While mounted, the browser's Back calls `dismiss` instead of leaving the page below. */
export function useBackToDismiss(dismiss: () => void): void {
  const history = useContext(WebHistoryContext);
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => history.holdEntry(() => latest.current()), [history]);
}
