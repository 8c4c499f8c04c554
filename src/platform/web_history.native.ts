import type { WebHistory } from './web_history.types';

// Phones have a system back, which the navigators and the sheet's modal already answer.
export const webHistory: WebHistory = {
  linking: () => undefined,
  onEscape: () => () => undefined,
  holdEntry: () => () => undefined,
};
