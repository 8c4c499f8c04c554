/*
 * Renders the streak, break, reminder and year cards over an app state that talks to a loopback
 * service, and checks both what the reader sees and what the service receives. Each test sets the
 * service's answers by method and path, then calls `show`, which builds the state at a fixed
 * moment, seeds it and renders the card. Answers a test needs from the start must be in place
 * before the press that sends the request. The expected dates and labels all depend on that fixed
 * clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { HistoryDay } from '../../models/history';
import { stringifyJson } from '../../models/json';
import type { Today } from '../../models/today';
import { anAppState } from '../../test/app_state';
import { aStats, aToday } from '../../test/factories';
import { loopbackForEachTest, reply } from '../../test/loopback';
import { renderWithApp } from '../../test/render_with_app';
import { AppTheme } from '../../theme';

import { BreakCard } from './break_card';
import { ReminderCard } from './reminder_card';
import { StreakCard } from './streak_card';
import { YourYearCard } from './your_year_card';

const KEY = 'app-ana-0123abcd';
// 10:15 on Tuesday 5 January 2027 in Kathmandu.
const NOW = new Date('2027-01-05T04:30:00Z');

type Answer = { status: number; body: string };
let answers: Record<string, Answer>;
/**
 * The table is read at each request, so a test can change an answer halfway through. A request
 * with no entry gets a 404 with an empty object.
 */
const service = loopbackForEachTest((request, response) => {
  const answer = answers[`${request.method} ${request.path}`] ?? { status: 404, body: '{}' };
  reply(response, answer.status, answer.body);
});
/**
 * Wraps a day as the service sends it, through the model's own `toJson`, for the break requests
 * that answer with the new state of today.
 */
const day = (today: Today): Answer => ({ status: 200, body: stringifyJson(today.toJson()) });

// Fresh answers for each test, so that one test's additions do not reach the next.
beforeEach(() => {
  answers = {
    'GET /api/v1/stats': { status: 200, body: '{"break_days_left": 23}' },
    'GET /api/v1/history': { status: 200, body: '{"days": []}' },
  };
});

/**
 * Returns the whole setup, so a test can also look at the storage or the app state behind the
 * card.
 */
async function show(
  ui: React.ReactElement,
  over: { today?: Today; history?: HistoryDay[]; dark?: boolean; stats?: object } = {},
) {
  const setup = await anAppState({
    origin: service.origin,
    handle: KEY,
    onboarded: true,
    now: () => NOW,
    // Fixes the 12-hour clock, on which the nudge's "8:00 PM" depends.
    uses24HourClock: () => false,
    today: over.today ?? aToday({ date: '2027-01-05', streak: 5 }),
  });
  const { appState } = setup;
  // Stats and history are put in place before rendering, so the first drawing already has them.
  appState.progress.stats = aStats({ breakDaysLeft: 23, ...over.stats });
  if (over.history) appState.progress.history = over.history;
  renderWithApp(ui, { appState, theme: over.dark ? AppTheme.dark() : AppTheme.light() });
  // An empty async `act` lets updates already queued by the first render settle before the test
  // looks at the screen.
  await act(async () => undefined);
  return setup;
}

const read = (date: string, dayNumber = 1): HistoryDay => ({
  date,
  dayNumber,
  title: 'A passage',
  words: 100,
  kind: 'read',
  minutes: 3,
});

describe('StreakCard', () => {
  // The second row covers the edges: the singular "1 day", a streak of no weeks, and 9 days read
  // against a goal of 7, which must be shown as 7 of 7.
  it.each([
    [5, 12, 3, 5, 2, '5', 'Longest streak: 12 days', 'This week: 3 of 5 days', '2-week streak'],
    [1, 1, 9, 7, 0, '1', 'Longest streak: 1 day', 'This week: 7 of 7 days', '0-week streak'],
  ])(
    'a %i-day streak, longest %i, %i read of a goal of %i, %i weeks in a row',
    async (streak, longestRun, weekRead, goal, weeks, figure, longest, week, weekStreak) => {
      // The longest streak is not given as a figure but comes from the history: 12 days in a row
      // from 2026-12-01 make a run of 12. Padding the day to two digits keeps the dates in their
      // usual form.
      const history = Array.from({ length: longestRun }, (_, i) =>
        read(`2026-12-${String(i + 1).padStart(2, '0')}`, i + 1),
      );
      await show(<StreakCard />, {
        today: aToday({ streak, daysAWeek: goal }),
        history,
        stats: { weeklyCompleted: weekRead, weekStreak: weeks },
      });
      const current = screen.getByLabelText(`${streak}-day streak`);
      expect(within(current).getByText(figure)).toBeOnTheScreen();
      expect(within(current).getByText('day streak')).toBeOnTheScreen();
      expect(screen.getByLabelText(longest)).toBeOnTheScreen();
      expect(screen.getByText(week)).toBeOnTheScreen();
      expect(screen.getByText(weekStreak)).toBeOnTheScreen();
    },
  );
});

describe('BreakCard', () => {
  // The card's button and the dialog carry the same words, so one is found by its role and the
  // other by its label. Queries on the result look only inside the dialog.
  const openDialog = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Take a break' }));
    return within(await screen.findByLabelText('Take a break'));
  };

  it('takes a break of the length and start chosen, and then shows it with the way to end it', async () => {
    // The service's reply carries the break, and the card's new line has to come from it.
    answers['POST /api/v1/break'] = day(
      aToday({ date: '2027-01-05', onBreak: { start: '2027-01-06', end: '2027-01-12' } }),
    );
    await show(<BreakCard />);
    const dialog = await openDialog();
    expect(dialog.getByText('23 break days left this reading year.')).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('radio', { name: '1 week' }));
    fireEvent.press(dialog.getByRole('radio', { name: 'From tomorrow' }));
    // Seven days counted from 6 January, the first included, end on the 12th.
    expect(dialog.getByText('Until Tuesday, 12 January')).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Start the break' }));

    // The break goes to the service and back over loopback before the card tells it.
    expect(
      await screen.findByText(
        'On a break from Wednesday, 6 January until Tuesday, 12 January',
        {},
        { timeout: 5000 },
      ),
    ).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Take a break')).toBeNull());
    // The choice "tomorrow" has to leave the phone as a calendar date, worked out from the fixed
    // clock.
    const [request] = service.requests.filter((r) => r.path === '/api/v1/break');
    expect(JSON.parse(request.body)).toEqual({ start: '2027-01-06', days: 7 });
    // The break starts after today, so the button offers to cancel it rather than end it.
    expect(screen.getByRole('button', { name: 'Cancel the break' })).toBeOnTheScreen();
  });

  it('offers only tomorrow once today is read, and no length past the days left', async () => {
    await show(<BreakCard />, {
      today: aToday({ date: '2027-01-05', completedToday: true }),
      stats: { breakDaysLeft: 3 },
    });
    const dialog = await openDialog();
    expect(dialog.getByRole('radio', { name: 'From today' })).toBeDisabled();
    expect(dialog.getByRole('radio', { name: 'From tomorrow' })).toBeChecked();
    // Three days is the longest starting choice that fits in the 3 days left; a week no longer
    // does.
    expect(dialog.getByRole('radio', { name: '3 days' })).toBeChecked();
    expect(dialog.getByRole('radio', { name: '1 week' })).toBeDisabled();
    expect(dialog.getByText('3 break days left this reading year.')).toBeOnTheScreen();
  });

  // The first row has a message from the service, which must appear word for word. The second has
  // an empty one, so the app's own text takes its place.
  it.each([
    [409, "You're already on a break. End it first.", "You're already on a break. End it first."],
    [503, '', "Couldn't reach Lumora. Try again."],
  ])('keeps the dialog open on a %i and says why', async (status, message, told) => {
    answers['POST /api/v1/break'] = { status, body: JSON.stringify({ message }) };
    await show(<BreakCard />);
    const dialog = await openDialog();
    fireEvent.press(dialog.getByRole('button', { name: 'Start the break' }));
    expect(await dialog.findByText(told)).toBeOnTheScreen();
    // The button must work again after a refusal, or the reader could not retry without closing
    // the dialog.
    expect(dialog.getByRole('button', { name: 'Start the break' })).toBeEnabled();
  });

  it('shows the break under way and ends it', async () => {
    answers['DELETE /api/v1/break'] = day(aToday({ date: '2027-01-05' }));
    await show(<BreakCard />, {
      today: aToday({ date: '2027-01-05', onBreak: { start: '2027-01-04', end: '2027-01-06' } }),
    });
    expect(screen.getByText('On a break until Wednesday, 6 January')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'End the break' }));
    // The reply holds no break, so the card goes back to offering one.
    expect(await screen.findByRole('button', { name: 'Take a break' })).toBeOnTheScreen();
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toContain('DELETE /api/v1/break');
  });

  // The break starts on today's date, which already counts as under way, and the year appears
  // because the end falls in another one.
  it('carries the year of a break that ends in the next one', async () => {
    await show(<BreakCard />, {
      today: aToday({ date: '2027-01-05', onBreak: { start: '2027-01-05', end: '2028-01-02' } }),
    });
    expect(screen.getByText('On a break until Sunday, 2 January 2028')).toBeOnTheScreen();
  });
});

describe('ReminderCard with the moment, the nudge and the weekly goal', () => {
  it('stores the moment and the nudge switch on the device', async () => {
    const { storage } = await show(<ReminderCard />);
    expect(screen.getByRole('radio', { name: 'Just the time' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'After dinner' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'After dinner' })).toBeChecked());
    expect(storage.reminderMoment).toBe('dinner');

    const nudge = screen.getByRole('switch', { name: 'Evening nudge' });
    expect(nudge).toBeChecked();
    // Only the start of the sentence is matched, enough to fix the time and the condition.
    expect(screen.getByText(/^At 8:00 PM on a day still unread/)).toBeOnTheScreen();
    fireEvent(nudge, 'valueChange', false);
    // Storing is asynchronous, so the test waits for the stored value instead of reading it
    // straight after the press.
    await waitFor(() => expect(storage.eveningNudge).toBe(false));
  });

  it('sends the days a week, and keeps the last known when the service is away', async () => {
    answers['PATCH /api/v1/users/me'] = { status: 200, body: '{"days_a_week": 5}' };
    const { appState } = await show(<ReminderCard />);
    expect(screen.getByRole('radio', { name: '7' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '5' }));
    await waitFor(() => expect(appState.today.daysAWeek).toBe(5));
    expect(screen.getByRole('radio', { name: '5' })).toBeChecked();

    // The same request now fails, after the first one has moved the goal from 7 to 5.
    answers['PATCH /api/v1/users/me'] = { status: 503, body: '{}' };
    fireEvent.press(screen.getByRole('radio', { name: '3' }));
    expect(await screen.findByText("Couldn't reach Lumora. Try again.")).toBeOnTheScreen();
    // The refused 3 must not stay selected; the card shows the 5 the service last accepted.
    expect(screen.getByRole('radio', { name: '5' })).toBeChecked();
  });
});

describe('YourYearCard with breaks and mends', () => {
  it('marks the break dates, the current break’s among them, and names the mark', async () => {
    // One day of each kind. Only 3 January is marked as a break in the history, so the marks on 4
    // and 5 January must come from the current break's span.
    const history: HistoryDay[] = [
      read('2027-01-01'),
      { ...read('2027-01-02', 2), kind: 'mended' },
      { date: '2027-01-03', dayNumber: 3, title: '', words: 0, kind: 'break', minutes: 0 },
    ];
    await show(<YourYearCard />, {
      history,
      dark: true,
      today: aToday({ date: '2027-01-05', onBreak: { start: '2027-01-03', end: '2027-01-08' } }),
    });
    expect(screen.getByLabelText('Sunday 3 January 2027, on a break')).toBeOnTheScreen();
    expect(screen.getByLabelText('Tuesday 5 January 2027, on a break, today')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Saturday 2 January 2027, read later to mend the streak'),
    ).toBeOnTheScreen();
    // The legend is drawn for the eye; each day says its own kind.
    expect(screen.getByText('Break', { includeHiddenElements: true })).toBeOnTheScreen();
    // Pressing a day spells out its state in text, here for a date that has no history entry at
    // all.
    fireEvent.press(screen.getByLabelText('Monday 4 January 2027, on a break'));
    expect(screen.getByText('Monday 4 January 2027 · On a break.')).toBeOnTheScreen();
  });
});
