import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme';

import { lazyPart, PageLoading, preloadWhenIdle } from './lazy_part';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A part whose loads the test settles by hand, one at a time. */
function manualPart() {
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

  it('asks again after a failed load instead of spinning for good', async () => {
    const { part, loads } = manualPart();
    themed(<part.View name="Ada" />);
    await act(async () => loads[0].reject());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  });

  it('draws at once, without a spinner, once preloaded; one load however often it is asked', async () => {
    const { part, loads } = manualPart();
    const first = part.preload();
    void part.preload();
    expect(loads).toHaveLength(1);
    loads[0].resolve();
    await first;
    themed(<part.View name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
  });

  it('leaves the loading to others while not started, and shows the part once they have', async () => {
    const { part, loads } = manualPart();
    function Waiting() {
      const Loaded = part.useLoaded(false);
      return Loaded ? createElement(Loaded, { name: 'Ada' }) : <Text>Not yet</Text>;
    }
    themed(<Waiting />);
    expect(loads).toHaveLength(0);
    const idle = preloadWhenIdle([part]);
    await act(async () => jest.runOnlyPendingTimers());
    expect(loads).toHaveLength(1);
    await act(async () => loads[0].resolve());
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    idle();
  });
});
