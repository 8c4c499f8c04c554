import { useEffect } from 'react';

import type { SystemBarsProps } from './system_bars.types';

// The browser's own bar follows the first theme-color that applies: this one goes before those of
// index.html, which stay for the page drawn before any script runs.
const ID = 'lumora-system-bars';

/** The browser's bar (theme-color) in the colour of the page on show. */
export function SystemBars({ background }: SystemBarsProps) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let meta = document.getElementById(ID);
    if (meta === null) {
      meta = document.createElement('meta');
      meta.id = ID;
      meta.setAttribute('name', 'theme-color');
      document.head.prepend(meta);
    }
    meta.setAttribute('content', background);
  }, [background]);
  return null;
}
