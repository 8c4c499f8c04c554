import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
} from 'react';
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

/**
 * Whether two selections draw the same: one and the same value, or objects of one kind (arrays
 * included) whose members are one and the same.
 */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(right, key) && Object.is(left[key], right[key]),
  );
}

const noSubscription = () => () => undefined;

/**
 * The app's state. With a selector: what it picks, and the calling component is redrawn only when
 * that changes (by `isEqual`, shallow unless told otherwise), so a selector may build an object
 * of several fields. Without one: the AppState itself, for its operations, and no redraws.
 */
export function useAppState(): AppState;
export function useAppState<T>(
  selector: (state: AppState) => T,
  isEqual?: (a: T, b: T) => boolean,
): T;
export function useAppState<T>(
  selector?: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): AppState | T {
  const appState = useContext(AppStateContext);
  if (appState === null) {
    throw new Error('useAppState() was called outside <AppStateProvider>.');
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      appState.addListener(onChange);
      return () => appState.removeListener(onChange);
    },
    [appState],
  );
  // The last selection, handed back while an equal one is picked: React asks for the snapshot
  // again and again, and a new object each time would redraw without end.
  const selected = useRef<{ value: T } | null>(null);
  const getSnapshot = (): AppState | T => {
    if (selector === undefined) return appState;
    const next = selector(appState);
    const last = selected.current;
    if (last !== null && isEqual(last.value, next)) return last.value;
    selected.current = { value: next };
    return next;
  };
  return useSyncExternalStore(
    selector === undefined ? noSubscription : subscribe,
    getSnapshot,
    getSnapshot,
  );
}
