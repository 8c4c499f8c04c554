/*
 * Ties the app to the browser's history and Escape key. Pages become history entries through the
 * navigators' linking, while a layer pushes an entry of its own that ends in one of two ways: Back
 * pops it and calls `onBack`, or the release gives it up quietly. The `held` flag in each closure
 * lets just one of the two take effect.
 */
import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { PageAddresses, WebHistory } from './web_history.types';

const layerMark = 'lumoraLayer';

function linking<Pages extends object>(
  addresses: PageAddresses<Pages>,
  only: (keyof Pages & string) | null,
): LinkingOptions<Pages> {
  return {
    prefixes: [],
    config: addresses,
    getStateFromPath:
      only === null
        ? (path, options) => getStateFromPath(path, options)
        : () => ({ routes: [{ name: only }] }),
  };
}

function onEscape(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

function holdEntry(onBack: () => void): () => void {
  let held = true;
  // The same navigation id, so the navigators see the same page under the layer's entry.
  const state: unknown = window.history.state;
  window.history.pushState(
    { ...(typeof state === 'object' ? state : null), [layerMark]: true },
    '',
  );
  // Captured ahead of the navigators' own listener: leaving the layer's entry is not navigation.
  const onPop = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', onPop, true);
    if (!held) return;
    held = false;
    onBack();
  };
  window.addEventListener('popstate', onPop, true);
  return () => {
    if (!held) return;
    held = false;
    const current: unknown = window.history.state;
    // With the layer's entry still current, back() removes it; the popstate that follows finds
    // `held` false, so onPop swallows it without calling `onBack`. On another entry, back() would
    // leave the wrong one, so the listener alone is taken off.
    if (typeof current === 'object' && current !== null && layerMark in current) {
      window.history.back();
    } else {
      window.removeEventListener('popstate', onPop, true);
    }
  };
}

export const webHistory: WebHistory = { linking, onEscape, holdEntry };
