import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { useEffect } from 'react';

import type { SystemBarsProps } from './system_bars.types';

/**
 * The status bar's and the navigation bar's icons light on a dark page and dark on a light one;
 * the root view behind the app, which shows under the edge-to-edge navigation bar and while the
 * keyboard moves, takes the page's colour (the bars themselves are see-through, over the page).
 */
export function SystemBars({ background, dark }: SystemBarsProps) {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch((error: unknown) =>
      console.debug(`setting the root colour failed (non-fatal): ${String(error)}`),
    );
  }, [background]);
  const icons = dark ? 'light' : 'dark';
  return (
    <>
      <StatusBar style={icons} />
      <NavigationBar style={icons} />
    </>
  );
}
