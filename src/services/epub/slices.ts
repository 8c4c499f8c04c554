/**
 * Called between pieces of long work: once `sliceMs` have gone by since the last pause, it waits
 * for a timer, so that the screen can draw and taps be answered while a book is read on the
 * thread that runs the app. A worker has nothing else to let in and reads without pausing.
 */
export type Pause = () => Promise<void>;

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

export function pauseEvery(sliceMs: number): Pause {
  if (!Number.isFinite(sliceMs)) return () => Promise.resolve();
  let since = now();
  return async () => {
    if (now() - since < sliceMs) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
    since = now();
  };
}
