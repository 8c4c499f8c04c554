import type { OnReconnect } from './reconnect.types';

// The page shown again after its tab was hidden, or the browser's network back.
export const onReconnect: OnReconnect = (listener) => {
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisible);
  };
};
