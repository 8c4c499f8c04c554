import { useEffect, useState } from 'react';
import { AppState as AppLifecycle } from 'react-native';

import { useKeepAwake } from '../providers/keep_awake_context';

const TAG = 'lumora-reading';

/**
 * Whether the app is on show. iOS passes through "inactive" for a moment (a banner, the control
 * centre) without leaving: only the background counts as gone.
 */
export function useAppOnShow(): boolean {
  const [active, setActive] = useState(AppLifecycle.currentState !== 'background');
  useEffect(() => {
    const subscription = AppLifecycle.addEventListener('change', (next) =>
      setActive(next !== 'background'),
    );
    return () => subscription.remove();
  }, []);
  return active;
}

/** Keeps the screen on while `on`; lets it sleep again when `on` turns false or the caller ends. */
export function useKeepScreenOn(on: boolean): void {
  const keepAwake = useKeepAwake();
  useEffect(() => {
    if (!on) return;
    void keepAwake.hold(TAG);
    return () => void keepAwake.release(TAG);
  }, [keepAwake, on]);
}
