import { act, fireEvent, screen } from '@testing-library/react-native';

import type { SharedFile } from '../../platform/share.types';
import { anAppState } from '../../test/app_state';
import { loopbackForEachTest, reply } from '../../test/loopback';
import { renderWithApp } from '../../test/render_with_app';

import { calendarWeeks, YourYearCard } from './your_year_card';

const HANDLE = 'app-ann-0a1b2c3d';
// 09:45 on Thursday 5 March 2026 in Kathmandu.
const now = () => new Date('2026-03-05T04:00:00Z');
const REMEMBERS = 'Showing what this device remembers.';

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
  service.answer = (request, response) => reply(response, status, JSON.stringify(served));
  const state = await anAppState({ handle: HANDLE, origin: service.origin, now, ...options });
  renderWithApp(<YourYearCard />, { appState: state.appState });
  await screen.findByText(/^Longest streak/);
  return state;
}

describe('Your year', () => {
  it('draws the service history, the longest streak and the day a tap picks', async () => {
    await showCard(200);
    expect(service!.requests.map((r) => [r.path, r.headers['x-user-handle']])).toEqual([
      ['/api/v1/history', HANDLE],
    ]);
    // The freeze on the 2nd bridges the 1st and the 3rd: two days read in one run.
    expect(screen.getByText('Longest streak: 2 days')).toBeOnTheScreen();
    expect(screen.queryByText(REMEMBERS)).toBeNull();
    expect(screen.getByLabelText('Thursday 5 March 2026, read, today')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Wednesday 4 March 2026, read/)).toBeNull();

    fireEvent.press(screen.getByLabelText('Sunday 1 March 2026, read'));
    expect(screen.getByText('Sunday 1 March 2026 · Day 1: Down the Rabbit-Hole')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Monday 2 March 2026, covered by a freeze'));
    expect(
      screen.getByText('Monday 2 March 2026 · A freeze token kept your streak going.'),
    ).toBeOnTheScreen();
  });

  it('offline draws the ledger of this device and says so', async () => {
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
    expect(screen.queryByLabelText('Sunday 1 March 2026, read')).toBeNull();
  });

  it('hands the CSV and the JSON to the platform, and says when that failed', async () => {
    const shared: SharedFile[][] = [];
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
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await act(async () => fireEvent.press(screen.getByText('Export my reading')));
    expect(screen.getByText("Couldn't export your reading. Try again.")).toBeOnTheScreen();
    expect(debug).toHaveBeenCalledWith('exportReading failed: Error: no room');
    debug.mockRestore();
  });
});

describe('calendarWeeks', () => {
  it.each([
    // A Thursday: the first week starts on the Monday before 6 March 2025.
    ['2026-03-05', '2025-03-03', '2025-03-06', 53],
    // The end of a leap February.
    ['2024-02-29', '2023-02-27', '2023-03-01', 53],
  ])('lays out the twelve months to %s in Monday weeks', (today, firstMonday, firstDate, count) => {
    const weeks = calendarWeeks(today);
    expect(weeks).toHaveLength(count);
    expect(weeks[0].key).toBe(firstMonday);
    expect(weeks[0].dates.find((d) => d !== null)).toBe(firstDate);
    const last = weeks[weeks.length - 1].dates;
    expect(last.filter((d) => d !== null).pop()).toBe(today);
    const all = weeks.flatMap((w) => w.dates).filter((d) => d !== null);
    expect(new Set(all).size).toBe(all.length);
  });
});
