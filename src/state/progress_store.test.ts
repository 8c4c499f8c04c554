/*
 * Checks the reader's progress figures in three situations: fresh from the service, rebuilt from
 * what was last kept, and made from the device alone. Completing a day writes it to a local
 * ledger; when the service is away, the kept statistics and history are topped up with the ledger
 * dates they lack. A list of the dates already counted goes with the kept statistics, so that no
 * day is added twice. The clock is passed in, since the current week and the date of a reading
 * depend on the local day, not on UTC.
 */
import type { ServerResponse } from 'node:http';

import type { HistoryDay } from '../models/history';
import { stringifyJson } from '../models/json';
import { keptStatsToJson } from '../models/kept_progress';
import { Stats } from '../models/stats';
import { anAppState } from '../test/app_state';
import { aPassage, aStats, aToday } from '../test/factories';
import { loopbackForEachTest, type RecordedRequest, reply } from '../test/loopback';

import { Notices } from './notices';
import { selectLongestStreak } from './progress_selectors';

const HANDLE = 'app-ann-0a1b2c3d';
// 06:45 on Tuesday 10 March in Kathmandu; its week runs from Monday 9 to Sunday 15 March.
const NOW = new Date('2026-03-10T01:00:00Z');
const MONDAY = '2026-03-09';
const TUESDAY = '2026-03-10';
/**
 * The Sunday just before the week begins, so an off-by-one in the week's start would let it in.
 */
const LAST_WEEK = '2026-03-08';

/** The stored ledger of days read on `[date, minutes]`. */
function ledger(...days: [string, number][]): string {
  // The stored form, with `day_number` and no kind. The 100 words of each day let the tests work
  // out the totals.
  return JSON.stringify(
    days.map(([date, minutes]) => ({ date, day_number: 1, title: 'A day', words: 100, minutes })),
  );
}

/**
 * The same day in the form the storage setter takes, for tests that write the ledger after the app
 * state was built.
 */
const ledgerDay = (day: { date: string; minutes: number }): HistoryDay => ({
  date: day.date,
  dayNumber: 1,
  title: 'A day',
  words: 100,
  kind: 'read',
  minutes: day.minutes,
});
// Not found, until a test says how the service answers.
const service = loopbackForEachTest((_, response) => reply(response, 404, '{}'));

describe('statistics after a completion', () => {
  it('loads them once, after the completion answer, and shows the new counts', async () => {
    service.answer = (request, response) =>
      request.path === '/api/v1/complete'
        ? reply(response, 200, '{"streak": 1, "freeze_tokens": 0}')
        : reply(response, 200, '{"days_completed": 1, "weekly": {"completed": 1, "target": 7}}');
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin });
    // Starts from zeros, so that the ones checked below can only come from the load that follows
    // the completion.
    appState.progress.stats = aStats({ daysCompleted: 0, weeklyCompleted: 0 });
    await appState.completeToday(120);
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/complete',
      'GET /api/v1/stats',
    ]);
    expect([
      appState.progress.stats?.daysCompleted,
      appState.progress.stats?.weeklyCompleted,
    ]).toEqual([1, 1]);
  });

  it.each([
    ['the completion fails', 503],
    ['the completion is refused', 400],
  ])('does not load them when %s', async (_, status) => {
    service.answer = (request, response) => reply(response, status, '{}');
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin });
    await appState.completeToday(60);
    // Without a counted completion the service's figures have not changed, so no request for them
    // is made.
    expect(service.requests.map((r) => r.path)).toEqual(['/api/v1/complete']);
    expect(appState.progress.stats).toBeNull();
  });
});

describe('AppState.loadStats', () => {
  // A failed load changes both the statistics and the notice, yet listeners hear of it once.
  // Without a handle the call ends before any request and notifies nobody.
  it.each([
    ['the service answers', HANDLE, 200, 1],
    ['the service fails', HANDLE, 500, 1],
    ['no handle is stored', undefined, 200, 0],
  ])('notifies as often as it should when %s', async (_, handle, status, notifications) => {
    service.answer = (request, response) => reply(response, status, '{}');
    const { appState } = await anAppState({ handle, origin: service.origin });
    const listener = jest.fn();
    appState.addListener(listener);
    await appState.loadStats();
    expect(listener).toHaveBeenCalledTimes(notifications);
    expect(service!.requests).toHaveLength(handle ? 1 : 0);
  });

  it('builds the fallback from the device while nothing was ever kept, until a load succeeds', async () => {
    let up = false;
    service.answer = (request, response) =>
      up ? reply(response, 200, '{"days_completed": 5}') : reply(response, 503, 'down');
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      today: aToday({ freezeTokens: 2 }),
      now: () => NOW,
      stored: [['lmr.reading_ledger', ledger([LAST_WEEK, 9], [TUESDAY, 3])]],
    });
    // Adds to the all-time total only. The week's minutes come from the ledger, which is why 3 is
    // expected below and these 150 seconds leave no trace.
    await storage.addReadingSeconds(150);
    // Gives the fallback its one completed day of the week: it counts today's mark, not the
    // entries of the ledger.
    appState.day.markDone();
    await appState.loadStats();
    // No time to show, because nothing the service sent is behind these figures.
    expect(appState.progress.statsAsOf).toBeNull();
    // Last week's 9 minutes are left out, the tokens are those of the day on show, and the goal
    // falls back to 7 as none is known. Days and words stay 0, although the ledger has entries.
    expect(appState.progress.stats).toEqual(
      new Stats({
        freezeTokens: 2,
        daysCompleted: 0,
        completionRate: 0,
        totalWordsRead: 0,
        weeklyCompleted: 1,
        weeklyTarget: 7,
        weeklyMinutes: 3,
      }),
    );
    expect(appState.notice).toBe("Weekly stats will refresh when you're online.");

    up = true;
    await appState.loadStats();
    expect(appState.progress.stats?.daysCompleted).toBe(5);
    // A load that succeeds also takes back the notice of the one that failed.
    expect(appState.notice).toBeNull();
  });

  // Both edges of the week are tried: Sunday 8 March is the day before it and Monday 16 March the
  // day after it. Only 2 + 3 minutes count in the second row.
  it.each([
    ['nothing read', [], 0],
    [
      'this week only, Monday to Sunday',
      [
        [LAST_WEEK, 9],
        [MONDAY, 2],
        [TUESDAY, 3],
      ],
      5,
    ],
    [
      'none of next week',
      [
        [TUESDAY, 3],
        ['2026-03-16', 7],
      ],
      3,
    ],
  ] as [string, [string, number][], number][])(
    'counts the minutes of %s',
    async (_, days, minutes) => {
      const { appState, storage } = await anAppState({
        now: () => NOW,
        stored: [['lmr.reading_ledger', ledger(...days)]],
      });
      // The all-time total is not the week's.
      await storage.addReadingSeconds(3600);
      expect(appState.progress.localWeeklyMinutes).toBe(minutes);
    },
  );
});

describe('the statistics kept for offline', () => {
  // Uses `kept`, declared just below. That works because the function runs only once a test makes
  // a request, when both constants are set.
  const online = (request: RecordedRequest, response: ServerResponse) =>
    request.path === '/api/v1/stats'
      ? reply(response, 200, stringifyJson(kept.toJson()))
      : reply(response, 200, '{"streak": 8}');
  const kept = aStats({
    daysCompleted: 20,
    totalWordsRead: 4000,
    weeklyCompleted: 1,
    completionRate: 0.8,
  });

  it('shows the last ones sent, with their time, and the days this device read since', async () => {
    // Read through a closure, so that the test can move to the next day without building a new app
    // state.
    let clock = new Date('2026-03-10T03:00:00Z');
    service.answer = online;
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      now: () => clock,
      today: aToday({ streak: 7 }),
      stored: [['lmr.reading_ledger', ledger([MONDAY, 4])]],
    });
    await appState.loadStats();
    // `counted` holds the ledger dates the service already knew of when it answered. Monday is in
    // it, so it will not be added again while offline.
    expect(storage.keptStats).toEqual({ at: clock, stats: kept, counted: [MONDAY] });

    // A day later, offline: Wednesday's reading is this device's alone.
    clock = new Date('2026-03-11T03:00:00Z');
    service.answer = (_, response) => reply(response, 503, '{}');
    appState.day.today = aToday({ dayNumber: 13, passage: aPassage({ wordCount: 250 }) });
    // 300 seconds become 5 minutes in Wednesday's ledger entry, whose 250 words come from the
    // passage set above.
    await appState.completeToday(300);
    await appState.loadStats();
    // Only Wednesday is new to the kept figures: 20 + 1 days, 4000 + 250 words and 1 + 1 days this
    // week. The minutes are summed from the ledger instead, Monday's 4 and Wednesday's 5. The
    // completion rate stays as the service sent it.
    expect(appState.progress.stats).toEqual(
      new Stats({
        ...kept,
        daysCompleted: 21,
        totalWordsRead: 4250,
        weeklyCompleted: 2,
        weeklyMinutes: 9,
      }),
    );
    expect(appState.progress.statsAsOf).toEqual(new Date('2026-03-10T03:00:00Z'));
    expect(appState.notice).toBe(Notices.loadStatsFailed);

    // Back online: the service's own figures, as they are now.
    service.answer = online;
    await appState.loadStats();
    // Once the service answers, its figures stand as they are. Nothing from the ledger is added on
    // top, and the time is cleared because they are current.
    expect([appState.progress.stats, appState.progress.statsAsOf]).toEqual([kept, null]);
  });

  it('leaves out a completion still waiting from what the service had counted', async () => {
    service.answer = (request, response) =>
      request.path === '/api/v1/stats'
        ? reply(response, 200, stringifyJson(kept.toJson()))
        : reply(response, 503, '{}');
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      now: () => NOW,
    });
    await appState.completeToday(60);
    // Called on the progress store itself: `appState.loadStats` would also try to send the waiting
    // completion.
    await appState.progress.loadStats();
    // Today is in the ledger but the service has not counted it. Listing it here would make a
    // later offline view leave the day out.
    expect(storage.keptStats?.counted).toEqual([]);
  });

  // The figures were kept on 7 March, in the week before. Their weekly count of 1 is dropped, and
  // Tuesday, the only date not yet counted, gives the new 1. The all-time count still grows from
  // 20 to 21.
  it("counts last week's figures for nothing in this week's", async () => {
    const { appState } = await anAppState({
      handle: HANDLE,
      origin: 'http://127.0.0.1:9',
      now: () => NOW,
      stored: [
        ['lmr.reading_ledger', ledger([LAST_WEEK, 5], [TUESDAY, 2])],
        [
          'lmr.kept_stats',
          stringifyJson(
            keptStatsToJson({
              at: new Date('2026-03-07T10:00:00Z'),
              stats: kept,
              counted: [LAST_WEEK],
            }),
          ),
        ],
      ],
    });
    await appState.loadStats();
    expect(appState.progress.stats).toMatchObject({
      daysCompleted: 21,
      weeklyCompleted: 1,
      weeklyMinutes: 2,
    });
  });
});

describe('the history kept for offline', () => {
  it('serves the last one sent with the dates this device read since', async () => {
    service.answer = (_, response) =>
      reply(
        response,
        200,
        '{"days": [{"date": "2026-03-08", "kind": "read", "day_number": 10}, {"date": "2026-03-09", "kind": "freeze"}]}',
      );
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      now: () => NOW,
    });
    await appState.loadHistory();
    expect(storage.keptHistory?.days.map((d) => d.date)).toEqual(['2026-03-08', '2026-03-09']);

    service.answer = (_, response) => reply(response, 503, '{}');
    // Written straight to storage after the history was kept, like a day read since the service
    // last answered.
    await storage.setReadingLedger(JSON.parse(ledger([TUESDAY, 3])).map(ledgerDay));
    await appState.loadHistory();
    expect(appState.progress.historyFromDevice).toBe(true);
    // The merged list is in date order, and the freeze day stays because the ledger has nothing
    // for that date.
    expect(appState.progress.history?.map((d) => [d.date, d.kind])).toEqual([
      ['2026-03-08', 'read'],
      ['2026-03-09', 'freeze'],
      [TUESDAY, 'read'],
    ]);
  });

  it('never puts the longest streak below the streak the reader is on', async () => {
    const { appState } = await anAppState({
      handle: HANDLE,
      now: () => NOW,
      today: aToday({ streak: 26 }),
      stored: [['lmr.reading_ledger', ledger([TUESDAY, 3])]],
    });
    await appState.loadHistory();
    // The history holds a single day, a run of 1, so the service's streak of 26 wins. A device
    // that knows little of the past must not show a record shorter than the present streak.
    expect(selectLongestStreak(appState)).toBe(26);
  });
});

describe('the ledger of this device’s completions', () => {
  // 18:20 UTC on 2 March is already 3 March in Kathmandu.
  const now = () => new Date('2026-03-02T18:20:00Z');

  it.each([
    ['the service answers', 200],
    ['the service is away', 503],
  ])('records the day, its minutes and the local date when %s', async (_, status) => {
    service.answer = (request, response) => reply(response, status, '{"streak": 1}');
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      now,
      today: aToday({ dayNumber: 4 }),
    });
    // An empty list means a history that was loaded and had no days, whereas null would mean not
    // loaded yet. The new day is expected to appear in it.
    appState.progress.history = [];
    // 150 seconds are two and a half minutes, recorded as 3.
    await appState.completeToday(150);
    const expected = {
      date: '2026-03-03',
      dayNumber: 4,
      title: appState.today.passage.title,
      words: appState.today.passage.wordCount,
      kind: 'read',
      minutes: 3,
      readKind: 'passage',
    };
    expect(storage.readingLedger).toEqual([expected]);
    // The calendar shows the day at once, without asking the service again.
    expect(appState.progress.history).toEqual([expected]);

    // A restart on the same date: the day is still read, and completing it again changes nothing.
    const again = await anAppState({
      keepStore: true,
      handle: HANDLE,
      origin: service.origin,
      now,
    });
    again.appState.day.showCachedDay();
    expect(again.appState.completedToday).toBe(true);
    // The date is already in the ledger, so the second completion is ignored as a whole: the
    // minutes stay 3 and the total stays 150 seconds, not 750.
    await again.appState.completeToday(600);
    expect(again.storage.readingLedger.map((d) => d.minutes)).toEqual([3]);
    expect(again.storage.totalReadingSeconds).toBe(150);
  });

  it('serves the history from the ledger when the service cannot answer', async () => {
    // Only the history is missing here; the completion itself is accepted. A 404 leads to the
    // device's own ledger, just as an outage does.
    service.answer = (request, response) =>
      request.path === '/api/v1/history'
        ? reply(response, 404, '{}')
        : reply(response, 200, '{"streak": 1}');
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin, now });
    await appState.completeToday(60);
    await appState.loadHistory();
    expect(appState.progress.historyFromDevice).toBe(true);
    expect(appState.progress.history?.map((d) => [d.date, d.minutes])).toEqual([['2026-03-03', 1]]);
  });
});
