import { createContext } from 'react';

import type { WebHistory } from '../platform/web_history.types';

const none: WebHistory = {
  linking: () => undefined,
  onEscape: () => () => undefined,
  holdEntry: () => () => undefined,
};

/** The platform's Back and Escape, provided by AppProviders; nothing happens without a provider. */
export const WebHistoryContext = createContext<WebHistory>(none);
