import { stringifyJson } from '../models/json';
import { builtinDayOne } from '../models/today';
import { Api } from '../services/api';
import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';
import { loopbackForEachTest, nodeFetch, reply } from '../test/loopback';

import { AppState } from './app_state';
import { LoadStatus, Notices } from './notices';

const served = aToday({ dayNumber: 20, streak: 6, freezeTokens: 1 });
const cached = aToday({ dayNumber: 19, streak: 5 });

const service = loopbackForEachTest((request, response) =>
  request.path === '/api/v1/today'
    ? reply(response, 200, stringifyJson(served.toJson()))
    : reply(response, 200, '{"streak":7,"freeze_tokens":2}'),
);

type Setup = { onboarded?: boolean; handle?: string; cachedDay?: typeof cached };

async function appStateWith({ onboarded = false, handle, cachedDay }: Setup = {}) {
  const { appState, storage } = await anAppState({
    origin: service.origin,
    onboarded,
    handle,
    cachedToday: cachedDay,
  });
  const seen: string[] = [];
  appState.addListener(() => seen.push(appState.status));
  return { appState, storage, seen };
}

const failWith = (status: number) => {
  service.answer = (_, response) => reply(response, status, '{"error":"down"}');
};

describe('bootstrap', () => {
  it('on a fresh install shows the built-in day, makes no request and notifies once', async () => {
    const { appState, seen } = await appStateWith();
    await appState.bootstrap();
    expect(appState.today).toBe(builtinDayOne);
    expect(seen).toEqual([LoadStatus.idle]);
    expect(service.requests).toHaveLength(0);
    expect(appState.isOnboarded).toBe(false);
  });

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
    appState.notices.notice = Notices.completeFailed;
    await appState.bootstrap();
    expect(seen).toEqual([LoadStatus.idle, LoadStatus.loading, LoadStatus.ready]);
    expect(appState.today).toEqual(served);
    expect(storage.cachedToday).toEqual(served);
    expect(appState.notice).toBeNull();
    expect(service.requests[0].headers['x-user-handle']).toBe('app-ada-0a1b1f2e');
  });

  it.each([
    ['a fresh install', {}, 0],
    ['a handle without finished onboarding', { handle: 'app-ada-0a1b1f2e' }, 0],
    ['a damaged handle', { onboarded: true, handle: 'ada' }, 0],
    ['a set-up user', { onboarded: true, handle: 'app-ada-0a1b1f2e' }, 1],
  ])('asks for the first day before the state exists only for %s', async (_, setup, asked) => {
    const { storage } = await appStateWith(setup);
    const api = new Api({ origin: service.origin, timeoutMs: 2_000, client: nodeFetch });
    const request = AppState.requestFirstDay(api, storage);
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
    expect(seen).toEqual([LoadStatus.idle, LoadStatus.loading, LoadStatus.ready]);
    expect(appState.today).toEqual(served);
    expect(storage.cachedToday).toEqual(served);
    expect(service.requests).toHaveLength(1);
  });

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
    expect([seen, service.requests.length, appState.status]).toEqual([[], 0, LoadStatus.idle]);
  });

  it('goes offline on an answer that cannot be read, then recovers and clears the notice', async () => {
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
    appState.addListener(() => states.push([appState.completedToday, appState.today.streak]));
    appState.day.today = served;
    const done = appState.completeToday(30);
    await service.received(1, '/api/v1/complete');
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
    expect(appState.notice).toBe(Notices.loadStatsFailed);
  });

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
    ['fails', 500, Notices.completeFailed, true],
    ['refuses it', 404, null, false],
  ])('keeps the day done and unchanged when the service %s', async (_, status, notice, waiting) => {
    failWith(status);
    const { appState, storage, seen } = await appStateWith({ handle: 'app-h-0a1b2c3d' });
    appState.day.today = served;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await appState.completeToday(60);
    debug.mockRestore();
    expect(appState.completedToday).toBe(true);
    expect(appState.today).toBe(served);
    expect(storage.totalReadingSeconds).toBe(60);
    // A refusal would be refused again: it is not kept, and the reader hears nothing new.
    expect([appState.notice, appState.day.pending !== null]).toEqual([notice, waiting]);
    expect(storage.pendingCompletion !== null).toBe(waiting);
    expect(seen).toHaveLength(2);

    await appState.completeToday(60);
    expect(service.requests).toHaveLength(1);
  });
});
