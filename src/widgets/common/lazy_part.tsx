import { NavigationContext } from '@react-navigation/native';
import {
  type ComponentType,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useState,
} from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { useBackToDismiss, useEscapeToDismiss } from '../../hooks/use_dismiss';
import { useAppTheme } from '../../theme';

import { FilledButton, TextButton } from './buttons';

// A load still not done after this long is told as failed; it may yet arrive, and is then shown.
const STALLED_MS = 8000;

export const PART_FAILED = "This part of Lumora didn't load. Check your connection and try again.";

/** What a stand-in is told while its part loads. */
export type FallbackProps = {
  /** The load failed, or has taken longer than a few seconds. */
  failed: boolean;
  onRetry(): void;
  /** Closes what was opening, where the stand-in cannot work that out itself. */
  onClose?: () => void;
};

/** Where a part's load stands, for the one who shows it. */
export type PartLoad<P> = {
  component: ComponentType<P> | undefined;
  failed: boolean;
  retry(): void;
};

/** A piece of the UI in its own chunk: fetched on first use, or earlier with `preload`. */
export type LazyPart<P extends object> = {
  /** Starts loading once; later calls share the same load. A failed load may be started again. */
  preload(): Promise<void>;
  /** The part once loaded; while `start` is false it waits for someone else to load it. */
  useLoaded(start: boolean): ComponentType<P> | undefined;
  /** As `useLoaded`, with whether the load failed and a way to try again. */
  useLoad(start: boolean): PartLoad<P>;
  /** The part, with the fallback on show while it loads or after it failed to. */
  View: ComponentType<P>;
};

/**
 * `Fallback` stands in while the part loads and, if it fails, says so with "Try again"; `closeOf`
 * gives it the part's own way of closing from its props (a sheet's), when it has one.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<FallbackProps>,
  closeOf?: (props: P) => () => void,
): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const listeners = new Set<() => void>();

  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        for (const listener of listeners) listener();
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function useLoad(start: boolean): PartLoad<P> {
    const [component, setComponent] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (component) return;
      const listener = () => setComponent(() => loaded);
      listeners.add(listener);
      if (loaded) listener();
      let live = start;
      // A stalled connection never fails on its own: after a few seconds it counts as failed.
      const stalled = start ? setTimeout(() => live && setFailed(true), STALLED_MS) : undefined;
      if (start) {
        preload().catch(() => {
          clearTimeout(stalled);
          if (live) setFailed(true);
        });
      }
      return () => {
        live = false;
        listeners.delete(listener);
        clearTimeout(stalled);
      };
    }, [component, start, attempt]);
    const retry = useCallback(() => {
      setFailed(false);
      setAttempt((n) => n + 1);
    }, []);
    return { component, failed: failed && component === undefined, retry };
  }

  function LazyView(props: P) {
    const { component: Loaded, failed, retry } = useLoad(true);
    // The loaded module's component: one and the same on every render.
    if (Loaded) return createElement(Loaded, props);
    return <Fallback failed={failed} onRetry={retry} onClose={closeOf?.(props)} />;
  }

  return { preload, useLoaded: (start) => useLoad(start).component, useLoad, View: LazyView };
}

/** The message of a part that did not load, with "Try again" and, where it can close, "Close". */
function PartFailed({ onRetry, onClose }: { onRetry(): void; onClose?: () => void }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <View style={styles.failed}>
      <Text
        accessibilityRole="alert"
        style={[textStyles.bodyLarge, styles.message, { color: colors.onSurface }]}
      >
        {PART_FAILED}
      </Text>
      <View style={styles.actions}>
        {onClose ? <TextButton onPress={onClose}>Close</TextButton> : null}
        <FilledButton onPress={onRetry}>Try again</FilledButton>
      </View>
    </View>
  );
}

/**
 * Stands in for a page while its code loads. A page that failed to load closes back to the page
 * below it (a tab back to the first), as Back and Escape do; the first page has none to close to.
 */
export function PageLoading({ failed, onRetry }: FallbackProps) {
  const { colors } = useAppTheme();
  const navigation = useContext(NavigationContext);
  // A tab can close back to the first one only while it is the one shown.
  const [canClose, setCanClose] = useState(() => navigation?.canGoBack() ?? false);
  useEffect(
    () => navigation?.addListener('state', () => setCanClose(navigation.canGoBack())),
    [navigation],
  );
  const close =
    navigation && canClose
      ? () => {
          if (navigation.isFocused()) navigation.goBack();
        }
      : undefined;
  useEscapeToDismiss(failed && close !== undefined, () => close?.());
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      {failed ? (
        <PartFailed onRetry={onRetry} onClose={close} />
      ) : (
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

/** Back on the web closes a layer whose part did not load, as it would the layer itself. */
function HeldFailure(props: { onRetry(): void; onClose: () => void }) {
  useBackToDismiss(props.onClose);
  return <PartFailed {...props} />;
}

/**
 * Stands in for a sheet or dialog while its code loads; Close, Escape and Back close what was
 * opening, also while it still loads.
 */
export function OverlayLoading({ failed, onRetry, onClose }: FallbackProps) {
  const { colors } = useAppTheme();
  const close = onClose ?? (() => undefined);
  useEscapeToDismiss(onClose !== undefined, close);
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={close}>
      <View style={[styles.page, { backgroundColor: colors.backdrop }]}>
        {failed ? (
          <View style={[styles.card, { backgroundColor: colors.surfaceContainerHigh }]}>
            {onClose ? (
              <HeldFailure onRetry={onRetry} onClose={onClose} />
            ) : (
              <PartFailed onRetry={onRetry} />
            )}
          </View>
        ) : (
          <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
        )}
      </View>
    </Modal>
  );
}

/** Loads each part in turn while the app has nothing else to do, so a first tap does not wait. */
export function preloadWhenIdle(parts: readonly Pick<LazyPart<object>, 'preload'>[]): () => void {
  const idle: (run: () => void) => unknown =
    globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  let stopped = false;
  const next = (index: number) => {
    if (stopped || index >= parts.length) return;
    idle(() => {
      if (stopped) return;
      parts[index].preload().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
  return () => {
    stopped = true;
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { marginHorizontal: 24, maxWidth: 420, borderRadius: 28, padding: 24 },
  failed: { gap: 20, padding: 24, maxWidth: 420 },
  message: { textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 12, flexWrap: 'wrap' },
});
