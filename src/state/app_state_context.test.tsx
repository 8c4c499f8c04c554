import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';

import { AppStateProvider, useAppState } from './app_state_context';

const served = aToday({ dayNumber: 20, streak: 6 });

describe('useAppState', () => {
  function DayNumber() {
    return <Text>Day {useAppState().today.dayNumber}</Text>;
  }

  it('redraws the component on every notification', async () => {
    const { appState } = await anAppState();
    render(
      <AppStateProvider appState={appState}>
        <DayNumber />
      </AppStateProvider>,
    );
    expect(screen.getByText('Day 1')).toBeOnTheScreen();
    act(() => {
      appState.day.today = served;
      appState.notifyListeners();
    });
    expect(screen.getByText('Day 20')).toBeOnTheScreen();
  });

  it('throws a clear error outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<DayNumber />)).toThrow(
      'useAppState() was called outside <AppStateProvider>.',
    );
  });
});
