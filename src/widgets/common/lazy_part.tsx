import { type ComponentType, createElement, useEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme';

// A part that failed to load (a dropped connection) is asked for again after this long.
const RETRY_MS = 2000;

/** A piece of the UI in its own chunk: fetched on first use, or earlier with `preload`. */
export type LazyPart<P extends object> = {
  /** Starts loading once; later calls share the same load. A failed load may be started again. */
  preload(): Promise<void>;
  /** The part once loaded; while `start` is false it waits for someone else to load it. */
  useLoaded(start: boolean): ComponentType<P> | undefined;
  /** The part, with the fallback on show while it loads. */
  View: ComponentType<P>;
};

export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType,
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

  function useLoaded(start: boolean) {
    const [component, setComponent] = useState(() => loaded);
    useEffect(() => {
      if (component) return;
      const listener = () => setComponent(() => loaded);
      listeners.add(listener);
      if (loaded) listener();
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        preload().catch(() => {
          retry = setTimeout(() => void attempt(), RETRY_MS);
        });
      if (start) void attempt();
      return () => {
        listeners.delete(listener);
        clearTimeout(retry);
      };
    }, [component, start]);
    return component;
  }

  function LazyView(props: P) {
    const Loaded = useLoaded(true);
    // The loaded module's component: one and the same on every render.
    return Loaded ? createElement(Loaded, props) : <Fallback />;
  }

  return { preload, useLoaded, View: LazyView };
}

/** Stands in for a page while its code loads. */
export function PageLoading() {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/** Stands in for a sheet or dialog while its code loads. */
export function OverlayLoading() {
  const { colors } = useAppTheme();
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent>
      <View style={[styles.page, { backgroundColor: colors.backdrop }]}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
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
});
