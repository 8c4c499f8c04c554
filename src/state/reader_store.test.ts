/*
 * Runs onboarding and key restore through a whole app state against a loopback HTTP service, then
 * checks three sides: the requests that arrived, what device storage holds and which reminders are
 * planned. In each group the service's reply hangs on variables the test may alter, so they are
 * reset beforehand and must be changed before the call under test. Failures come both as HTTP
 * error statuses and as an origin that does not answer, because the state has to recover from
 * either.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { jsonInt, stringifyJson } from '../models/json';
import { builtinDayOne } from '../models/today';
import { anAppState } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import type { FakeNotifier } from '../test/fake_notifier';
import { loopbackForEachTest, reply } from '../test/loopback';

import { LoadStatus } from './notices';

const firstDay = aToday({
  dayNumber: 1,
  streak: 0,
  passage: aPassage({ title: 'The Pond in Winter' }),
});

/**
 * The mock's record of writes is cleared only once the app state is built, so writes made while
 * seeding `stored` do not count. The exact key list checked in the first onboarding test relies on
 * that.
 */
async function appStateOver(
  origin: string,
  { handle, stored = [] }: { handle?: string; stored?: [string, string][] } = {},
) {
  const { appState, storage, notifier } = await anAppState({ origin, handle, stored });
  jest.mocked(AsyncStorage.setItem).mockClear();
  return { appState, storage, plugin: notifier };
}

describe('onboard', () => {
  let reachable: boolean;
  let reminderAtRequest: boolean;
  // The request handler below reads this variable, so each test must assign it after building its
  // state and before calling `onboard`.
  let plugin: FakeNotifier;

  beforeEach(() => {
    reachable = true;
  });

  const service = loopbackForEachTest((_request, response) => {
    // Sampled while the request is being handled: looking only after `onboard` has finished could
    // not tell whether the reminder was planned before or after registering.
    reminderAtRequest = plugin.pending.has('3650');
    if (!reachable) reply(response, 503, '{}', null);
    else reply(response, 200, stringifyJson(firstDay.toJson()));
  });

  it('stores the answers in order, schedules the reminder, then registers and takes day 1', async () => {
    const setup = await appStateOver(service.origin);
    plugin = setup.plugin;
    const { appState, storage } = setup;
    const seen: string[] = [];
    // Records the status at each notification, repeats included, so the two-entry list expected
    // below also fixes how many notifications there are.
    appState.addListener(() => seen.push(appState.status));

    await appState.onboard('Ana María', ['mystery', 'classics', 'adventure'], 21, 5);

    // `saveAnswers` awaits its writes one by one with the onboarded flag last, so a write that
    // fails midway leaves the flag unset and the reader still needs onboarding. The handle goes
    // first, which lets a retry reuse it. The cached day follows because it is stored only after
    // the answers.
    expect(jest.mocked(AsyncStorage.setItem).mock.calls.map(([key]) => key)).toEqual([
      'lmr.handle',
      'lmr.name',
      'lmr.genres',
      'lmr.reading_hour',
      'lmr.reading_minute',
      'lmr.tz',
      'lmr.onboarded',
      'lmr.cached_today',
    ]);
    expect(reminderAtRequest).toBe(true);
    expect(plugin.pending.get('3650')).toMatchObject({
      hour: 21,
      minute: 5,
      zone: 'Asia/Kathmandu',
    });

    const [request] = service.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/v1/users/onboard' });
    expect(request.headers['x-user-handle']).toBe(storage.handle);
    // An exact match, so an extra field would fail it: the name has no field of its own, though
    // the handle carries a form of it. Hour 21 and minute 5 travel as the single text 21:05.
    expect(JSON.parse(request.body)).toEqual({
      handle: storage.handle,
      channel: 'app',
      genres: ['mystery', 'classics', 'adventure'],
      reading_time: '21:05',
      tz: 'Asia/Kathmandu',
    });

    // The space and the accented letter of "Ana María" each become a hyphen, giving `ana-mar-a`,
    // followed by 24 lowercase hex digits.
    expect(storage.handle).toMatch(/^app-ana-mar-a-[0-9a-f]{24}$/);
    expect([
      storage.name,
      storage.genres,
      storage.readingHour,
      storage.readingMinute,
      storage.tz,
    ]).toEqual(['Ana María', ['mystery', 'classics', 'adventure'], 21, 5, 'Asia/Kathmandu']);
    expect(storage.isOnboarded).toBe(true);
    expect(appState.today.passage.title).toBe('The Pond in Winter');
    expect(storage.cachedToday?.passage.title).toBe('The Pond in Winter');
    expect(seen).toEqual([LoadStatus.loading, LoadStatus.ready]);
    expect(appState.notice).toBeNull();
  });

  it.each([
    ['answers with an error', (origin: string) => origin],
    ['cannot be reached', () => 'http://127.0.0.1:9'],
  ])('falls back to the built-in day 1 when the service %s', async (_name, originOf) => {
    // Matters only for the first case, where the loopback service answers 503. In the second the
    // origin is replaced, so the handler never sees the request.
    reachable = false;
    const setup = await appStateOver(originOf(service.origin));
    plugin = setup.plugin;
    const { appState, storage } = setup;
    // A finished day and an older notice are put in place first, so the checks below show that
    // onboarding clears the one and replaces the other.
    appState.day.markDone();
    appState.notices.notice = 'an older notice';

    await appState.onboard('Reader', ['fiction', 'mixed', 'classics'], 7, 0);

    expect(appState.today).toBe(builtinDayOne);
    expect(storage.cachedToday?.passage.contentId).toBe(builtinDayOne.passage.contentId);
    expect(appState.status).toBe(LoadStatus.offline);
    expect(appState.notice).toBe("We'll sync when you're back online.");
    expect(appState.completedToday).toBe(false);
    // The answers are stored before anything is sent, so a failed registration does not send the
    // reader through onboarding again.
    expect(storage.isOnboarded).toBe(true);
    expect(plugin.pending.get('3650')).toMatchObject({ hour: 7, minute: 0 });
  });

  // The stored handle has 4 + 130 + 9 = 143 characters, over the limit of 128 checked below. The
  // onboarded flag is stored as true, so it is the handle that must bring onboarding back.
  it('replaces a damaged stored handle and registers with one the service takes', async () => {
    const setup = await appStateOver(service.origin, {
      stored: [
        ['lmr.onboarded', 'true'],
        ['lmr.handle', `app-${'a'.repeat(130)}-0123abcd`],
      ],
    });
    plugin = setup.plugin;
    const { appState, storage } = setup;
    expect(appState.reader.needsOnboarding).toBe(true);

    // A name of 240 characters has to be cut: with `app-`, a hyphen and 24 hex digits taking 29 of
    // the 128, at most 99 remain for it. The pattern below also requires that the cut spares the
    // hex digits.
    await appState.onboard('Bo '.repeat(80), ['fiction', 'mixed', 'classics'], 7, 0);

    const handle = service.requests[0].headers['x-user-handle'] as string;
    expect(handle).toMatch(/^app-bo-bo-[a-z0-9-]+-[0-9a-f]{24}$/);
    expect(handle.length).toBeLessThanOrEqual(128);
    expect(storage.handle).toBe(handle);
    expect(appState.reader.needsOnboarding).toBe(false);
    expect(appState.status).toBe(LoadStatus.ready);
  });

  it('sends a morning time padded to two digits', async () => {
    const setup = await appStateOver(service.origin);
    plugin = setup.plugin;
    await setup.appState.onboard('Reader', ['fiction', 'mixed', 'classics'], 7, 0);
    expect(JSON.parse(service.requests[0].body).reading_time).toBe('07:00');
  });
});

const KEY = 'app-ana-0123abcd4567ef890123abcd';
// 06:45 in Kathmandu on 10 March: 21:05 is still to come.
const NOW = new Date('2026-03-10T01:00:00Z');
const restoredDay = aToday({ dayNumber: 40, streak: 12 });

type Answer = { status: number; body: string };

describe('restore', () => {
  // Replies by path, looked up when a request arrives, so a test can replace one before acting.
  // The table is rebuilt each time to keep such a change out of the next test.
  let answers: Record<string, Answer>;
  let cleanUp: (() => void)[];

  beforeEach(() => {
    cleanUp = [];
    answers = {
      '/api/v1/users/me': {
        status: 200,
        body: stringifyJson({
          day_number: jsonInt(40),
          streak: jsonInt(12),
          reading_time: '21:05',
          tz: 'Asia/Kathmandu',
          genres: ['mystery', 'classics'],
        }),
      },
      '/api/v1/today': { status: 200, body: stringifyJson(restoredDay.toJson()) },
    };
  });

  const service = loopbackForEachTest((request, response) => {
    // Statistics and history are not in the table, so they get 404 and the progress store falls
    // back to what the device holds.
    const answer = answers[request.path] ?? { status: 404, body: '{}' };
    reply(response, answer.status, answer.body);
  });

  afterEach(() => {
    for (const clean of cleanUp) clean();
  });

  /** A new reader's state, its reminders planned as dated firings from a fixed clock. */
  async function setUp(origin: string) {
    const setup = await anAppState({ origin, now: () => NOW, datedReminders: true });
    return { ...setup, plugin: setup.notifier };
  }

  async function started() {
    const setup = await setUp(service.origin);
    cleanUp.push(() => setup.notifications.dispose());
    return setup;
  }

  it.each([
    ['a key of 24 hex digits', KEY],
    ['a key of 8 hex digits, made before', 'app-ana-0123abcd'],
  ])('stores %s, plans the restored reminder and takes the restored day', async (_name, key) => {
    const { appState, storage, plugin } = await started();
    // The key is given with spaces and a newline around it; the header checked below must carry it
    // trimmed.
    await expect(appState.restore(`  ${key}\n`)).resolves.toBe('restored');
    // The restored reader's day, then their progress, in place of any shown before.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/users/me',
      'GET /api/v1/today',
      'GET /api/v1/stats',
      'GET /api/v1/history',
    ]);
    expect(service.requests[0].headers['x-user-handle']).toBe(key);
    // `restore` calls `setTz` without an argument, so the stored zone is not passed on from the
    // service's record, which names the same one here.
    expect([storage.handle, storage.isOnboarded, storage.genres, storage.tz]).toEqual([
      key,
      true,
      ['mystery', 'classics'],
      'Asia/Kathmandu',
    ]);
    expect(appState.reminders.reminderTime).toEqual({ hour: 21, minute: 5 });
    // Kathmandu is 5:45 ahead of UTC, so 21:05 there is 15:20 UTC, on the same day because the
    // fixed clock stands earlier.
    expect(plugin.datedFirings()[0]).toBe('2026-03-10T15:20:00.000Z');
    expect([appState.today.dayNumber, appState.today.streak]).toEqual([40, 12]);
    expect(appState.status).toBe(LoadStatus.ready);
  });

  // Day 40 and streak 12 can still be shown because the key lookup already returned them. The
  // outcome stays `restored`, since the key was found and stored; only the status tells of the
  // missing day.
  it('shows the restored day and streak when today cannot be fetched', async () => {
    answers['/api/v1/today'] = { status: 503, body: '{}' };
    const { appState } = await started();
    await expect(appState.restore(KEY)).resolves.toBe('restored');
    expect([appState.today.dayNumber, appState.today.streak]).toEqual([40, 12]);
    expect(appState.status).toBe(LoadStatus.offline);
  });

  // The last column counts requests: a malformed key is refused on the device and sends none,
  // while the others cost one lookup. A null answer leaves the default reply in place.
  it.each([
    ['a malformed key', 'app-ana-0123ABCD', null, 'malformed', 0],
    ['a key that is not a handle', 'hello', null, 'malformed', 0],
    ['an unknown key', KEY, { status: 404, body: '{}' }, 'unknown', 1],
    ['a service fault', KEY, { status: 500, body: '{}' }, 'unreachable', 1],
  ] as const)('%s stores nothing', async (_name, key, answer, outcome, requests) => {
    if (answer !== null) answers['/api/v1/users/me'] = answer;
    const { appState, storage, plugin } = await started();
    await expect(appState.restore(key)).resolves.toBe(outcome);
    expect(service.requests).toHaveLength(requests);
    expect([storage.handle, storage.isOnboarded, plugin.pending.size]).toEqual([null, false, 0]);
  });

  it("over a reader already on this phone, leaves nothing of the old reader's behind", async () => {
    // The old reader's day waits to be counted, and the service is away for it.
    answers['/api/v1/complete'] = { status: 503, body: '{}' };
    const old = aToday({ dayNumber: 7, streak: 3 });
    const setup = await anAppState({
      origin: service.origin,
      now: () => NOW,
      datedReminders: true,
      handle: 'app-bea-0a1b2c3d',
      onboarded: true,
      cachedToday: old,
      stored: [
        ['lmr.name', 'Bea'],
        ['lmr.reading_seconds_total', '600'],
        ['lmr.reading_ledger', '[{"date": "2026-03-09", "day_number": 6, "minutes": 10}]'],
        ['lmr.pending_completion', '{"date": "2026-03-10", "day_number": 7, "seconds": 300}'],
        [
          'lmr.kept_stats',
          '{"kept_at": "2026-03-09T10:00:00.000Z", "stats": {"days_completed": 6}}',
        ],
        ['lmr.kept_history', '{"kept_at": "2026-03-09T10:00:00.000Z", "days": []}'],
        ['lmr.choose_prompted_day', '7'],
        ['lmr.reminder_skipped_date', '2026-03-10'],
      ],
    });
    cleanUp.push(() => setup.notifications.dispose());
    const { appState, storage } = setup;
    await appState.bootstrap();
    appState.day.markDone();
    // The 404 for statistics makes this fall back to the kept ones, which puts their time in
    // `statsAsOf`. The old reader's progress is thus in memory as well as in storage when the
    // restore begins.
    await appState.loadStats();

    await expect(appState.restore(KEY)).resolves.toBe('restored');
    // Lists only keys that must vanish; the handle, genres and reading time are written anew for
    // the restored reader.
    const left = (await AsyncStorage.getAllKeys()).filter((key) =>
      [
        'lmr.name',
        'lmr.reading_seconds_total',
        'lmr.reading_ledger',
        'lmr.pending_completion',
        'lmr.kept_stats',
        'lmr.kept_history',
        'lmr.choose_prompted_day',
        'lmr.reminder_skipped_date',
      ].includes(key),
    );
    expect(left).toEqual([]);
    expect([storage.handle, storage.name, storage.totalReadingSeconds]).toEqual([KEY, null, 0]);
    expect(storage.readingLedger).toEqual([]);
    // The restored reader's own day, cached in place of the old one.
    expect(storage.cachedToday).toEqual(restoredDay);
    // The service is away for the new reader's progress: nothing of the old one's stands in.
    expect([
      appState.completedToday,
      appState.progress.statsAsOf,
      appState.progress.history,
    ]).toEqual([false, null, []]);
    // The kept statistics said 6 days; with those and the ledger gone, the device's own record
    // starts from 0. The history above is an empty list rather than null because it was loaded
    // again after being forgotten.
    expect(appState.progress.stats?.daysCompleted).toBe(0);
  });

  // Without a 404 or 400 from the service nothing can be said about the key, so the outcome blames
  // the connection rather than the key.
  it('says the service is away when it cannot be reached at all', async () => {
    const { appState } = await setUp('http://127.0.0.1:9');
    await expect(appState.restore(KEY)).resolves.toBe('unreachable');
  });
});
