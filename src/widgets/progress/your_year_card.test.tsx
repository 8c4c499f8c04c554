/*
 * Tests the year calendar in two layers. The first renders the card on a fixed clock against a
 * local service and checks what is drawn, picked and exported, both with the service's history and
 * with only the device's ledger. The second calls the layout functions directly with plain ISO
 * dates and compares weeks, scroll stops and focus moves with values that can be worked out by
 * hand. The two layers share no state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { SharedFile } from '../../platform/share.types';
import { anAppState } from '../../test/app_state';
import { loopbackForEachTest, reply } from '../../test/loopback';
import { renderWithApp } from '../../test/render_with_app';

import { YourYearCard } from './your_year_card';
import { firstDayOf, monthStops, moveDate, stopShowing, yearWeeks } from './your_year_layout';

/**
 * Sent as a request header, which the first test checks.
 */
const HANDLE = 'app-ann-0a1b2c3d';
// 09:45 on Thursday 5 March 2026 in Kathmandu.
const now = () => new Date('2026-03-05T04:00:00Z');
/**
 * Shown only when the history comes from the device's own ledger, so its absence tells that the
 * service answered.
 */
const REMEMBERS = 'Showing what this device remembers.';
/** Icons named `name` drawn inside `node`. */
const iconsIn = (node: ReactTestInstance, name: string) =>
  node.findAll((child) => child.props.source === name && typeof child.type !== 'string');
// The ring around the picked day: a view of its own laid over the day's square.
const isRing = (node: ReactTestInstance) => {
  // Host views only, so that one ring isn't counted again through the component that draws it.
  if (typeof node.type !== 'string') return false;
  const style = StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
  return style.position === 'absolute' && style.borderWidth === 2;
};

/**
 * The 4th is missing on purpose: it must be drawn as not read, and it splits the runs into two
 * read days (1st to 3rd) and one (5th). No entry has minutes, which the export must fill in with
 * 0.
 */
const served = {
  days: [
    { date: '2026-03-01', day_number: 1, title: 'Down the Rabbit-Hole', words: 96, kind: 'read' },
    { date: '2026-03-02', day_number: 2, title: '', words: 0, kind: 'freeze' },
    { date: '2026-03-03', day_number: 2, title: 'The Pool of Tears', words: 97, kind: 'read' },
    { date: '2026-03-05', day_number: 3, title: 'A Caucus-Race', words: 98, kind: 'read' },
  ],
};

// Not found, until a test says how the service answers.
const service = loopbackForEachTest((_, response) => reply(response, 404, '{}'));

async function showCard(status: number, options: Parameters<typeof anAppState>[0] = {}) {
  // The body is the same whatever the status, so with a 503 the test also proves that days in a
  // failed answer are ignored.
  service.answer = (request, response) => reply(response, status, JSON.stringify(served));
  const state = await anAppState({ handle: HANDLE, origin: service.origin, now, ...options });
  renderWithApp(<YourYearCard />, { appState: state.appState });
  // The streak line serves as the sign that the history has been loaded and drawn.
  await screen.findByText(/^Longest streak/);
  return state;
}

describe('Your year', () => {
  it('draws the service history, the longest streak and the day a tap picks', async () => {
    await showCard(200);
    // The full list is compared: one request, carrying the handle.
    expect(service!.requests.map((r) => [r.path, r.headers['x-user-handle']])).toEqual([
      ['/api/v1/history', HANDLE],
    ]);
    // The freeze on the 2nd bridges the 1st and the 3rd: two days read in one run.
    expect(screen.getByText('Longest streak: 2 days')).toBeOnTheScreen();
    expect(screen.queryByText(REMEMBERS)).toBeNull();
    expect(screen.getByLabelText('Thursday 5 March 2026, read, today')).toBeOnTheScreen();
    expect(screen.getByLabelText('Wednesday 4 March 2026, not read')).toBeOnTheScreen();
    // From the reader's first day: nothing before 1 March is drawn as a day.
    expect(screen.queryByLabelText(/^Saturday 28 February 2026/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Sunday 1 March 2026, read'));
    expect(screen.getByText('Sunday 1 March 2026 · Day 1: Down the Rabbit-Hole')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Monday 2 March 2026, covered by a freeze'));
    expect(
      screen.getByText('Monday 2 March 2026 · A freeze token kept your streak going.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Wednesday 4 March 2026, not read'));
    expect(screen.getByText('Wednesday 4 March 2026 · Not read.')).toBeOnTheScreen();
  });

  it('marks a freeze with a snowflake and rings the one day tapped or focused', async () => {
    await showCard(200);
    const day = (label: string) => screen.getByLabelText(label);
    const freeze = 'Monday 2 March 2026, covered by a freeze';
    const read = 'Sunday 1 March 2026, read';
    expect(iconsIn(day(freeze), 'snowflake')).not.toHaveLength(0);
    expect(iconsIn(day(read), 'snowflake')).toHaveLength(0);
    // The label sits two levels above the ring, so a change in how a day is nested needs a change
    // here. Collecting all rings, not just the first, shows that picking one day clears the other.
    const ringed = () =>
      screen.root.findAll(isRing).map((ring) => ring.parent?.parent?.props.accessibilityLabel);
    expect(ringed()).toEqual([]);
    fireEvent(day(freeze), 'focus');
    expect(ringed()).toEqual([freeze]);
    fireEvent.press(day(read));
    expect(ringed()).toEqual([read]);
  });

  it('offline draws the ledger of this device and says so', async () => {
    // Only the first entry is usable. The others, one with an impossible date and one that isn't
    // an object, must be dropped without spoiling the rest.
    const ledger = [
      { date: '2026-03-04', day_number: 4, title: 'Remembered', words: 99, minutes: 6 },
      { date: 'yesterday', title: 'no real date' },
      'not a day',
    ];
    await showCard(503, { stored: [['lmr.reading_ledger', JSON.stringify(ledger)]] });
    expect(screen.getByText(REMEMBERS)).toBeOnTheScreen();
    expect(screen.getByText('Longest streak: 1 day')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Wednesday 4 March 2026, read'));
    expect(screen.getByText('Wednesday 4 March 2026 · Day 4: Remembered')).toBeOnTheScreen();
    // Served with the 503 but absent from the ledger, so it must not count as read.
    expect(screen.queryByLabelText('Sunday 1 March 2026, read')).toBeNull();
  });

  it('hands the CSV and the JSON to the platform, and says when that failed', async () => {
    const shared: SharedFile[][] = [];
    // Read at each call, so a single rendered card can first succeed and then fail.
    let refuse = false;
    await showCard(200, {
      share: {
        share: async (files) => {
          if (refuse) throw new Error('no room');
          shared.push([...files]);
        },
      },
    });
    await act(async () => fireEvent.press(screen.getByText('Export my reading')));
    expect(shared).toHaveLength(1);
    expect(shared[0].map((f) => [f.name, f.mimeType])).toEqual([
      ['lumora-reading.csv', 'text/csv'],
      ['lumora-reading.json', 'application/json'],
    ]);
    // Lines end in CRLF. The freeze's empty title leaves two commas side by side, and the missing
    // minutes come out as 0.
    expect(shared[0][0].text.split('\r\n').slice(0, 3)).toEqual([
      'date,day,title,words,minutes,kind',
      '2026-03-01,1,Down the Rabbit-Hole,96,0,read',
      '2026-03-02,2,,0,0,freeze',
    ]);
    expect(JSON.parse(shared[0][1].text).days[3]).toEqual({
      date: '2026-03-05',
      day_number: 3,
      title: 'A Caucus-Race',
      words: 98,
      minutes: 0,
      kind: 'read',
    });
    expect(screen.queryByText("Couldn't export your reading. Try again.")).toBeNull();

    refuse = true;
    // Keeps the expected failure out of the test output and records it for the check below.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await act(async () => fireEvent.press(screen.getByText('Export my reading')));
    expect(screen.getByText("Couldn't export your reading. Try again.")).toBeOnTheScreen();
    expect(debug).toHaveBeenCalledWith('exportReading failed: Error: no room');
    debug.mockRestore();
  });
});

describe("the calendar's weeks", () => {
  // Columns are first day, today, Monday of the first week, number of weeks and first month label.
  // For the first row, 17 November to 2 March is 105 days, or 15 weeks, and the week holding today
  // makes 16.
  it.each([
    // A November starter sees November to March, not ten empty months.
    ['2025-11-20', '2026-03-05', '2025-11-17', 16, 'Nov'],
    // A first day on a Sunday, the last day of its week.
    ['2026-03-01', '2026-03-05', '2026-02-23', 2, 'Mar'],
    // The end of a leap February, a year after the first day.
    ['2023-03-01', '2024-02-29', '2023-02-27', 53, 'Mar'],
    // A first day after today (a clock put back) counts from today.
    ['2026-04-01', '2026-03-05', '2026-03-02', 1, 'Mar'],
  ])('from %s to %s are whole Monday weeks', (first, today, firstMonday, count, firstMonth) => {
    const weeks = yearWeeks(first, today);
    expect(weeks).toHaveLength(count);
    expect(weeks[0].key).toBe(firstMonday);
    // Slots outside the range are null, so a week keeps its seven places: from Thursday 20
    // November, the first three are empty.
    expect(weeks.every((w) => w.dates.length === 7)).toBe(true);
    const all = weeks.flatMap((w) => w.dates).filter((d) => d !== null);
    // ISO dates sort as text, so a plain comparison finds the earlier one.
    expect(all[0]).toBe(first < today ? first : today);
    expect(all.at(-1)).toBe(today);
    expect(new Set(all).size).toBe(all.length);
    expect(weeks[0].month).toBe(firstMonth);
  });

  it('names each month over the week that holds its first day', () => {
    const weeks = yearWeeks('2025-11-20', '2026-03-05');
    // Week 6 starts on 29 December and is named Jan because it holds 1 January; week 0 takes the
    // month of its first drawn day.
    expect(weeks.flatMap((w, i) => (w.month === null ? [] : [[i, w.month]]))).toEqual([
      [0, 'Nov'],
      [2, 'Dec'],
      [6, 'Jan'],
      [10, 'Feb'],
      [14, 'Mar'],
    ]);
  });

  it('takes the first day from the history, and today without one', () => {
    // The dates are out of order on purpose: the earliest counts, not the first in the list.
    expect(firstDayOf(['2026-03-03', '2025-12-31', '2026-01-02'], '2026-03-05')).toBe('2025-12-31');
    expect(firstDayOf([], '2026-03-05')).toBe('2026-03-05');
  });

  it('stops the window at each month, the start and today, never more than a window apart', () => {
    const weeks = yearWeeks('2025-11-20', '2026-03-05');
    // With 16 weeks and 9 on show, the last useful stop is 16 - 9 = 7. The months at 10 and 14 lie
    // beyond it and get no stop of their own.
    expect(monthStops(weeks, 9)).toEqual([0, 2, 6, 7]);
    // Narrower than a month: stops in between, so that every week can be shown.
    const narrow = monthStops(weeks, 3);
    // Slicing off the first stop shifts the index by one, so narrow[i] is the stop just before
    // this one. The months at 2 and 6 are 4 apart, which forces an extra stop between them.
    narrow.slice(1).forEach((stop, i) => expect(stop - narrow[i]).toBeLessThanOrEqual(3));
    expect(narrow.at(-1)).toBe(13);
    expect(narrow).toEqual(expect.arrayContaining([0, 2, 6, 10]));
    // All of it fits: one stop.
    expect(monthStops(weeks, 20)).toEqual([0]);
  });

  // The stops here are 0, 2, 6 and 7, each showing 9 weeks. Week 14 is visible from both 6 (weeks
  // 6 to 14) and 7 (weeks 7 to 15), and the later one is chosen.
  it.each([
    // Already on show: the window stays.
    [5, 2, 2],
    // Before the window: the latest stop that reaches it.
    [1, 7, 0],
    // After the window: the latest stop that still shows it.
    [14, 0, 7],
  ])('shows week %s, from stop %s, at stop %s', (week, from, stop) => {
    const weeks = yearWeeks('2025-11-20', '2026-03-05');
    expect(stopShowing(monthStops(weeks, 9), week, 9, from)).toBe(stop);
  });

  // A move past either end stops at that end: 3 March plus 7 days would be the 10th and becomes
  // the 5th, and minus 7 would be 24 February and becomes 1 March.
  it.each([
    ['2026-03-03', 1, '2026-03-04'],
    ['2026-03-03', 7, '2026-03-05'],
    ['2026-03-03', -7, '2026-03-01'],
    ['2026-03-03', -1, '2026-03-02'],
  ])('moves the focus from %s by %s days to %s, inside the calendar', (from, days, to) => {
    expect(moveDate(from, days, '2026-03-01', '2026-03-05')).toBe(to);
  });
});
