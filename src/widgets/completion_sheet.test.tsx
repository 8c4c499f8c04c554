import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '../theme';

import { showCompletionSheet, useSheetContext } from './completion_sheet';
import { DayCounter } from './day_counter';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderThemed(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light()}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

function Opener({ day, onClosed }: { day: number; onClosed: () => void }) {
  const [context, host] = useSheetContext();
  return (
    <>
      <Pressable onPress={() => void showCompletionSheet(context, day).then(onClosed)}>
        <Text>Open</Text>
      </Pressable>
      {host}
    </>
  );
}

describe('showCompletionSheet', () => {
  const ways: [string, () => void][] = [
    ['its Close button', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap above it', () => fireEvent.press(screen.getByLabelText('Close sheet'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ];

  it.each(ways)('resolves once when closed by %s, and the sheet goes away', async (_, closeIt) => {
    const onClosed = jest.fn();
    renderThemed(<Opener day={12} onClosed={onClosed} />);
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('Day 12, done.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "That's one more day than yesterday. Tomorrow's passage will be waiting — a little further along the path.",
      ),
    ).toBeOnTheScreen();

    await act(async () => closeIt());

    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Day 12, done.')).toBeNull();
  });

  it('can be shown again after closing, with the new day number', async () => {
    const onClosed = jest.fn();
    const { rerender } = renderThemed(<Opener day={3} onClosed={onClosed} />);
    fireEvent.press(screen.getByText('Open'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={AppTheme.light()}>
          <Opener day={4} onClosed={onClosed} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByText('Open'));
    expect(screen.getByText('Day 4, done.')).toBeOnTheScreen();
  });
});

describe('DayCounter', () => {
  it('shows "Day" with the number, the total below, and one label for the whole counter', () => {
    renderThemed(<DayCounter day={1} total={365} />);
    expect(screen.getByLabelText('Day 1 of 365')).toBeOnTheScreen();
    expect(screen.getByText('Day 1')).toBeOnTheScreen();
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('of 365')).toBeOnTheScreen();
  });
});
