import { createContext, useContext } from 'react';

import type { KeepAwake } from '../platform/keep_awake.types';

const asleep: KeepAwake = {
  hold: () => Promise.resolve(),
  release: () => Promise.resolve(),
};

/** The platform's screen lock, provided by AppProviders; a no-op where nothing is provided. */
export const KeepAwakeContext = createContext<KeepAwake>(asleep);

export function useKeepAwake(): KeepAwake {
  return useContext(KeepAwakeContext);
}
