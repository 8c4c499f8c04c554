import { useContext, useEffect, useRef } from 'react';

import { WebHistoryContext } from '../providers/web_history_context';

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
