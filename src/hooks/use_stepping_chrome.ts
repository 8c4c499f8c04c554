import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PassageListBindings } from './use_passage_scroll';

/** A move of the passage smaller than this, in one scroll event, leaves the bars as they are. */
const SLOP = 6;
/** Near the top the bars stay: the reader has not begun, or has come back. */
const TOP = 48;
/**
 * Near the end the bars come back and stay, so "I read today" follows the last lines; further
 * than the bars' own height, or their going would bring the end into view and them back at once.
 */
const NEAR_END = 240;

/**
 * Whether the reading screen's bars (the action band, the tab bar or rail) step aside: while the
 * passage scrolls down; back on a scroll up, near the top or the end, and on `reveal` (a tap on
 * the text, keyboard focus reaching a bar). Never while `may` is false (no passage to scroll, a
 * screen reader running). Redraws only when that changes.
 */
export function useSteppingChrome<Row>(list: PassageListBindings<Row>, may: boolean) {
  const [hidden, setHidden] = useState(false);
  const hiddenRef = useRef(false);
  const lastOffset = useRef(0);
  const set = useCallback((next: boolean) => {
    if (hiddenRef.current === next) return;
    hiddenRef.current = next;
    setHidden(next);
  }, []);

  const { onScroll: track } = list;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      track(event);
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const moved = offset - lastOffset.current;
      lastOffset.current = offset;
      if (!may) return;
      const nearEnd = offset + layoutMeasurement.height >= contentSize.height - NEAR_END;
      if (offset <= TOP || nearEnd || moved < -SLOP) set(false);
      else if (moved > SLOP) set(true);
    },
    [track, set, may],
  );
  const reveal = useCallback(() => set(false), [set]);
  // Bars that may not step aside come back for good, not only while they may not.
  useEffect(() => {
    if (!may) set(false);
  }, [may, set]);
  const bindings = useMemo(() => ({ ...list, onScroll }), [list, onScroll]);
  return { hidden: may && hidden, reveal, list: bindings };
}
