/*
 * Drives a whole AppState against a loopback HTTP service and checks what the reading day shows,
 * stores and sends. The first half builds a state with `appStateWith`, whose listener records the
 * status at each notification, and swaps `service.answer` where the default replies do not fit.
 * The second half fixes the clock at `NOW`, seeds the device store with raw entries through
 * `started`, and answers by path from `answers`. Tests usually set the answers, call `bootstrap`
 * and then act, since the day shown depends on the order of stored record, fetch and completion.
 */
import { stringifyJson } from '../models/json';
import { builtinDayOne } from '../models/today';
import { Api } from '../services/api';
import { anAppState } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import { loopbackForEachTest, nodeFetch, reply } from '../test/loopback';

import { AppState } from './app_state';
import { LoadStatus, Notices } from './notices';
import { selectDayStandsForToday } from './reading_day_selectors';

/**
 * The two days differ in number and streak, so an assertion on the day shown also tells whether it
 * came from the service or from the device. Streak 6 and one token are also the values that must
 * survive an answer that cannot be read.
 */
const served = aToday({ dayNumber: 20, streak: 6, freezeTokens: 1 });
const cached = aToday({ dayNumber: 19, streak: 5 });

/**
 * Any path but the day's gets a body without a date. `takeAnswer` then changes just the streak and
 * tokens of the day it holds; a dated body would replace the whole day.
 */
const service = loopbackForEachTest((request, response) =>
  request.path === '/api/v1/today'
    ? reply(response, 200, stringifyJson(served.toJson()))
    : reply(response, 200, '{"streak":7,"freeze_tokens":2}'),
);

type Setup = { onboarded?: boolean; handle?: string; cachedDay?: typeof cached };

/**
 * Builds the state without starting it, so a test can call `bootstrap`, `refreshToday` or
 * `completeToday` alone. The clock is not fixed here, so these tests must not rest on a particular
 * date.
 */
async function appStateWith({ onboarded = false, handle, cachedDay }: Setup = {}) {
  const { appState, storage } = await anAppState({
    origin: service.origin,
    onboarded,
    handle,
    cachedToday: cachedDay,
  });
  // One entry for each notification, so comparing the array checks both the order of the statuses
  // and that listeners are not told more often than needed.
  const seen: string[] = [];
  appState.addListener(() => seen.push(appState.status));
  return { appState, storage, seen };
}

/**
 * Fails all paths alike. The status matters to a completion: the tests below expect 500 to leave
 * it waiting and 404 to count as a refusal.
 */
const failWith = (status: number) => {
  service.answer = (_, response) => reply(response, status, '{"error":"down"}');
};

describe('bootstrap', () => {
  it('on a fresh install shows the built-in day, makes no request and notifies once', async () => {
    const { appState, seen } = await appStateWith();
    await appState.bootstrap();
    expect(appState.today).toBe(builtinDayOne);
    // The single `idle` comes from `showCachedDay`, which notifies even when nothing is cached;
    // without that, listeners would hear nothing at a first start.
    expect(seen).toEqual([LoadStatus.idle]);
    expect(service.requests).toHaveLength(0);
    expect(appState.isOnboarded).toBe(false);
  });

  // `refresh` itself asks for no more than a handle, so unfinished onboarding has to be checked
  // before it is called. A stored handle alone must not lead to a request.
  it('does not refresh when a handle is stored but onboarding never finished', async () => {
    const { appState, seen } = await appStateWith({
      handle: 'app-ada-0a1b1f2e',
      cachedDay: cached,
    });
    await appState.bootstrap();
    expect(appState.today).toEqual(cached);
    expect(seen).toEqual([LoadStatus.idle]);
    expect(service.requests).toHaveLength(0);
  });

  it('fetches, caches and shows the day for an onboarded user', async () => {
    const { appState, storage, seen } = await appStateWith({
      onboarded: true,
      handle: 'app-ada-0a1b1f2e',
      cachedDay: cached,
    });
    // Set beforehand so that the null checked at the end proves the successful refresh cleared a
    // notice, not merely that none was raised.
    appState.notices.notice = Notices.completeFailed;
    await appState.bootstrap();
    // `idle` is the cached day going on show, `loading` the start of the refresh and `ready` its
    // answer. The reader thus has the saved day to look at while the request is out.
    expect(seen).toEqual([LoadStatus.idle, LoadStatus.loading, LoadStatus.ready]);
    expect(appState.today).toEqual(served);
    expect(storage.cachedToday).toEqual(served);
    expect(appState.notice).toBeNull();
    expect(service.requests[0].headers['x-user-handle']).toBe('app-ada-0a1b1f2e');
  });

  // The last column is the number of requests expected. The damaged handle belongs to an onboarded
  // user, so its null result shows that the storage gives out null for `ada` instead of passing it
  // on to the service.
  it.each([
    ['a fresh install', {}, 0],
    ['a handle without finished onboarding', { handle: 'app-ada-0a1b1f2e' }, 0],
    ['a damaged handle', { onboarded: true, handle: 'ada' }, 0],
    ['a set-up user', { onboarded: true, handle: 'app-ada-0a1b1f2e' }, 1],
  ])('asks for the first day before the state exists only for %s', async (_, setup, asked) => {
    const { storage } = await appStateWith(setup);
    const api = new Api({ origin: service.origin, timeoutMs: 2_000, client: nodeFetch });
    const request = AppState.requestFirstDay(api, storage);
    // The method must return null itself, not a promise of null, because `refresh` falls back to
    // its own request with `??`, and a promise would count as a request under way.
    expect(request === null).toBe(asked === 0);
    if (request) expect(await request).toEqual(served);
    expect(service.requests).toHaveLength(asked);
  });

  it('takes the day asked for early and asks no more', async () => {
    const { appState, storage, seen } = await appStateWith({
      onboarded: true,
      handle: 'app-ada-0a1b1f2e',
      cachedDay: cached,
    });
    const api = new Api({ origin: service.origin, timeoutMs: 2_000, client: nodeFetch });
    const firstDay = AppState.requestFirstDay(api, storage);
    // The answer is in before bootstrap asks for it.
    await firstDay;
    await appState.bootstrap(firstDay);
    // The statuses are the same as without an early request, even though the answer is already in:
    // `refresh` still goes through `loading` before it awaits the settled promise.
    expect(seen).toEqual([LoadStatus.idle, LoadStatus.loading, LoadStatus.ready]);
    expect(appState.today).toEqual(served);
    expect(storage.cachedToday).toEqual(served);
    expect(service.requests).toHaveLength(1);
  });

  // The last column chooses whether the failing request is made by `refresh` or handed in from
  // before. Both must end alike: the cached day if there is one, else the built-in day already on
  // show.
  it.each([
    ['the service fails', cached, cached, false],
    ['the service fails and nothing is cached', undefined, builtinDayOne, false],
    ['the day asked for early fails', cached, cached, true],
  ])('when %s, goes offline with the saved day', async (_, cachedDay, shown, early) => {
    failWith(503);
    const { appState, storage, seen } = await appStateWith({
      onboarded: true,
      handle: 'app-h-0a1b2c3d',
      cachedDay,
    });
    const api = new Api({ origin: service.origin, timeoutMs: 2_000, client: nodeFetch });
    // The early promise may reject before `bootstrap` awaits it. `requestFirstDay` attaches an
    // empty catch so that this is no unhandled rejection, yet the promise it returns still
    // rejects, and `refresh` sees the failure.
    await appState.bootstrap(early ? AppState.requestFirstDay(api, storage) : null);
    expect(seen).toEqual([LoadStatus.idle, LoadStatus.loading, LoadStatus.offline]);
    expect(appState.today).toEqual(shown);
    expect(appState.notice).toBe("Showing your last saved day — we'll retry.");
  });
});

describe('refreshToday', () => {
  it('does nothing without a handle', async () => {
    const { appState, seen } = await appStateWith({ onboarded: true });
    await appState.refreshToday();
    // No status change and no notification: `refresh` returns before it sets `loading`, so a state
    // without a handle cannot be left loading with no answer to come.
    expect([seen, service.requests.length, appState.status]).toEqual([[], 0, LoadStatus.idle]);
  });

  it('goes offline on an answer that cannot be read, then recovers and clears the notice', async () => {
    // Status 200 with a body that is not JSON. Reading it fails inside the same `try` as the
    // request, so it ends as an outage does, with the cached day kept.
    service.answer = (_, response) => reply(response, 200, '<html>');
    const { appState } = await appStateWith({ handle: 'app-h-0a1b2c3d', cachedDay: cached });
    await appState.refreshToday();
    expect([appState.status, appState.notice]).toEqual([LoadStatus.offline, Notices.refreshFailed]);

    service.answer = (_, response) => reply(response, 200, stringifyJson(served.toJson()));
    await appState.refreshToday();
    expect([appState.status, appState.notice, appState.today]).toEqual([
      LoadStatus.ready,
      null,
      served,
    ]);
  });
});

describe('completeToday', () => {
  it('completes once when called twice in quick succession', async () => {
    const { appState, storage } = await appStateWith({ handle: 'app-h-0a1b2c3d' });
    appState.day.today = served;
    // Both calls start before either has an answer. The first puts today's date among the dates
    // read before it waits for anything, so `markDone` returns false for the second; 90 seconds
    // stored instead of 180 shows the time is not added twice either.
    await Promise.all([appState.completeToday(90), appState.completeToday(90)]);
    expect(service.requests.filter((r) => r.path === '/api/v1/complete')).toHaveLength(1);
    expect(storage.totalReadingSeconds).toBe(90);
    expect(appState.completedToday).toBe(true);
  });

  it('shows the day as done before the service has answered', async () => {
    // A gate rather than a held response, so a request that arrives late is still released.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    service.answer = async (request, response) => {
      if (request.path === '/api/v1/complete') await gate;
      reply(response, 200, request.path === '/api/v1/complete' ? '{"streak":7}' : '{}');
    };
    const { appState } = await appStateWith({ handle: 'app-h-0a1b2c3d' });
    const states: [boolean, number][] = [];
    // Attached before the day is set, yet the first recorded state is the completion's: assigning
    // `today` replaces the day without notifying.
    appState.addListener(() => states.push([appState.completedToday, appState.today.streak]));
    appState.day.today = served;
    const done = appState.completeToday(30);
    await service.received(1, '/api/v1/complete');
    // Done with the old streak of 6: the mark is made on the device, while the streak waits for
    // the service and becomes 7 after the gate opens.
    expect(states).toEqual([[true, 6]]);
    release();
    await done;
    // The last notification is the statistics loaded after the answer.
    expect(states).toEqual([
      [true, 6],
      [true, 7],
      [true, 7],
    ]);
  });

  it('with no handle notifies once, sends nothing and keeps the notice', async () => {
    const { appState, storage, seen } = await appStateWith();
    appState.notices.notice = Notices.loadStatsFailed;
    await appState.completeToday(0);
    expect(appState.completedToday).toBe(true);
    expect(storage.totalReadingSeconds).toBe(0);
    expect(seen).toHaveLength(1);
    expect(service.requests).toHaveLength(0);
    // Without a handle `send` returns before it touches the notices, so a completion that went
    // nowhere does not clear a message about something else.
    expect(appState.notice).toBe(Notices.loadStatsFailed);
  });

  // Each value falls back by itself to the one on show. `" 2 "` is read as 2, but `7.0` is not
  // taken as a whole number, so the streak stays 6, and `true` leaves the tokens at 1. A lone
  // `day_number` of 99 is ignored because the answer has no date.
  it.each([
    ['{"streak":7,"freeze_tokens":2}', 7, 2],
    ['{"streak":"7","freeze_tokens":" 2 "}', 7, 2],
    ['{"streak":7.0,"freeze_tokens":true}', 6, 1],
    ['{"day_number":99}', 6, 1],
  ])('takes streak and tokens from %s', async (body, streak, freezeTokens) => {
    service.answer = (_, response) => reply(response, 200, body);
    const { appState, storage, seen } = await appStateWith({ handle: 'app-h-0a1b2c3d' });
    appState.day.today = served;
    appState.notices.notice = Notices.refreshFailed;
    await appState.completeToday(45);
    const expected = served.copyWith({ streak, freezeTokens });
    expect(appState.today).toEqual(expected);
    expect(storage.cachedToday).toEqual(expected);
    expect(appState.notice).toBeNull();
    // Done, answered, then the statistics loaded once more.
    expect(seen).toHaveLength(3);
  });

  it.each([
    ['fails', 500, Notices.completeFailed, true, true],
    ['refuses it', 404, null, false, false],
  ])(
    'keeps the seconds when the service %s, and the day done only while it may still count',
    async (_, status, notice, waiting, done) => {
      failWith(status);
      const { appState, storage, seen } = await appStateWith({ handle: 'app-h-0a1b2c3d' });
      appState.day.today = served;
      // The refusal branch logs through `console.debug`; the spy keeps that out of the test
      // output.
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      await appState.completeToday(60);
      debug.mockRestore();
      expect(appState.completedToday).toBe(done);
      // The same object, not just an equal one: a failed completion leaves the service's day
      // untouched, and `completedToday` changes through the dates read and the refusal.
      expect(appState.today).toBe(served);
      expect(storage.totalReadingSeconds).toBe(60);
      // A refusal would be refused again: it is not kept to be sent by itself.
      expect([appState.notice, appState.day.pending !== null]).toEqual([notice, waiting]);
      expect(storage.pendingCompletion !== null).toBe(waiting);
      expect(appState.day.refusedToday !== null).toBe(!waiting);
      expect(seen).toHaveLength(2);

      // A second call sends nothing in either case, for different reasons: a waiting completion
      // already counts as read, while a refused one makes `markDone` return false although the day
      // is not done.
      await appState.completeToday(60);
      expect(service.requests).toHaveLength(1);
      expect(storage.totalReadingSeconds).toBe(60);
    },
  );
});

// 06:45 on 10 March in Kathmandu.
const NOW = new Date('2026-03-10T01:00:00Z');
/**
 * Dates in this form sort as text in calendar order, which the store relies on when it compares a
 * day's date with today's by `<`.
 */
const TODAY = '2026-03-10';
const YESTERDAY = '2026-03-09';
const HANDLE = 'app-ida-0a1b2c3d';

type Answer = { status: number; body: string };

/** How the service answers each path in the tests below; a 404 for any other. */
let answers: Record<string, Answer>;
const answerWith = (day: typeof served): Answer => ({
  status: 200,
  body: stringifyJson(day.toJson()),
});
/**
 * The service answers, but with a failure worth retrying, so the store treats it as out of reach:
 * a fetch goes offline and a completion is kept.
 */
const away: Answer = { status: 503, body: '{}' };

// Rebuilt for each test, since tests replace single entries. The completion's answer is dated, so
// it takes the place of the whole day.
beforeEach(() => {
  answers = {
    '/api/v1/today': answerWith(served),
    '/api/v1/complete': answerWith(served.copyWith({ date: TODAY, completedToday: true })),
    '/api/v1/stats': { status: 200, body: '{}' },
  };
});

const completions = () => service.requests.filter((r) => r.path === '/api/v1/complete');

/** A set-up reader over the device store as an earlier run left it, at `now` (NOW). */
async function started({
  stored = [] as [string, string][],
  cachedDay = served,
  now = () => NOW,
  keepStore = false,
} = {}) {
  // The entry is looked up when a request arrives, so a test can change `answers` after the state
  // is built, for instance to bring the service back.
  service.answer = (request, response) => {
    const answer = answers[request.path] ?? { status: 404, body: '{}' };
    reply(response, answer.status, answer.body);
  };
  return anAppState({
    origin: service.origin,
    handle: HANDLE,
    onboarded: true,
    cachedToday: keepStore ? undefined : cachedDay,
    now,
    stored,
    keepStore,
    timeoutMs: 1_000,
  });
}

const ledger = (...dates: string[]): [string, string] => [
  'lmr.reading_ledger',
  JSON.stringify(
    dates.map((date) => ({ date, day_number: 20, title: 'A day', words: 11, minutes: 4 })),
  ),
];
/**
 * A list, because completions of several dates can wait together, whereas the refusal below is a
 * single object. On loading, the dates of waiting completions count as read, just like those in
 * the ledger.
 */
const waiting = (date: string): [string, string] => [
  'lmr.pending_completion',
  JSON.stringify([{ date, day_number: 20, seconds: 240, content_id: 'walden-0007' }]),
];
const refusedToday: [string, string] = [
  'lmr.refused_completion',
  JSON.stringify({
    completion: { date: TODAY, day_number: 20, seconds: 240, content_id: 'walden-0007' },
    message: 'No.',
  }),
];

describe('a day read stays read across a restart on its date', () => {
  const countedToday = answerWith(served.copyWith({ date: TODAY, completedToday: true }));
  const notCounted = answerWith(served.copyWith({ date: TODAY }));
  // The last two columns are whether today shows as done and how many completions a further
  // `completeToday` sends. They are not simple opposites: in the last row a refusal outranks the
  // ledger, so the day is not done, yet nothing is sent.
  it.each([
    ['the service counted it', [], served, countedToday, true, 0],
    [
      'the service counted it and is away now',
      [],
      served.copyWith({ date: TODAY, completedToday: true }),
      away,
      true,
      0,
    ],
    [
      'the service counted the day before',
      [],
      served.copyWith({ date: YESTERDAY, completedToday: true }),
      away,
      false,
      1,
    ],
    [
      'this device read it, its service saying nothing',
      [ledger(TODAY)],
      served,
      answerWith(served),
      true,
      0,
    ],
    [
      'this device read it, its service not counting it',
      [ledger(TODAY)],
      served,
      notCounted,
      true,
      0,
    ],
    ['its completion waits', [waiting(TODAY)], served, away, true, 0],
    [
      'this device read the day before only',
      [ledger(YESTERDAY)],
      served,
      answerWith(served),
      false,
      1,
    ],
    // Sent again by "Try again", not read again.
    [
      'the service refused it for good',
      [ledger(TODAY), refusedToday],
      served,
      notCounted,
      false,
      0,
    ],
  ])('%s', async (_, stored, cachedDay, today, done, sent) => {
    answers['/api/v1/today'] = today;
    const { appState } = await started({ stored, cachedDay });
    await appState.bootstrap();
    expect(appState.completedToday).toBe(done);
    // Counted from here so that a completion sent during start-up is not mistaken for one caused
    // by the call below.
    const before = completions().length;
    await appState.completeToday(30);
    expect(completions().length - before).toBe(sent);
  });
});

describe('a completion the service refuses for good', () => {
  const refusal = (message: string): Answer => ({
    status: 400,
    body: JSON.stringify({ statusCode: 400, error: 'Bad Request', message }),
  });

  it('is not shown as done, keeps its minutes and its reason across a restart, and is sent again once asked', async () => {
    answers['/api/v1/complete'] = refusal('That passage was counted already.');
    const first = await started();
    await first.appState.bootstrap();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await first.appState.completeToday(125);
    debug.mockRestore();
    const refused = {
      completion: { date: TODAY, dayNumber: 20, seconds: 125, contentId: 'walden-0007' },
      message: 'That passage was counted already.',
    };
    expect([first.appState.completedToday, first.appState.day.refusedToday]).toEqual([
      false,
      refused,
    ]);
    // The reading stays in the ledger although it was refused: 125 seconds stand there as 2
    // minutes.
    expect(first.storage.readingLedger.map((day) => [day.date, day.minutes])).toEqual([[TODAY, 2]]);
    expect([first.storage.pendingCompletions, first.appState.notice]).toEqual([[], null]);

    // A second state over the same device store stands for the restart. The ledger still lists
    // today, so the day would show as done had the refusal not been stored as well.
    const { appState, storage } = await started({ keepStore: true });
    await appState.bootstrap();
    expect([appState.completedToday, appState.day.refusedToday]).toEqual([false, refused]);
    // Not read a second time: the button has given way to "Try again".
    await appState.completeToday(40);
    expect(completions()).toHaveLength(1);

    answers['/api/v1/complete'] = answerWith(
      served.copyWith({ date: TODAY, completedToday: true, streak: 7 }),
    );
    await expect(appState.sendRefusedAgain()).resolves.toBe(true);
    expect([appState.completedToday, appState.day.refusedToday, storage.refusedCompletion]).toEqual(
      [true, null, null],
    );
    // Both bodies carry the passage alone. Sending a refusal again goes through `send`, which adds
    // no date or `waited` mark, unlike a completion resent from the waiting list.
    expect(completions().map((r) => r.body)).toEqual([
      '{"content_id":"walden-0007"}',
      '{"content_id":"walden-0007"}',
    ]);
    // Still 125 seconds and one ledger entry: sending again does not record the reading a second
    // time.
    expect([storage.totalReadingSeconds, storage.readingLedger.length]).toEqual([125, 1]);
    expect(appState.today.streak).toBe(7);
    expect(service.requests.at(-1)?.path).toBe('/api/v1/stats');
  });

  // Refused again, the new refusal replaces the stored one, and its empty body leaves no message
  // in place of "No.". Away, the refusal is cleared and the completion waits, so the ledger makes
  // today read again. The message is null in both rows; the check on `refusedToday` itself tells
  // them apart.
  it.each([
    ['refuses it again', { status: 409, body: '{}' }, false, null],
    ['is away', away, true, null],
  ])('when sent again and the service %s', async (_, answer, done, message) => {
    answers['/api/v1/complete'] = answer;
    const { appState, storage } = await started({ stored: [ledger(TODAY), refusedToday] });
    await appState.bootstrap();
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(appState.sendRefusedAgain()).resolves.toBe(false);
    debug.mockRestore();
    expect(appState.completedToday).toBe(done);
    expect(appState.day.refusedToday?.message ?? null).toBe(message);
    expect(appState.day.refusedToday === null).toBe(done);
    // Away, it waits on the device as any completion that could not be sent.
    expect(storage.pendingCompletions.length).toBe(done ? 1 : 0);
    expect(storage.refusedCompletion === null).toBe(done);
  });

  it('is forgotten on a later date, the day before staying uncounted', async () => {
    const { appState, storage } = await started({
      stored: [ledger(TODAY), refusedToday],
      // The same hour one day later, so the stored refusal belongs to yesterday.
      // `loadDeviceRecord` then leaves it out of memory and also clears it from the device.
      now: () => new Date('2026-03-11T01:00:00Z'),
    });
    appState.day.showCachedDay();
    expect([appState.day.refusedToday, appState.completedToday]).toEqual([null, false]);
    expect(storage.refusedCompletion).toBeNull();
  });
});

describe('the answer to a completion', () => {
  it('is the day, whole, from a service that dates it', async () => {
    const answered = served.copyWith({
      date: TODAY,
      completedToday: true,
      streak: 7,
      nextDay: {
        dayNumber: 21,
        level: 'spark',
        wordTarget: 120,
        passage: aPassage({ contentId: 'w-21' }),
      },
    });
    // Unlike an undated answer, this one must bring its planned next day along, since that is what
    // the store shows on a later date when the service is away.
    answers['/api/v1/complete'] = answerWith(answered);
    const { appState, storage } = await started();
    await appState.bootstrap();
    await appState.completeToday(30);
    expect(appState.today).toEqual(answered);
    expect(storage.cachedToday).toEqual(answered);
  });
});

describe('away from the service on a later date', () => {
  const nextDay = {
    dayNumber: 21,
    level: 'build',
    wordTarget: 120,
    passage: aPassage({ contentId: 'walden-0008', title: 'Sounds' }),
  };
  const savedYesterday = served.copyWith({ date: YESTERDAY, nextDay });

  // The last two columns are the day number shown and whether it stands for today. Day 21 needs a
  // planned next day and a read on the saved date. In the third row the saved date is 9 March,
  // which is before 10 March and read, so day 21 shows, but one completion still waits and
  // `standsForToday` is false.
  it.each([
    [
      'the next day, the saved one counted on its date',
      savedYesterday.copyWith({ completedToday: true }),
      [],
      21,
      true,
    ],
    [
      'the next day, the saved one read on this device',
      savedYesterday,
      [ledger(YESTERDAY)],
      21,
      true,
    ],
    [
      'the next day, the saved one waiting to be counted',
      savedYesterday,
      [waiting(YESTERDAY)],
      21,
      false,
    ],
    ['the saved day, not read', savedYesterday, [], 20, false],
    [
      'the saved day, read but without a next day',
      served.copyWith({ date: YESTERDAY, completedToday: true }),
      [],
      20,
      false,
    ],
  ])('shows %s', async (_, cachedDay, stored, dayNumber, standsForToday) => {
    answers['/api/v1/today'] = away;
    answers['/api/v1/complete'] = away;
    const { appState } = await started({ cachedDay, stored });
    await appState.bootstrap();
    expect(appState.status).toBe(LoadStatus.offline);
    expect(appState.today.dayNumber).toBe(dayNumber);
    expect(appState.today.passage.title).toBe(dayNumber === 21 ? 'Sounds' : 'Where I Lived');
    // The planned day has no streak or tokens of its own; they are carried over from the saved
    // day.
    expect([appState.today.streak, appState.today.freezeTokens]).toEqual([6, 1]);
    expect(appState.completedToday).toBe(false);
    // Whether start-up may open on it without the service's word: not while a read of the saved
    // date waits to be sent, for until then the service still answers with the day before it.
    expect(selectDayStandsForToday(appState)).toBe(standsForToday);
  });

  it('keeps the next day’s reading with its passage and sends it so once back', async () => {
    answers['/api/v1/today'] = away;
    answers['/api/v1/complete'] = away;
    const { appState, storage } = await started({
      cachedDay: savedYesterday.copyWith({ completedToday: true }),
    });
    await appState.bootstrap();
    await appState.completeToday(200);
    // The entry names day 21 and its passage because `sendCompletion` reads the day on show. The
    // service's last day, still 20 underneath, would have filed the reading under the wrong
    // passage.
    expect(storage.pendingCompletions).toEqual([
      { date: TODAY, dayNumber: 21, seconds: 200, contentId: 'walden-0008' },
    ]);
    expect(storage.readingLedger.map((day) => [day.date, day.dayNumber, day.title])).toEqual([
      [TODAY, 21, 'Sounds'],
    ]);
    expect(appState.completedToday).toBe(true);

    const opened = served.copyWith({ dayNumber: 21, passage: nextDay.passage, date: TODAY });
    answers['/api/v1/today'] = answerWith(opened);
    answers['/api/v1/complete'] = answerWith(opened.copyWith({ completedToday: true }));
    // The day held from the service is still yesterday's, so this fetches first; once that
    // succeeds, `refresh` sends what waits.
    await appState.reconnected();
    expect(
      completions()
        .map((r) => r.body)
        .at(-1),
    ).toBe(`{"date":"${TODAY}","waited":true,"content_id":"walden-0008"}`);
    expect([appState.today.dayNumber, appState.completedToday, storage.pendingCompletions]).toEqual(
      [21, true, []],
    );
  });

  it('shows the service’s own day when it answers, whatever its date', async () => {
    // Read, of an earlier date and with a next day planned, so it would move on to day 21 if the
    // service were away. With the status `ready` the answer is shown as it is.
    answers['/api/v1/today'] = answerWith(savedYesterday.copyWith({ completedToday: true }));
    const { appState } = await started();
    await appState.bootstrap();
    expect(appState.today.dayNumber).toBe(20);
  });

  it.each([
    ['a day of an earlier date asks for the day again', YESTERDAY, ['/api/v1/today']],
    ['a day of today only sends what waits', TODAY, ['/api/v1/complete']],
  ])('coming back, %s', async (_, date, paths) => {
    answers['/api/v1/today'] = answerWith(served.copyWith({ date }));
    const { appState } = await started({ stored: [waiting(TODAY)] });
    // Loads the waiting completion from the device. It has to come before the assignment below,
    // because it also puts the cached day on show and would overwrite the date under test.
    appState.day.showCachedDay();
    appState.day.today = served.copyWith({ date });
    await appState.reconnected();
    // The first request shows which way `reconnected` went; what follows it differs, as a fetch
    // that succeeds goes on to send the waiting completion.
    expect(service.requests.map((r) => r.path).slice(0, 1)).toEqual(paths);
  });
});
