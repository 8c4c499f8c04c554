import { AppState as AppLifecycle } from 'react-native';

import type { OnReconnect } from './reconnect.types';

// Without a network module of its own, the app takes a return to the foreground as its chance.
export const onReconnect: OnReconnect = (listener) => {
  const subscription = AppLifecycle.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
};
