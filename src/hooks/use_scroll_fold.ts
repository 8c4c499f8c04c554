import { useCallback, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PassageListBindings } from './use_passage_scroll';

/**
 * Whether the passage has scrolled its day header half out of sight: the header then folds into
 * the one line at the top. Redraws only when that changes. `passHeader` scrolls an unfolded
 * header away, so the text itself is in view.
 */
export function useScrollFold<Row>(list: PassageListBindings<Row>) {
  const [folded, setFolded] = useState(false);
  const headerHeight = useRef(0);
  const offset = useRef(0);
  const foldedRef = useRef(false);
  const { onScroll: track, ref } = list;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      track(event);
      offset.current = event.nativeEvent.contentOffset.y;
      const past = offset.current > headerHeight.current / 2;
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
  // Brings the passage's first lines up under the top bar, where the day header stood.
  const passHeader = useCallback(() => {
    if (offset.current < headerHeight.current) {
      ref.current?.scrollToOffset({ offset: headerHeight.current, animated: true });
    }
  }, [ref]);
  const bindings = useMemo(() => ({ ...list, onScroll }), [list, onScroll]);
  return { folded, list: bindings, onDayHeaderLayout, passHeader };
}
