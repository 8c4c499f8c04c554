/*
 * Follows a finished reading day that the service has not counted: how it is kept on the device,
 * when it is sent again, and what becomes of it when it is refused or too old. Each case starts an
 * app state over a prepared device store, at a fixed time, against a loopback service whose
 * answers the test can change midway. The checks compare three views that must agree: the request
 * bodies the service received, the records left in storage, and what the day store shows. A direct
 * completion carries only its content id, while a late one adds its date and `waited`, which is
 * how the bodies tell them apart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { stringifyJson } from '../models/json';
import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';
import { loopbackForEachTest, type RecordedRequest, reply } from '../test/loopback';

import type { AppState } from './app_state';
import { LoadStatus, Notices } from './notices';

const HANDLE = 'app-ida-0a1b2c3d';
// 06:45 on 10 March in Kathmandu.
const NOW = new Date('2026-03-10T01:00:00Z');
const TODAY = '2026-03-10';
const YESTERDAY = '2026-03-09';
/**
 * The streak and tokens differ from those in the completion answer below (5 and 2), so a test can
 * tell whether that answer was applied.
 */
const cached = aToday({ dayNumber: 12, streak: 4, freezeTokens: 1 });
const next = aToday({ dayNumber: 13, streak: 6, freezeTokens: 2 });

type Answer = { status: number; body: string };
let answers: Record<string, Answer>;

// Rebuilt for each test, because the tests overwrite single entries to make the service fail or
// recover.
beforeEach(() => {
  answers = {
    '/api/v1/today': { status: 200, body: stringifyJson(cached.toJson()) },
    '/api/v1/complete': { status: 200, body: '{"streak": 5, "freeze_tokens": 2}' },
    '/api/v1/stats': { status: 200, body: '{"days_completed": 12}' },
  };
});

const service = loopbackForEachTest((request, response) => {
  // Looked up when the request arrives, so an entry changed in the middle of a test holds from the
  // next request on. Paths without an entry get 404.
  const answer = answers[request.path] ?? { status: 404, body: '{}' };
  reply(response, answer.status, answer.body);
});

/**
 * Reads the request log at each call and includes failed attempts, so the counts below are of
 * tries, not of successes.
 */
const completions = () => service.requests.filter((r) => r.path === '/api/v1/complete');
const bodies = (requests: RecordedRequest[]) => requests.map((r) => r.body);

/** A set-up reader over the device store as the last run left it (`stored`), at NOW. */
async function reader({ stored = [] as [string, string][], origin = service.origin } = {}) {
  return anAppState({
    origin,
    handle: HANDLE,
    onboarded: true,
    cachedToday: cached,
    now: () => NOW,
    timeoutMs: 1_000,
    stored,
  });
}

/** What an earlier run kept: a completion of each date, read on day 12 unless told. */
const waiting = (...kept: (string | [string, number])[]): [string, string] => [
  'lmr.pending_completion',
  JSON.stringify(
    kept.map((entry) => {
      // A bare date means day 12, the day number of `cached`. The content id is built from the
      // number, so `walden-12` in a body marks a record from an earlier run, and `walden-0007` one
      // completed in the test itself.
      const [date, dayNumber] = typeof entry === 'string' ? [entry, 12] : entry;
      return { date, day_number: dayNumber, seconds: 240, content_id: `walden-${dayNumber}` };
    }),
  ),
];

/**
 * Silences `console.debug` until the caller restores the spy it gets back.
 */
const quietDebug = () => jest.spyOn(console, 'debug').mockImplementation(() => undefined);

describe('a completion the service could not count', () => {
  it.each([
    ['the service fails', () => (answers['/api/v1/complete'] = { status: 503, body: '{}' })],
    ['the service asks for later', () => (answers['/api/v1/complete'] = { status: 429, body: '' })],
  ])('is kept with its date, day and seconds when %s', async (_, fail) => {
    fail();
    const { appState, storage } = await reader();
    await appState.bootstrap();
    // The fraction is dropped, not rounded: 245.7 seconds are kept as 245.
    await appState.completeToday(245.7);
    expect(storage.pendingCompletion).toEqual({
      date: TODAY,
      dayNumber: 12,
      seconds: 245,
      contentId: 'walden-0007',
    });
    // The reader sees the day as done although the service has not counted it; `pending` is what
    // tells the two states apart.
    expect([appState.completedToday, appState.day.pending !== null]).toEqual([true, true]);
    expect(appState.notice).toBe(Notices.completeFailed);
  });

  it('is kept when nothing answers at all', async () => {
    const { appState, storage } = await reader({ origin: 'http://127.0.0.1:9' });
    // Set by hand because this test never runs `bootstrap`, so no day has been loaded to complete.
    appState.day.today = cached;
    await appState.completeToday(60);
    expect(storage.pendingCompletion?.date).toBe(TODAY);
  });

  it("keeps yesterday's beside today's when both fail, and sends both, oldest first, at the next contact", async () => {
    answers['/api/v1/complete'] = { status: 503, body: '{}' };
    const { appState, storage } = await reader({ stored: [waiting([YESTERDAY, 11])] });
    appState.day.showCachedDay();
    appState.day.today = cached;
    await appState.completeToday(60);
    expect(storage.pendingCompletions.map((pending) => pending.date)).toEqual([YESTERDAY, TODAY]);
    // Reads the raw stored text as well, since only what is written there outlives a restart.
    const stored = await AsyncStorage.getItem('lmr.pending_completion');
    expect((JSON.parse(stored ?? 'null') as unknown[]).length).toBe(2);

    answers['/api/v1/complete'] = { status: 200, body: '{"streak": 5}' };
    // The failed tries are in the log too, so only the requests after this point are compared.
    const before = completions().length;
    await appState.sendPending();
    expect(bodies(completions().slice(before))).toEqual([
      `{"date":"${YESTERDAY}","waited":true,"content_id":"walden-11"}`,
      `{"date":"${TODAY}","waited":true,"content_id":"walden-0007"}`,
    ]);
    expect(storage.pendingCompletions).toEqual([]);
  });

  it('keeps the day done after a restart on the same date, and not on a later one', async () => {
    const today = await reader({ stored: [waiting(TODAY)] });
    today.appState.day.showCachedDay();
    expect([today.appState.completedToday, today.appState.day.pending !== null]).toEqual([
      true,
      true,
    ]);

    // The waiting record marks the day as done only when its date is today's. Yesterday's record
    // still waits to be sent, but must not make a new day look read.
    const later = await reader({ stored: [waiting(YESTERDAY)] });
    later.appState.day.showCachedDay();
    expect([later.appState.completedToday, later.appState.day.pending !== null]).toEqual([
      false,
      true,
    ]);
  });
});

describe('sending it again', () => {
  it('goes at start-up with its date, once; the answer brings the streak, then the statistics', async () => {
    const { appState, storage } = await reader({ stored: [waiting(TODAY)] });
    await appState.bootstrap();
    // One body only: the start-up sends the record once, although loading the day and then the
    // statistics are both contacts with the service.
    expect(bodies(completions())).toEqual([
      `{"date":"${TODAY}","waited":true,"content_id":"walden-12"}`,
    ]);
    expect(storage.pendingCompletion).toBeNull();
    expect([appState.day.pending !== null, appState.completedToday]).toEqual([false, true]);
    // The day was loaded with streak 4 and 1 token; 5 and 2 can only come from the answer to the
    // late completion. The cached day takes the streak too, so a later offline start shows it.
    expect([appState.today.streak, appState.today.freezeTokens]).toEqual([5, 2]);
    expect(storage.cachedToday?.streak).toBe(5);
    expect(appState.notice).toBeNull();
    // The order matters: the day is fetched first, and the statistics come after the completion so
    // that they can include it.
    expect(service.requests.map((r) => r.path)).toEqual([
      '/api/v1/today',
      '/api/v1/complete',
      '/api/v1/stats',
    ]);
    expect(appState.progress.stats?.daysCompleted).toBe(12);
  });

  it("takes yesterday's to the service, then the day it moved on to", async () => {
    // Yesterday's day stays open until its late completion arrives; then today is the next one.
    let counted = false;
    // Replaces the whole answer function, as the day served depends on whether the completion has
    // arrived: day 12 before it, day 13 after.
    service.answer = (request, response) => {
      if (request.path === '/api/v1/complete') counted = true;
      const day = counted ? next : cached;
      reply(response, 200, request.path === '/api/v1/stats' ? '{}' : stringifyJson(day.toJson()));
    };
    const { appState, storage } = await reader({ stored: [waiting(YESTERDAY)] });
    await appState.bootstrap();
    expect(bodies(completions())).toEqual([
      `{"date":"${YESTERDAY}","waited":true,"content_id":"walden-12"}`,
    ]);
    // The first fetch still gave day 12, so showing day 13 takes another fetch after the late
    // completion lands. That day is unread, hence `completedToday` is false below.
    expect(appState.today).toEqual(next);
    expect(storage.cachedToday).toEqual(next);
    expect([appState.completedToday, appState.day.pending !== null]).toEqual([false, false]);
  });

  it('waits at start-up while the service is away, and goes on the chip’s retry', async () => {
    answers['/api/v1/today'] = { status: 503, body: '{}' };
    const { appState, storage } = await reader({ stored: [waiting(TODAY)] });
    await appState.bootstrap();
    // A failed fetch of the day ends the start-up without trying the completion, and the record
    // stays for the next contact.
    expect([appState.status, completions().length]).toEqual([LoadStatus.offline, 0]);
    expect(appState.completedToday).toBe(true);

    answers['/api/v1/today'] = { status: 200, body: stringifyJson(cached.toJson()) };
    await appState.refreshToday();
    expect(completions()).toHaveLength(1);
    expect(storage.pendingCompletion).toBeNull();
  });

  it.each([
    ['opening Progress', (state: AppState) => state.loadStats()],
    ['coming back or going online', (state: AppState) => state.sendPending()],
  ])('goes on %s, once however often it is asked meanwhile', async (_, contact) => {
    const { appState, storage } = await reader({ stored: [waiting(TODAY)] });
    appState.day.showCachedDay();
    // Three overlapping calls must share one send. If each read the stored record for itself, the
    // service would receive the same completion up to three times.
    await Promise.all([contact(appState), contact(appState), appState.sendPending()]);
    expect(completions()).toHaveLength(1);
    expect(storage.pendingCompletion).toBeNull();

    // The record went with the successful answer, so another contact finds nothing to send.
    await contact(appState);
    expect(completions()).toHaveLength(1);
  });

  it('stays kept while the service still fails, and is sent at the next contact', async () => {
    answers['/api/v1/complete'] = { status: 502, body: '{}' };
    const { appState, storage } = await reader({ stored: [waiting(TODAY)] });
    appState.day.showCachedDay();
    await appState.sendPending();
    expect(storage.pendingCompletion?.date).toBe(TODAY);
    expect(appState.day.pending !== null).toBe(true);

    answers['/api/v1/complete'] = { status: 200, body: '{"streak": 5}' };
    await appState.sendPending();
    // Two tries in the log: the one answered with 502 and the one that got through.
    expect([completions().length, appState.day.pending !== null]).toEqual([2, false]);
  });

  // 30 February is not a calendar date. The record must neither stop the start-up nor reach the
  // service.
  it('reads a damaged record as nothing waiting', async () => {
    const { appState } = await reader({
      stored: [['lmr.pending_completion', '{"date": "2026-02-30", "day_number": 3}']],
    });
    await appState.bootstrap();
    expect([appState.day.pending !== null, completions().length]).toEqual([false, 0]);
  });

  it("sends yesterday's first when today's reaches the service", async () => {
    const { appState, storage } = await reader({ stored: [waiting([YESTERDAY, 11])] });
    appState.day.showCachedDay();
    appState.day.today = cached;
    await appState.completeToday(60);
    // Today's completion goes out directly, without a date. Yesterday's follows it in the same
    // call, marked as one that waited.
    expect(bodies(completions())).toEqual([
      '{"content_id":"walden-0007"}',
      `{"date":"${YESTERDAY}","waited":true,"content_id":"walden-11"}`,
    ]);
    expect(storage.pendingCompletion).toBeNull();
  });

  it('keeps a newer one that failed while the older was out, and sends it after the older lands', async () => {
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver on the next line; the
    // empty function only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    service.answer = async (request, response) => {
      if (request.path !== '/api/v1/complete') return reply(response, 200, '{}');
      // Only late completions carry a date. Today's direct one therefore fails at once, while
      // yesterday's hangs on the gate until the test opens it.
      if (!request.body.includes('"date"')) return reply(response, 503, '{}');
      await gate;
      reply(response, 200, '{"streak": 5}');
    };
    const { appState, storage } = await reader({ stored: [waiting([YESTERDAY, 11])] });
    appState.day.showCachedDay();
    appState.day.today = cached;
    const older = appState.sendPending();
    // This has to finish while the older send is still held, otherwise `release` would never be
    // reached and the test would hang.
    await appState.completeToday(60);
    release();
    await expect(older).resolves.toBe(true);
    // Today's appears twice: first as the direct try that got 503, then as a late one. The send
    // already under way picks it up after yesterday's, though it was not waiting when that send
    // began.
    expect(bodies(completions())).toEqual([
      `{"date":"${YESTERDAY}","waited":true,"content_id":"walden-11"}`,
      '{"content_id":"walden-0007"}',
      `{"date":"${TODAY}","waited":true,"content_id":"walden-0007"}`,
    ]);
    expect([storage.pendingCompletion, appState.day.pending]).toEqual([null, null]);
  });

  it("takes the place of yesterday's when both could not be sent", async () => {
    answers['/api/v1/complete'] = { status: 503, body: '{}' };
    const { appState, storage } = await reader({ stored: [waiting([YESTERDAY, 11])] });
    appState.day.showCachedDay();
    await appState.completeToday(60);
    // `pendingCompletion` gives a single record, here the newer date; `pendingCompletions` is the
    // whole list.
    expect(storage.pendingCompletion).toEqual({
      date: TODAY,
      dayNumber: 12,
      seconds: 60,
      contentId: 'walden-0007',
    });
  });
});

describe('what the service will not count', () => {
  // These statuses are final: sending the same completion again would not help, so it leaves the
  // queue. The text shown comes from the `message` field of a JSON body; an empty object or an
  // HTML page gives null.
  it.each([
    [
      'says why',
      400,
      '{"statusCode":400,"message":"That date can\'t be counted."}',
      "That date can't be counted.",
    ],
    ['says nothing', 409, '{}', null],
    ['answers no JSON', 422, '<html>no</html>', null],
  ])(
    'is told once and dropped when the service refuses an earlier date and %s',
    async (_, status, body, message) => {
      answers['/api/v1/complete'] = { status, body };
      // Five days old and so still young enough to be sent; `tooLate` stays false because the
      // service turned it down, not its age.
      const { appState, storage } = await reader({ stored: [waiting('2026-03-05')] });
      appState.day.showCachedDay();
      // Put there beforehand to show that a refused late completion leaves the shared notice slot
      // alone.
      appState.notices.notice = Notices.refreshFailed;
      const debug = quietDebug();
      await appState.sendPending();
      debug.mockRestore();
      expect(appState.day.uncounted).toEqual([{ date: '2026-03-05', message, tooLate: false }]);
      expect([storage.pendingCompletions, appState.day.pending]).toEqual([[], null]);
      // Nothing else changes: not the notice, not the day on show.
      expect([appState.notice, appState.today]).toEqual([Notices.refreshFailed, cached]);

      await appState.sendPending();
      // Still one request after the second call: the refused record is gone from the queue, and
      // only its message waits to be dismissed.
      expect(completions()).toHaveLength(1);
      appState.dismissUncounted();
      expect(appState.day.uncounted).toEqual([]);
    },
  );

  // These statuses count as passing trouble, unlike 400, 409 and 422 above. The record stays, and
  // the message in the body is not shown to the reader.
  it.each([408, 429, 500, 503])(
    'keeps waiting, untold, while the service answers %i',
    async (status) => {
      answers['/api/v1/complete'] = { status, body: '{"message":"later"}' };
      const { appState, storage } = await reader({ stored: [waiting('2026-03-05')] });
      appState.day.showCachedDay();
      await appState.sendPending();
      expect(appState.day.uncounted).toEqual([]);
      expect(storage.pendingCompletions.map((pending) => pending.date)).toEqual(['2026-03-05']);
    },
  );

  it('keeps today and the 7 dates before it, sends them oldest first, and tells of older ones unsent', async () => {
    answers['/api/v1/today'] = { status: 503, body: '{}' };
    // Seen from 10 March the oldest date kept is 3 March, seven days back. The 1st and 2nd fall
    // out, and the gap between the 3rd and the 6th plays no part.
    const kept = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-06', TODAY];
    const { appState, storage } = await reader({ stored: [waiting(...kept)] });
    await appState.bootstrap();
    // Told at once, the service away or not: it would not take them any more.
    const tooLate = (date: string) => ({ date, message: null, tooLate: true });
    expect(appState.day.uncounted).toEqual([tooLate('2026-03-01'), tooLate('2026-03-02')]);
    expect(storage.pendingCompletions.map((pending) => pending.date)).toEqual([
      '2026-03-03',
      '2026-03-06',
      TODAY,
    ]);
    expect([appState.completedToday, completions().length]).toEqual([true, 0]);

    answers['/api/v1/today'] = { status: 200, body: stringifyJson(cached.toJson()) };
    await appState.refreshToday();
    expect(bodies(completions())).toEqual(
      ['2026-03-03', '2026-03-06', TODAY].map(
        (date) => `{"date":"${date}","waited":true,"content_id":"walden-12"}`,
      ),
    );
    expect(storage.pendingCompletions).toEqual([]);
    // Sending the rest does not clear what the reader was told; the two dates stay until
    // dismissed.
    expect(appState.day.uncounted).toHaveLength(2);
  });

  it('tells of one that grew too old while the app ran once the next is kept', async () => {
    answers['/api/v1/complete'] = { status: 503, body: '{}' };
    // On 9 March the waiting date, 2 March, is exactly seven days back and still kept. One day
    // later it is eight days back and too old.
    let now = new Date('2026-03-09T01:00:00Z');
    const { appState, storage } = await anAppState({
      origin: service.origin,
      handle: HANDLE,
      onboarded: true,
      cachedToday: cached,
      // A closure over the variable, so moving `now` forward below changes the time for the
      // running app state.
      now: () => now,
      stored: [waiting('2026-03-02')],
    });
    appState.day.showCachedDay();
    expect(appState.day.uncounted).toEqual([]);

    now = NOW;
    await appState.completeToday(60);
    expect(appState.day.uncounted).toEqual([{ date: '2026-03-02', message: null, tooLate: true }]);
    expect(storage.pendingCompletions.map((pending) => pending.date)).toEqual([TODAY]);
    // The old record is never sent, not even together with the new one.
    expect(bodies(completions())).toEqual(['{"content_id":"walden-0007"}']);
  });

  // A refusal for today's date takes another path than one for an earlier date: the day opens
  // again so that the reader can repeat it, and the refused completion is held in `refusedToday`
  // instead of `uncounted`.
  it("offers today's to be sent again when the service refuses it at the next contact", async () => {
    answers['/api/v1/complete'] = { status: 400, body: '{"message":"No such passage."}' };
    const { appState, storage } = await reader({ stored: [waiting(TODAY)] });
    await appState.bootstrap();
    expect(appState.completedToday).toBe(false);
    expect(appState.day.refusedToday).toEqual({
      completion: { date: TODAY, dayNumber: 12, seconds: 240, contentId: 'walden-12' },
      message: 'No such passage.',
    });
    expect([appState.day.uncounted, storage.pendingCompletions]).toEqual([[], []]);
    // Stored as well as held in memory, so the offer does not depend on this run.
    expect(storage.refusedCompletion).toEqual(appState.day.refusedToday);
  });
});
