/*
 * Drives lazily loaded parts through loading, failure, retry and closing, with loads that settle
 * only when a test says so. The first group runs on fake timers, because the stall limit and idle
 * preloading depend on them. The second renders inside the app's test harness with a fake web
 * history, so that Escape, Back and navigation can be exercised. A settled load updates state from
 * a promise callback, hence the async act around settling under a mounted part.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { WebHistory } from '../../platform/web_history.types';
import { anAppState } from '../../test/app_state';
import { renderWithApp } from '../../test/render_with_app';
import { AppTheme } from '../../theme';

import { lazyPart, OverlayLoading, PageLoading, PART_FAILED, preloadWhenIdle } from './lazy_part';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A part whose loads the test settles by hand, one at a time. */
function manualPart() {
  // Each call of the loader appends an entry, so the length counts the loads started and the index
  // picks the attempt to settle: after a retry, loads[0] is the failed one and loads[1] the new
  // one.
  const loads: { resolve(): void; reject(): void }[] = [];
  const part = lazyPart(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        loads.push({
          resolve: () => resolve(Greeting),
          reject: () => reject(new Error('offline')),
        }),
      ),
    PageLoading,
  );
  return { part, loads };
}

const themed = (ui: React.ReactElement) =>
  render(<PaperProvider theme={AppTheme.light()}>{ui}</PaperProvider>);

describe('lazyPart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a spinner while the part loads, then the part with its props', async () => {
    const { part, loads } = manualPart();
    themed(<part.View name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('says so after a failed load instead of spinning for good, and tries again when asked', async () => {
    const { part, loads } = manualPart();
    themed(<part.View name="Ada" />);
    await act(async () => loads[0].reject());
    expect(screen.getByText(PART_FAILED)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The first page of the app has nothing to close back to.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Well past the 8-second stall limit, there is still a single load: a failed part starts again
    // only when asked.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(loads).toHaveLength(1);

    // Retrying clears the failure and raises the attempt count, which reruns the loading effect.
    // The rejection has dropped the pending promise, so the loader is called a second time instead
    // of the failed load being shared.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  });

  it('tells a load that hangs as failed within a few seconds, and shows the part if it comes', async () => {
    const { part, loads } = manualPart();
    themed(<part.View name="Ada" />);
    // 7,000 ms is still inside the 8,000 ms limit, and the next 1,000 ms reaches it exactly. The
    // timeout only sets the failed flag; the listener stays registered, so the late component
    // still replaces the message.
    await act(async () => jest.advanceTimersByTime(7_000));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText(PART_FAILED)).toBeOnTheScreen();
    await act(async () => loads[0].resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  });

  it('draws at once, without a spinner, once preloaded; one load however often it is asked', async () => {
    const { part, loads } = manualPart();
    const first = part.preload();
    // Asked again before the first load settles, it gets the same pending promise, so the loader
    // is not called twice.
    void part.preload();
    expect(loads).toHaveLength(1);
    loads[0].resolve();
    await first;
    // The component is already stored, so the first render picks it up from the initial state and
    // the assertion needs no act or timer.
    themed(<part.View name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  });

  it('leaves the loading to others while not started, and shows the part once they have', async () => {
    const { part, loads } = manualPart();
    function Waiting() {
      // With false, the hook only registers a listener. It starts no load itself, but rerenders
      // when the load started by the idle preloading below arrives.
      const Loaded = part.useLoaded(false);
      return Loaded ? createElement(Loaded, { name: 'Ada' }) : <Text>Not yet</Text>;
    }
    themed(<Waiting />);
    expect(loads).toHaveLength(0);
    const idle = preloadWhenIdle([part]);
    // The preload waits for an idle callback, or a 1 ms timer where there is none, so the loader
    // runs only once the pending timers do.
    await act(async () => jest.runOnlyPendingTimers());
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    idle();
  });
});

/** Escape and Back as the web gives them, pressed by the test. */
function fakeHistory() {
  const escapes = new Set<() => void>();
  const entries: (() => void)[] = [];
  const history: WebHistory = {
    linking: () => undefined,
    onEscape: (handler) => {
      escapes.add(handler);
      return () => escapes.delete(handler);
    },
    holdEntry: (onBack) => {
      entries.push(onBack);
      return () => void entries.splice(entries.indexOf(onBack), 1);
    },
  };
  return {
    history,
    // Calls a copy of the set, since a handler may unregister itself while the loop runs.
    escape: () => act(() => [...escapes].forEach((handler) => handler())),
    // Takes the newest held entry off before running its handler; with none held, nothing happens.
    back: () => act(() => entries.pop()?.()),
  };
}

describe('closing a part that did not load', () => {
  function overlayPart() {
    const loads: { reject(): void }[] = [];
    const part = lazyPart<{ onClosed(): void }>(
      () => new Promise((_, reject) => loads.push({ reject: () => reject(new Error('offline')) })),
      OverlayLoading,
      (props) => props.onClosed,
    );
    return { part, loads };
  }

  type Keys = ReturnType<typeof fakeHistory>;
  it.each([
    ['Close', async () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', (keys: Keys) => keys.escape()],
    ['Back', (keys: Keys) => keys.back()],
  ])('closes a sheet or dialog with %s', async (_, press) => {
    const { part, loads } = overlayPart();
    const keys = fakeHistory();
    const onClosed = jest.fn();
    const { appState } = await anAppState();
    renderWithApp(<part.View onClosed={onClosed} />, { appState, webHistory: keys.history });
    // The failure has to be on show before the press: the Close button and the hold on Back are
    // mounted only with the message.
    await act(async () => loads[0].reject());
    expect(screen.getByText(PART_FAILED)).toBeOnTheScreen();
    await press(keys);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('closes a sheet or dialog with Escape while it still loads', async () => {
    const { part } = overlayPart();
    const keys = fakeHistory();
    const onClosed = jest.fn();
    const { appState } = await anAppState();
    renderWithApp(<part.View onClosed={onClosed} />, { appState, webHistory: keys.history });
    // The load was left pending, so this reaches the Escape handler that the overlay registers
    // from the start, not only after a failure.
    await keys.escape();
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it.each([['Close'], ['Escape']])('closes a page back to the one below with %s', async (how) => {
    const { part, loads } = manualPart();
    const keys = fakeHistory();
    function Below() {
      const navigation = useNavigation();
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('ChooseRead')}>
          <Text>The page below</Text>
        </Pressable>
      );
    }
    const Page = () => <part.View name="Ada" />;
    const { appState } = await anAppState();
    renderWithApp(<Below />, { appState, routes: { ChooseRead: Page }, webHistory: keys.history });
    fireEvent.press(await screen.findByText('The page below'));
    await act(async () => loads[0].reject());
    expect(screen.getByText(PART_FAILED)).toBeOnTheScreen();
    // Both ways run the same close function, which goes back one page; for a page, Escape is also
    // enabled only after the failure.
    if (how === 'Close') fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    else await keys.escape();
    expect(await screen.findByText('The page below')).toBeOnTheScreen();
    expect(screen.queryByText(PART_FAILED)).toBeNull();
  });
});
