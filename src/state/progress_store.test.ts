import { Stats } from '../models/stats';
import { anAppState } from '../test/app_state';
import { aStats, aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';

const HANDLE = 'app-ann-0a1b2c3d';
// Not found, until a test says how the service answers.
const service = loopbackForEachTest((_, response) => reply(response, 404, '{}'));

describe('statistics after a completion', () => {
  it('loads them once, after the completion answer, and shows the new counts', async () => {
    service.answer = (request, response) =>
      request.path === '/api/v1/complete'
        ? reply(response, 200, '{"streak": 1, "freeze_tokens": 0}')
        : reply(response, 200, '{"days_completed": 1, "weekly": {"completed": 1, "target": 7}}');
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin });
    appState.progress.stats = aStats({ daysCompleted: 0, weeklyCompleted: 0 });
    await appState.completeToday(120);
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/complete',
      'GET /api/v1/stats',
    ]);
    expect([appState.stats?.daysCompleted, appState.stats?.weeklyCompleted]).toEqual([1, 1]);
  });

  it.each([
    ['the completion fails', 503],
    ['the completion is refused', 400],
  ])('does not load them when %s', async (_, status) => {
    service.answer = (request, response) => reply(response, status, '{}');
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin });
    await appState.completeToday(60);
    expect(service.requests.map((r) => r.path)).toEqual(['/api/v1/complete']);
    expect(appState.stats).toBeNull();
  });
});

describe('AppState.loadStats', () => {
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

  it('builds the fallback from the device and keeps it until a load succeeds', async () => {
    let up = false;
    service.answer = (request, response) =>
      up ? reply(response, 200, '{"days_completed": 5}') : reply(response, 503, 'down');
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      today: aToday({ freezeTokens: 2 }),
    });
    await storage.addReadingSeconds(150);
    appState.day.completedToday = true;
    await appState.loadStats();
    expect(appState.stats).toEqual(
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
    expect(appState.stats?.daysCompleted).toBe(5);
    expect(appState.notice).toBeNull();
  });

  it.each([
    [0, 0],
    [29, 0],
    [30, 1],
    [89, 1],
    [90, 2],
  ])('counts %i stored seconds as %i local minutes', async (seconds, minutes) => {
    const { appState, storage } = await anAppState();
    await storage.addReadingSeconds(seconds);
    expect(appState.localWeeklyMinutes).toBe(minutes);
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
    appState.progress.history = [];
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
    expect(appState.history).toEqual([expected]);

    // After a restart the same date may be completed again; the first record stays.
    appState.day.completedToday = false;
    await appState.completeToday(600);
    expect(storage.readingLedger.map((d) => d.minutes)).toEqual([3]);
  });

  it('serves the history from the ledger when the service cannot answer', async () => {
    service.answer = (request, response) =>
      request.path === '/api/v1/history'
        ? reply(response, 404, '{}')
        : reply(response, 200, '{"streak": 1}');
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin, now });
    await appState.completeToday(60);
    await appState.loadHistory();
    expect(appState.historyFromDevice).toBe(true);
    expect(appState.history?.map((d) => [d.date, d.minutes])).toEqual([['2026-03-03', 1]]);
  });
});
