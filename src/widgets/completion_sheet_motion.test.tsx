/*
 * Checks that opening the day-done sheet hands its two opening animations to the platform's driver
 * instead of stepping them in JavaScript. The real sheet is opened from a minimal screen, and the
 * driver's mock is then read for what it was given: the target values and the precomputed frames.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NativeModules, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider } from '../state/app_state_context';
import { anAppState } from '../test/app_state';
import { AppTheme } from '../theme';

import { showCompletionSheet, useSheetContext } from './completion_sheet';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// What the platform's animation driver is handed; jest's copy of it ends each animation at once.
const { startAnimatingNode } = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: jest.Mock;
};

/**
 * The host has to be in the tree for the sheet to appear; the closing promise is ignored, since
 * only the opening is examined.
 */
function Opener() {
  const [context, host] = useSheetContext();
  return (
    <>
      <Pressable onPress={() => void showCompletionSheet(context, 12)}>
        <Text>Open</Text>
      </Pressable>
      {host}
    </>
  );
}

describe('the sheet on a phone', () => {
  it('slides in and shades the page on the native driver, off the JS thread', async () => {
    const { appState } = await anAppState();
    // Cleared before rendering, so calls left from earlier do not spoil the exact count of two
    // below.
    startAnimatingNode.mockClear();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppStateProvider appState={appState}>
          <PaperProvider theme={AppTheme.light()}>
            <Opener />
          </PaperProvider>
        </AppStateProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('Day 12, done.')).toBeOnTheScreen();
    await waitFor(() => expect(startAnimatingNode).toHaveBeenCalledTimes(2));
    // The slide and the shade, each to its open value over a quarter of a second.
    expect(startAnimatingNode.mock.calls.map(([, , config]) => config)).toEqual([
      expect.objectContaining({ type: 'frames', toValue: 0, frames: expect.any(Array) }),
      expect.objectContaining({ type: 'frames', toValue: 1, frames: expect.any(Array) }),
    ]);
    // A quarter of a second at 60 frames a second is 15 steps, plus one for the end value: 16
    // entries.
    expect(startAnimatingNode.mock.calls[0][2].frames).toHaveLength((250 * 60) / 1000 + 1);
  });
});
