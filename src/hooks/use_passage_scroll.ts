import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AppState as AppLifecycle,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type FlatList,
  type NativeSyntheticEvent,
} from 'react-native';

import type { AppState } from '../state/app_state';
import { passageOnShow, selectOnShow } from '../state/books_selectors';

/** Where the passage list stands, kept outside React state so scrolling redraws nothing. */
type ListMetrics = { offset: number; content: number; viewport: number };

/** The content id of the passage in the list, when one is on show. */
function shownPassageId(appState: AppState): string | null {
  return passageOnShow(selectOnShow(appState))?.contentId ?? null;
}

/** What the passage list needs from its owner: its ref and the events that measure it. */
export type PassageListBindings<Row> = {
  ref: RefObject<FlatList<Row> | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
};

/**
 * The passage list's scroll memory: how far down the reader is (`progress`, 0 to 1), the saved
 * offset per content id (restored once per passage, saved when the app leaves the foreground and
 * when the screen ends) and the jump back to the top when the reader returns from elsewhere.
 */
export function usePassageScroll<Row>(appState: AppState) {
  const [progress, setProgress] = useState(0);
  const progressRef = useRef(0);
  const ref = useRef<FlatList<Row>>(null);
  const metrics = useRef<ListMetrics>({ offset: 0, content: 0, viewport: 0 });
  const pendingRestore = useRef<number | null>(null);
  const restoredContentId = useRef<string | null>(null);
  const shown = useRef(false);

  const setProgressValue = useCallback((fraction: number) => {
    if (fraction === progressRef.current) return;
    progressRef.current = fraction;
    setProgress(fraction);
  }, []);

  const measure = useCallback(() => {
    const m = metrics.current;
    const max = m.content - m.viewport;
    setProgressValue(max <= 0 ? 1 : Math.min(1, Math.max(0, m.offset / max)));
  }, [setProgressValue]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (!ref.current) return;
      const m = metrics.current;
      m.offset = nativeEvent.contentOffset.y;
      m.content = nativeEvent.contentSize.height;
      m.viewport = nativeEvent.layoutMeasurement.height;
      measure();
    },
    [measure],
  );

  const save = useCallback(() => {
    if (!ref.current) return;
    const contentId = shownPassageId(appState);
    if (contentId === null || contentId === '') return;
    void appState.setBuiltinOffset(contentId, metrics.current.offset);
  }, [appState]);

  // A restore waits until the list knows its size, which on the web arrives after the frame.
  const applyPendingRestore = useCallback(() => {
    const offset = pendingRestore.current;
    const list = ref.current;
    const { content, viewport } = metrics.current;
    if (offset === null || !list || content <= 0 || viewport <= 0) return;
    pendingRestore.current = null;
    const target = Math.min(offset, Math.max(0, content - viewport));
    metrics.current.offset = target;
    list.scrollToOffset({ offset: target, animated: false });
  }, []);

  /** Restores the saved offset of `contentId`, once per passage shown. */
  const restore = useCallback(
    (contentId: string) => {
      if (contentId === restoredContentId.current) return;
      restoredContentId.current = contentId;
      const offset = appState.builtinOffset(contentId);
      if (offset <= 0) return;
      requestAnimationFrame(() => {
        if (!shown.current) return;
        pendingRestore.current = offset;
        applyPendingRestore();
      });
    },
    [appState, applyPendingRestore],
  );

  /**
   * Back at the top with an empty strip; then the passage shown now (which the reader's choice
   * may have changed) gets its saved offset again. A passage list that is not on show yet asks
   * for its restore when it appears.
   */
  const reset = useCallback(() => {
    setProgressValue(0);
    restoredContentId.current = null;
    pendingRestore.current = null;
    metrics.current.offset = 0;
    ref.current?.scrollToOffset({ offset: 0, animated: false });
    const contentId = shownPassageId(appState);
    if (ref.current && contentId !== null) restore(contentId);
  }, [appState, restore, setProgressValue]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      applyPendingRestore();
    },
    [applyPendingRestore],
  );

  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      metrics.current.viewport = nativeEvent.layout.height;
      applyPendingRestore();
      // Bars stepping aside or back change how far there is to go from the same place.
      if (metrics.current.offset > 0) measure();
    },
    [applyPendingRestore, measure],
  );

  // The offset is written only on the way out, never while the reader scrolls.
  const saveOnExit = useRef(save);
  useEffect(() => {
    saveOnExit.current = save;
  }, [save]);
  useEffect(() => {
    shown.current = true;
    const lifecycle = AppLifecycle.addEventListener('change', (next) => {
      if (next !== 'active') saveOnExit.current();
    });
    return () => {
      shown.current = false;
      lifecycle.remove();
    };
  }, []);
  // A layout cleanup runs before the list's ref is let go, so the list still counts as attached.
  useLayoutEffect(() => () => saveOnExit.current(), []);

  const list = useMemo<PassageListBindings<Row>>(
    () => ({ ref, onScroll, onContentSizeChange, onLayout }),
    [onScroll, onContentSizeChange, onLayout],
  );
  return { progress, list, restore, reset };
}
