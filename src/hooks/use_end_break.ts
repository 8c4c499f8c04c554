import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppState } from '../state/app_state_context';

/** Ending the break from a button: whether it is under way, and what went wrong when it did. */
export function useEndBreak() {
  const appState = useAppState();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const end = useCallback(async () => {
    setSending(true);
    setError(null);
    const outcome = await appState.endBreak();
    if (!shown.current) return;
    setSending(false);
    setError(outcome.ok ? null : outcome.message);
  }, [appState]);

  return { sending, error, end };
}
