import { createContext, createElement, useContext, useEffect, useReducer } from 'react';
import type { ReactNode } from 'react';

import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({
  appState,
  children,
}: {
  appState: AppState;
  children?: ReactNode;
}) {
  return createElement(AppStateContext.Provider, { value: appState }, children);
}

/** The app's state; the calling component is redrawn after every notification. */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (appState === null) {
    throw new Error('useAppState() was called outside <AppStateProvider>.');
  }
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    appState.addListener(redraw);
    return () => appState.removeListener(redraw);
  }, [appState]);
  return appState;
}
