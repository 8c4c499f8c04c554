import { useCallback, useEffect, useRef, useState } from 'react';

import type { Source } from '../models/source';
import type { AppState } from '../state/app_state';

export type SourcesState =
  | { kind: 'pending' }
  | { kind: 'listed'; sources: Source[] }
  | { kind: 'failed' };

/**
 * The service's sources, requested when the caller is first shown and again on `retry`. Only
 * the latest request may set the state, so a slow earlier answer never replaces a newer one.
 */
export function useSources(appState: AppState) {
  const [sources, setSources] = useState<SourcesState>({ kind: 'pending' });
  const shown = useRef(true);
  const loadSeq = useRef(0);

  const load = useCallback(() => {
    const seq = ++loadSeq.current;
    const current = () => shown.current && seq === loadSeq.current;
    appState.fetchSources().then(
      (list) => {
        if (current()) setSources({ kind: 'listed', sources: list });
      },
      () => {
        if (current()) setSources({ kind: 'failed' });
      },
    );
  }, [appState]);

  const retry = useCallback(() => {
    setSources({ kind: 'pending' });
    load();
  }, [load]);

  // One request per showing of the caller.
  const first = useRef(load);
  useEffect(() => {
    shown.current = true;
    first.current();
    return () => {
      shown.current = false;
    };
  }, []);

  return { sources, retry };
}
