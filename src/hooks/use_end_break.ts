import { useCallback, useState } from 'react';

import { useAppState } from '../state/app_state_context';

import { useShown } from './use_shown';

/** Ending the break from a button: whether it is under way, and what went wrong when it did. */
export function useEndBreak() {
  const appState = useAppState();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();

  const end = useCallback(async () => {
    setSending(true);
    setError(null);
    const outcome = await appState.endBreak();
    if (!shown.current) return;
    setSending(false);
    setError(outcome.ok ? null : outcome.message);
  }, [appState, shown]);

  return { sending, error, end };
}
