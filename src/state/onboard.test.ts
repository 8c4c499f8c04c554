/*
 * Runs onboarding against a loopback HTTP service and checks what reaches device storage, the
 * reminder plugin, the request and the listeners. The service handler notes whether the reminder
 * was already pending when the request came in, so the order of scheduling and registering can be
 * tested. Other cases cover a failing service, a stored handle that is refused and the format of
 * the reading time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { stringifyJson } from '../models/json';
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

async function appStateOver(
  origin: string,
  { handle, stored = [] }: { handle?: string; stored?: [string, string][] } = {},
) {
  const { appState, storage, notifier } = await anAppState({ origin, handle, stored });
  // Forgets any writes made during set-up, so that the calls counted later come from onboard
  // alone.
  jest.mocked(AsyncStorage.setItem).mockClear();
  return { appState, storage, plugin: notifier };
}

describe('onboard', () => {
  let reachable: boolean;
  let reminderAtRequest: boolean;
  // The service handler reads this when a request arrives, so each test must assign it before it
  // calls onboard.
  let plugin: FakeNotifier;

  beforeEach(() => {
    reachable = true;
  });

  const service = loopbackForEachTest((_request, response) => {
    // Taken at the moment of the request: a check after onboard returns would also pass if the
    // reminder were scheduled too late.
    reminderAtRequest = plugin.pending.has('3650');
    if (!reachable) reply(response, 503, '{}', null);
    else reply(response, 200, stringifyJson(firstDay.toJson()));
  });

  it('stores the answers in order, schedules the reminder, then registers and takes day 1', async () => {
    const setup = await appStateOver(service.origin);
    plugin = setup.plugin;
    const { appState, storage } = setup;
    const seen: string[] = [];
    appState.addListener(() => seen.push(appState.status));

    await appState.onboard('Ana María', ['mystery', 'classics', 'adventure'], 21, 5);

    // The handle goes first, so a run that stops halfway leaves one for generateHandle to reuse.
    // The onboarded mark follows all the answers, so it is not set while one of them is still
    // unwritten.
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
    // The whole body is compared, so an extra field such as the name would fail here. The minute 5
    // is padded to "05".
    expect(JSON.parse(request.body)).toEqual({
      handle: storage.handle,
      channel: 'app',
      genres: ['mystery', 'classics', 'adventure'],
      reading_time: '21:05',
      tz: 'Asia/Kathmandu',
    });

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
    // The listener adds one entry per notification, so this also proves that there are exactly
    // two.
    expect(seen).toEqual([LoadStatus.loading, LoadStatus.ready]);
    expect(appState.notice).toBeNull();
  });

  // In the first row the service replies 503; in the second the origin leads to no test service,
  // so the connection itself fails. Both must end the same way.
  it.each([
    ['answers with an error', (origin: string) => origin],
    ['cannot be reached', () => 'http://127.0.0.1:9'],
  ])('falls back to the built-in day 1 when the service %s', async (_name, originOf) => {
    reachable = false;
    const setup = await appStateOver(originOf(service.origin));
    plugin = setup.plugin;
    const { appState, storage } = setup;
    // Leftovers of an earlier state, set so that the checks below show onboard replacing them.
    appState.completedToday = true;
    appState.notice = 'an older notice';

    await appState.onboard('Reader', ['fiction', 'mixed', 'classics'], 7, 0);

    // Compared by identity: the built-in object itself is put on show, while the stored day is
    // matched by its content id.
    expect(appState.today).toBe(builtinDayOne);
    expect(storage.cachedToday?.passage.contentId).toBe(builtinDayOne.passage.contentId);
    expect(appState.status).toBe(LoadStatus.offline);
    expect(appState.notice).toBe("We'll sync when you're back online.");
    expect(appState.completedToday).toBe(false);
    expect(storage.isOnboarded).toBe(true);
    expect(plugin.pending.get('3650')).toMatchObject({ hour: 7, minute: 0 });
  });

  // The stored handle has 4 + 130 + 1 + 8 = 143 characters, over the 128 checked below, so the
  // user must onboard again despite the stored onboarded mark. As generateHandle returns a stored
  // handle unchanged, the new one shows that the damaged one never reached it.
  it('replaces a damaged stored handle and registers with one the service takes', async () => {
    const setup = await appStateOver(service.origin, {
      stored: [
        ['lmr.onboarded', 'true'],
        ['lmr.handle', `app-${'a'.repeat(130)}-0123abcd`],
      ],
    });
    plugin = setup.plugin;
    const { appState, storage } = setup;
    expect(appState.needsOnboarding).toBe(true);

    // The slug is cut to 64 characters, 21 times "bo-" and a "b", which makes a handle of 4 + 64 +
    // 1 + 24 = 93.
    await appState.onboard('Bo '.repeat(80), ['fiction', 'mixed', 'classics'], 7, 0);

    const handle = service.requests[0].headers['x-user-handle'] as string;
    expect(handle).toMatch(/^app-bo-bo-[a-z0-9-]+-[0-9a-f]{24}$/);
    expect(handle.length).toBeLessThanOrEqual(128);
    expect(storage.handle).toBe(handle);
    expect(appState.needsOnboarding).toBe(false);
    expect(appState.status).toBe(LoadStatus.ready);
  });

  it('sends a morning time padded to two digits', async () => {
    const setup = await appStateOver(service.origin);
    plugin = setup.plugin;
    await setup.appState.onboard('Reader', ['fiction', 'mixed', 'classics'], 7, 0);
    expect(JSON.parse(service.requests[0].body).reading_time).toBe('07:00');
  });
});
