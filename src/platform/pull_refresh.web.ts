/*
 * Tells a refreshing pull from an ordinary scroll. Scrolling records whether the list is at its
 * top, a touch start keeps the finger's position only when it is, and the touch end measures the
 * way down from there.
 */
import { useCallback, useMemo, useRef } from 'react';
import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PullToRefresh } from './pull_refresh.types';

const PULL_DISTANCE = 72;

function touchY({ nativeEvent }: GestureResponderEvent): number {
  // When a finger lifts, its position is in `changedTouches`.
  return nativeEvent.changedTouches?.[0]?.pageY ?? nativeEvent.pageY;
}

/**
 * The web's scroll views have no pull-to-refresh of their own: a downward pull that starts at
 * the top of the list refreshes there too.
 */
export function usePullToRefresh(refresh: () => void): PullToRefresh {
  // Refs, so that scrolling and touching do not render the page again.
  const atTop = useRef(true);
  const startY = useRef<number | null>(null);
  const onScroll = useCallback(({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = nativeEvent.contentOffset.y <= 0;
  }, []);
  const onTouchStart = useCallback((event: GestureResponderEvent) => {
    startY.current = atTop.current ? touchY(event) : null;
  }, []);
  const onTouchEnd = useCallback(
    (event: GestureResponderEvent) => {
      const start = startY.current;
      // Cleared before the test below, so one start can refresh at most once.
      startY.current = null;
      if (start !== null && atTop.current && touchY(event) - start >= PULL_DISTANCE) refresh();
    },
    [refresh],
  );
  return useMemo(
    () => ({ scrollProps: { onScroll, onTouchStart, onTouchEnd }, drawsOwnSpinner: true }),
    [onScroll, onTouchStart, onTouchEnd],
  );
}
