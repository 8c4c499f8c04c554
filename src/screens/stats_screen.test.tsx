/*
 * Renders the progress page over a prepared app state and checks the texts and bars it shows. The
 * first group runs against a loopback HTTP service whose `answer` each test sets, so a load can be
 * watched before, during and after its reply. The rule tables mostly go through `showStats`, which
 * puts figures straight into the state before rendering, and then look for the formatted text.
 * Lookups in the totals go through `tile`, because the same number may stand elsewhere on the
 * page.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { StatsFields } from '../models/stats';
import { anAppState, notifyWritten } from '../test/app_state';
import { aPassage, aStats, aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';
import { renderWithApp } from '../test/render_with_app';

import { maxWeekSegments, StatsScreen, weekSegments } from './stats_screen';

const HANDLE = 'app-ann-0a1b2c3d';
const OFFLINE = "Weekly stats will refresh when you're online.";

// Not found, until a test says how the service answers.
const service = loopbackForEachTest((_, response) => reply(response, 404, '{}'));

/** The screen over a state that shows `stats` without asking a service (no handle is stored). */
async function showStats(over: Partial<StatsFields>, readingSeconds = 0) {
  const { appState } = await anAppState({ today: aToday({ dayNumber: 12 }) });
  // A day read this week with that much on the stopwatch.
  if (readingSeconds > 0) await appState.progress.recordReading(readingSeconds);
  appState.progress.stats = aStats(over);
  renderWithApp(<StatsScreen />, { appState });
  // An empty async act lets the work started by the render settle, so callers can look things up
  // at once.
  await act(async () => {});
  return appState;
}

/**
 * Two parents up from the label lies an element that also holds the value, and the search stays
 * inside it. A further wrapper around the label in the tile would break this climb.
 */
function tile(label: string) {
  const labelText = screen.getByText(label);
  return within(labelText.parent!.parent!);
}

describe('StatsScreen with the service', () => {
  it('shows a spinner until the first load, then the week, the tokens and the totals', async () => {
    // Filled in by the handler with a function that sends the reply, which keeps the request open
    // while the spinner is checked.
    let answer: (() => void) | null = null;
    service.answer = (request, response) => {
      answer = () =>
        reply(
          response,
          200,
          JSON.stringify({
            freeze_tokens: 1,
            days_completed: 9,
            completion_rate: 0.75,
            total_words_read: 12345,
            weekly: { completed: 3, target: 7, minutes: 42 },
          }),
        );
    };
    const { appState } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      today: aToday({ dayNumber: 73 }),
    });
    renderWithApp(<StatsScreen />, { appState });

    expect(screen.getByText('Your progress')).toBeOnTheScreen();
    // The day and its bar come from `today`, not from the statistics, so they are there before any
    // reply: 73 / 365 is 0.2, which the bar reports as 20.
    expect(screen.getByText('Day 73 of 365')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading your progress')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Year progress' })).toHaveAccessibilityValue({
      now: 20,
    });

    // The request has to arrive first, because `answer` is still null until the handler has run.
    await act(() => service.received());
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0]).toMatchObject({ method: 'GET', path: '/api/v1/stats' });
    expect(service.requests[0].headers['x-user-handle']).toBe(HANDLE);
    await act(async () => answer!());

    expect(await screen.findByText('3 of 7 days read this week')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading your progress')).toBeNull();
    expect(screen.getByText('42 minutes spent reading')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Missed a day? Life happens. Your day count never resets — just pick up where you left off.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('1 freeze token')).toBeOnTheScreen();
    expect(tile('Days read').getByText('9')).toBeOnTheScreen();
    expect(tile('Words read').getByText('12.3k')).toBeOnTheScreen();
    expect(tile('Completion').getByText('75%')).toBeOnTheScreen();
  });

  it('falls back to what the device knows when the service fails, and a pull tries again', async () => {
    // The handler reads this flag at each request, so flipping it brings the service back in the
    // middle of the test.
    let up = false;
    service.answer = (request, response) => {
      if (!up) return reply(response, 503, '{"error":"down"}');
      reply(response, 200, JSON.stringify({ days_completed: 4, weekly: { completed: 2 } }));
    };
    const { appState } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      today: aToday({ freezeTokens: 2 }),
    });
    // Marked done offline: the week counts today and the minutes come from the device.
    await appState.completeToday(90);
    renderWithApp(<StatsScreen />, { appState });

    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText('1 of 7 days read this week')).toBeOnTheScreen();
    // 90 seconds are 1.5 minutes, shown as 2.
    expect(screen.getByText('2 minutes spent reading')).toBeOnTheScreen();
    expect(screen.getByText(/^Missed a day\?/)).toBeOnTheScreen();
    expect(screen.getByText('2 freeze tokens')).toBeOnTheScreen();
    // With no figures ever received, the totals stay at zero although today was completed; only
    // the week's line and its minutes count it.
    expect(tile('Days read').getByText('0')).toBeOnTheScreen();
    expect(tile('Words read').getByText('0')).toBeOnTheScreen();
    expect(tile('Completion').getByText('0%')).toBeOnTheScreen();

    up = true;
    // The handler returns nothing to wait for, so it is `findByText` below that waits for the new
    // figures.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // This reply names no weekly target, and the line still counts out of 7.
    expect(await screen.findByText('2 of 7 days read this week')).toBeOnTheScreen();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(tile('Days read').getByText('4')).toBeOnTheScreen();
  });

  it('shows the last figures sent, as of when, with the days read here since', async () => {
    let up = true;
    service.answer = (request, response) => {
      if (!up) return reply(response, 503, '{}');
      reply(response, 200, JSON.stringify({ days_completed: 30, total_words_read: 9000 }));
    };
    const { appState } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      today: aToday({ passage: aPassage({ wordCount: 500 }) }),
    });
    // Loaded while the service is up, so there are sent figures to fall back on. The completion
    // that follows adds one day and the passage's 500 words: 30 becomes 31, and 9000 becomes 9500,
    // shown as 9.5k.
    await appState.loadStats();
    up = false;
    await appState.completeToday(60);
    renderWithApp(<StatsScreen />, { appState });

    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    expect(screen.getByText(/^As of \d{1,2}:\d{2}( AM| PM)?$/)).toBeOnTheScreen();
    expect(tile('Days read').getByText('31')).toBeOnTheScreen();
    expect(tile('Words read').getByText('9.5k')).toBeOnTheScreen();

    up = true;
    // The service says 30 again, and that figure replaces the 31 instead of having the local day
    // added to it.
    await act(() => appState.loadStats());
    expect(screen.queryByText(/^As of /)).toBeNull();
    expect(tile('Days read').getByText('30')).toBeOnTheScreen();
  });

  it('loads nothing and keeps the spinner when no handle is stored', async () => {
    // The service would answer if asked, so the empty request list at the end shows that nothing
    // was sent.
    service.answer = (request, response) => reply(response, 200, '{}');
    const { appState } = await anAppState({ origin: service.origin });
    // The spy has to be in place before the render to record the call made after the first frame;
    // it still runs the real method, whose promise is awaited below.
    const loads = jest.spyOn(appState, 'loadStats');
    renderWithApp(<StatsScreen />, { appState });
    // The first load, asked for after the first frame, has run to its end.
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await act(() => loads.mock.results[0].value);
    expect(screen.getByLabelText('Loading your progress')).toBeOnTheScreen();
    expect(service.requests).toHaveLength(0);
  });
});

describe('StatsScreen rules', () => {
  // Leaves no stored value from one case for the next to read.
  beforeEach(() => AsyncStorage.clear());

  // The text shows the number as it is, while the bar is held between 0 and 100: day 400 still
  // reads 400 over a full bar.
  it.each([
    [0, 'Day 0 of 365', 0],
    [-3, 'Day -3 of 365', 0],
    [73, 'Day 73 of 365', 20],
    [400, 'Day 400 of 365', 100],
  ])('day %i reads %s with the year bar at %i%%', async (dayNumber, text, percent) => {
    const { appState } = await anAppState({ today: aToday({ dayNumber }) });
    renderWithApp(<StatsScreen />, { appState });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('progressbar', { name: 'Year progress' })).toHaveAccessibilityValue({
      now: percent,
    });
  });

  // The unit is picked before rounding. 999999 is under a million, so it is divided by 1000 to
  // 999.999 and rounds to 1000.0k. Negative numbers get no unit.
  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [12345, '12.3k'],
    [999999, '1000.0k'],
    [1000000, '1.0M'],
    [1234567, '1.2M'],
    [-42, '-42'],
  ])('%i words read show as %s', async (totalWordsRead, shown) => {
    await showStats({ totalWordsRead });
    expect(tile('Words read').getByText(shown)).toBeOnTheScreen();
  });

  // A rate up to and including 1 is a fraction, so 1.0 shows 100% and 0.125 gives 12.5, rounded up
  // to 13%. Anything above 1 is already a percentage, so 1.5 shows 2%.
  it.each([
    [0.5, '50%'],
    [1.0, '100%'],
    [0.125, '13%'],
    [45.6, '46%'],
    [1.5, '2%'],
  ])('a completion rate of %p shows as %s', async (completionRate, shown) => {
    await showStats({ completionRate });
    expect(tile('Completion').getByText(shown)).toBeOnTheScreen();
  });

  // A target of zero or less becomes 7, and the days done are then held between 0 and the target.
  // The missed-day line shows exactly when done stays below the target.
  it.each([
    [9, 7, '7 of 7 days read this week', false],
    [-1, 7, '0 of 7 days read this week', true],
    [2, 0, '2 of 7 days read this week', true],
    [3, -4, '3 of 7 days read this week', true],
    [30, 30, '30 of 30 days read this week', false],
  ])(
    '%i done of a target of %i reads "%s" (missed-day line: %s)',
    async (weeklyCompleted, weeklyTarget, line, missed) => {
      await showStats({ weeklyCompleted, weeklyTarget });
      expect(screen.getByText(line)).toBeOnTheScreen();
      expect(screen.queryByText(/^Missed a day\?/) !== null).toBe(missed);
    },
  );

  // Up to the maximum there is one segment a day. Beyond it the share is rounded down: 100000 of
  // 200000 is 15.5 of 31 segments, so 15 are filled, and 5 of 200000 fills none.
  it.each([
    [3, 7, 7, 3],
    [30, 30, 30, 30],
    [5, 200_000, maxWeekSegments, 0],
    [100_000, 200_000, maxWeekSegments, 15],
    [200_000, 200_000, maxWeekSegments, maxWeekSegments],
  ])('%i done of %i draws %i segments, %i filled', async (done, target, count, filled) => {
    expect(weekSegments(done, target)).toEqual({ count, filled });
    // The rendered bar is checked for its number of segments only; how many are filled is checked
    // on the function above.
    await showStats({ weeklyCompleted: done, weeklyTarget: target });
    expect(screen.getByLabelText(`${done} of ${target} days`).children).toHaveLength(count);
  });

  it.each([
    [1, '1 freeze token'],
    [0, '0 freeze tokens'],
    [2, '2 freeze tokens'],
  ])('%i freeze tokens read "%s"', async (freezeTokens, text) => {
    await showStats({ freezeTokens });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  // Device seconds are rounded to the nearest minute, so 89 gives 1 and 90 gives 2. They count
  // only while the service reports zero minutes, which is why 42 stands in the last row.
  it.each([
    [0, 29, '0 minutes spent reading'],
    [0, 89, '1 minutes spent reading'],
    [0, 90, '2 minutes spent reading'],
    [42, 90, '42 minutes spent reading'],
  ])(
    'service minutes %i with %i seconds read on the device this week show "%s"',
    async (weeklyMinutes, seconds, text) => {
      await showStats({ weeklyMinutes }, seconds);
      expect(screen.getByText(text)).toBeOnTheScreen();
    },
  );

  it('shows any notice under the cards', async () => {
    const appState = await showStats({});
    // The notice is written directly into the state, so `notifyWritten` follows within the same
    // act to get it drawn before the check.
    act(() => {
      appState.notices.notice = "Marked done on your device — we'll sync it soon.";
      notifyWritten(appState);
    });
    expect(screen.getByText("Marked done on your device — we'll sync it soon.")).toBeOnTheScreen();
  });
});

// The pull-to-refresh spinner turns while a load runs.
it('turns the refresh spinner until the load has finished', async () => {
  // The statistics and the year load side by side; both are held until answered.
  const held: (() => void)[] = [];
  // Taking the replies out of the list as they are sent keeps a second call from answering the
  // same request twice.
  const answerAll = () => held.splice(0).forEach((answer) => answer());
  service.answer = (request, response) => {
    held.push(() => reply(response, 200, '{}'));
  };
  const { appState } = await anAppState({ handle: HANDLE, origin: service.origin });
  appState.progress.stats = aStats();
  renderWithApp(<StatsScreen />, { appState });
  // The two requests made on opening are answered first. The count runs on, so `received(4)` below
  // means that both requests of the pull have arrived.
  await act(() => service.received(2));
  await act(async () => answerAll());
  const refresh = () => screen.UNSAFE_getByType(RefreshControl);
  // The promise is not awaited, so the spinner can be seen while both replies are still held.
  act(() => void refresh().props.onRefresh());
  expect(refresh().props.refreshing).toBe(true);
  await act(() => service.received(4));
  expect(refresh().props.refreshing).toBe(true);
  await act(async () => answerAll());
  await waitFor(() => expect(refresh().props.refreshing).toBe(false));
});
