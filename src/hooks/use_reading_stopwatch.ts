import { useCallback, useEffect, useMemo, useRef } from 'react';

/**
 * A monotonic stopwatch that starts when the calling screen is first shown and stops for good
 * on `stop()` or when the screen ends; time in the background counts too.
 */
export function useReadingStopwatch() {
  const watch = useRef<{ startedAt: number; stoppedAt: number | null }>({
    startedAt: 0,
    stoppedAt: 0,
  });

  const stop = useCallback(() => {
    if (watch.current.stoppedAt === null) watch.current.stoppedAt = performance.now();
  }, []);

  /** Whole seconds since the start, up to the stop when there was one. */
  const elapsedSeconds = useCallback(() => {
    const { startedAt, stoppedAt } = watch.current;
    return Math.trunc(((stoppedAt ?? performance.now()) - startedAt) / 1000);
  }, []);

  useEffect(() => {
    watch.current = { startedAt: performance.now(), stoppedAt: null };
    return stop;
  }, [stop]);

  return useMemo(() => ({ stop, elapsedSeconds }), [stop, elapsedSeconds]);
}
