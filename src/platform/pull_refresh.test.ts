/*
 * Drives the web hook's handlers with hand-made scroll and touch events and counts the refreshes,
 * then checks that the native hook adds nothing.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { usePullToRefresh as nativePull } from './pull_refresh.native';
import { usePullToRefresh as webPull } from './pull_refresh.web';

const touch = (pageY: number) =>
  ({ nativeEvent: { pageY, changedTouches: [{ pageY }] } }) as unknown as GestureResponderEvent;
const scrolledTo = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y } } }) as NativeSyntheticEvent<NativeScrollEvent>;

describe('the web pull-to-refresh', () => {
  // The columns are the expected refreshes, the scroll offset, and the finger's start and end.
  // From 100 to 172 is exactly 72 points and refreshes; to 171 is one short. The last row moves
  // 200 points but starts at offset 40.
  it.each([
    ['a 72-point pull at the top', 1, 0, 100, 172],
    ['a shorter pull', 0, 0, 100, 171],
    ['an upward swipe', 0, 0, 200, 100],
    ['a pull that starts below the top', 0, 40, 100, 300],
  ])('%s refreshes %i time(s)', (_case, refreshes, offset, from, to) => {
    const refresh = jest.fn();
    const { result } = renderHook(() => webPull(refresh));
    const { onScroll, onTouchStart, onTouchEnd } = result.current.scrollProps;
    act(() => {
      // The scroll comes first, because the touch start reads the position it leaves behind.
      onScroll?.(scrolledTo(offset));
      onTouchStart?.(touch(from));
      onTouchEnd?.(touch(to));
    });
    expect(refresh).toHaveBeenCalledTimes(refreshes);
    expect(result.current.drawsOwnSpinner).toBe(true);
  });

  it('on Android and iOS leaves the pull to the RefreshControl', () => {
    const { result } = renderHook(() => nativePull(jest.fn()));
    expect(result.current).toEqual({ scrollProps: {}, drawsOwnSpinner: false });
  });
});
