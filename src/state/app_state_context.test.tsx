/*
 * Renders small components under AppStateProvider and watches whether React draws them again,
 * which is what useAppState promises to control. The components read state through the hook, the
 * tests change or announce state inside `act`, and the text on screen or the Profiler's count
 * shows the outcome. The second suite takes shallowEqual alone, since that comparison decides
 * whether a selector's new result counts as a change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { anAppState, notifyWritten } from '../test/app_state';
import { aToday } from '../test/factories';

import type { AppState } from './app_state';
import { AppStateProvider, shallowEqual, useAppState } from './app_state_context';

/**
 * Day 20 differs from the day 1 that a new state shows, so a redraw is visible. Its passage and
 * `copyWith` also feed the shallowEqual table.
 */
const served = aToday({ dayNumber: 20, streak: 6 });

function DayNumber() {
  const day = useAppState((state) => state.today.dayNumber);
  return <Text>Day {day}</Text>;
}

/** Draws what `select` picks. */
function Selecting({ select }: { select: (state: AppState) => unknown }) {
  // The text is the same for whatever is picked, short of undefined, so only the Profiler's count
  // can reveal a needless redraw.
  const picked = useAppState(select);
  return <Text>{picked === undefined ? 'nothing' : 'something'}</Text>;
}

/** Only AppState's operations. */
function Operating() {
  const appState = useAppState();
  return <Text>{appState.handle ?? 'no key'}</Text>;
}

describe('useAppState', () => {
  it('redraws the component when what it selects changes', async () => {
    const { appState } = await anAppState();
    render(
      <AppStateProvider appState={appState}>
        <DayNumber />
      </AppStateProvider>,
    );
    expect(screen.getByText('Day 1')).toBeOnTheScreen();
    // The hook selects again when a listener runs or the component renders, so the new day is
    // announced after it is set. `act` flushes the redraw before the text is looked up.
    act(() => {
      appState.day.today = served;
      notifyWritten(appState);
    });
    expect(screen.getByText('Day 20')).toBeOnTheScreen();
  });

  it.each([
    ['no selector, which gives AppState for its operations', null],
    ['a selector of a field that stays', (state: AppState) => state.today],
    [
      'a selector that builds a new object each time',
      (state: AppState) => ({ day: state.today.dayNumber, notice: state.notice }),
    ],
    ['a selector that builds a new array each time', (state: AppState) => [state.status]],
  ])('does not redraw for a change it does not draw, with %s', async (_, select) => {
    // null stands for the call without arguments and needs its own component: the hook takes only
    // undefined as no selector and would try to call null.
    const ui = select ? <Selecting select={select} /> : <Operating />;
    const { appState } = await anAppState();
    const onRender = jest.fn();
    render(
      <AppStateProvider appState={appState}>
        <Profiler id="drawn" onRender={onRender}>
          {ui}
        </Profiler>
      </AppStateProvider>,
    );
    expect(onRender).toHaveBeenCalledTimes(1);
    await act(() => appState.loadHistory());
    // For `[state.status]` the selector builds a second array here. shallowEqual finds its member
    // unchanged, so the hook hands back the first array and React has nothing to draw.
    act(() => notifyWritten(appState));
    expect(onRender).toHaveBeenCalledTimes(1);
  });

  it('gives AppState itself without a selector', async () => {
    const { appState } = await anAppState();
    function Same() {
      return <Text>{useAppState() === appState ? 'the same' : 'another'}</Text>;
    }
    render(
      <AppStateProvider appState={appState}>
        <Same />
      </AppStateProvider>,
    );
    expect(screen.getByText('the same')).toBeOnTheScreen();
  });

  it('throws a clear error outside its provider', () => {
    expect(() => render(<DayNumber />)).toThrow(
      'useAppState() was called outside <AppStateProvider>.',
    );
  });
});

describe('shallowEqual', () => {
  const passage = served.passage;
  // Members are compared by identity, hence the one shared `passage`; nested `{ a: 1 }` objects
  // built twice differ. `{ a: 1 }` against `{ a: 1, b: undefined }` fails on key counts, 1 and 2.
  // `{ a: undefined }` against `{ b: undefined }` passes that count and reads undefined on both
  // sides, so only the own-property check tells them apart.
  it.each([
    ['the same value', 3, 3, true],
    ['two texts', 'a', 'b', false],
    ['objects with the same members', { a: 1, p: passage }, { a: 1, p: passage }, true],
    ['objects with a member changed', { a: 1 }, { a: 2 }, false],
    ['objects with a member more', { a: 1 }, { a: 1, b: undefined }, false],
    ['objects with a member of another name', { a: undefined }, { b: undefined }, false],
    ['nested objects that are equal but not the same', { p: { a: 1 } }, { p: { a: 1 } }, false],
    ['arrays with the same members', [1, passage], [1, passage], true],
    ['arrays of other lengths', [1], [1, 2], false],
    ['an array and an object with its members', [1], { 0: 1 }, false],
    ['null and an empty object', null, {}, false],
    ['records of one kind with the same fields', served.copyWith({}), served.copyWith({}), true],
  ])('%s: %p', (_, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
