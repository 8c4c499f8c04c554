import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PassageListBindings } from './use_passage_scroll';

/**
 * Whether the passage has scrolled its day header half out of sight: the header then folds into
 * the one line at the top. Redraws only when that changes.
 */
export function useScrollFold<Row>(list: PassageListBindings<Row>) {
  const [folded, setFolded] = useState(false);
  const headerHeight = useRef(0);
  const foldedRef = useRef(false);
  const { onScroll: track } = list;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      track(event);
      const past = event.nativeEvent.contentOffset.y > headerHeight.current / 2;
      if (past !== foldedRef.current) {
        foldedRef.current = past;
        setFolded(past);
      }
    },
    [track],
  );
  const onDayHeaderLayout = useCallback((height: number) => {
    headerHeight.current = height;
  }, []);
  const bindings = useMemo(() => ({ ...list, onScroll }), [list, onScroll]);
  return { folded, list: bindings, onDayHeaderLayout };
}
