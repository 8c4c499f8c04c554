/*
 * Checks when the reader's statistics are loaded, what stands in for them while the service cannot
 * be reached, and how often listeners hear of it. Each test that needs the service starts a
 * loopback one with its own answers, then reads back the requests it recorded and the resulting
 * stats and notice. The last table needs no service, as it works on reading seconds stored on the
 * device.
 */
import { Stats } from '../models/stats';
import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';
import { type Loopback, reply, startLoopback } from '../test/loopback';

const HANDLE = 'app-ann-0a1b2c3d';
const aStatsFields = {
  freezeTokens: 0,
  daysCompleted: 0,
  completionRate: 0,
  totalWordsRead: 0,
  weeklyCompleted: 0,
  weeklyTarget: 7,
  weeklyMinutes: 0,
};

let service: Loopback | null = null;
// The minutes table starts no service, hence the optional call; resetting to null keeps a closed
// service from being closed again after such a test.
afterEach(async () => {
  await service?.close();
  service = null;
});

describe('statistics after a completion', () => {
  it('loads them once, after the completion answer, and shows the new counts', async () => {
    service = await startLoopback((request, response) =>
      request.path === '/api/v1/complete'
        ? reply(response, 200, '{"streak": 1, "freeze_tokens": 0}')
        : reply(response, 200, '{"days_completed": 1, "weekly": {"completed": 1, "target": 7}}'),
    );
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin });
    // Both counts start at 0 and the completion answer carries neither, so the 1 and 1 expected
    // below can only come from the stats request.
    appState.stats = new Stats({ ...aStatsFields, daysCompleted: 0, weeklyCompleted: 0 });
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
    service = await startLoopback((request, response) => reply(response, status, '{}'));
    const { appState } = await anAppState({ handle: HANDLE, origin: service.origin });
    await appState.completeToday(60);
    expect(service.requests.map((r) => r.path)).toEqual(['/api/v1/complete']);
    expect(appState.stats).toBeNull();
  });
});

describe('AppState.loadStats', () => {
  // A failed load still notifies once, since the fallback is then on show; without a handle no
  // request is sent and no one is notified.
  it.each([
    ['the service answers', HANDLE, 200, 1],
    ['the service fails', HANDLE, 500, 1],
    ['no handle is stored', undefined, 200, 0],
  ])('notifies as often as it should when %s', async (_, handle, status, notifications) => {
    service = await startLoopback((request, response) => reply(response, status, '{}'));
    const { appState } = await anAppState({ handle, origin: service.origin });
    const listener = jest.fn();
    appState.addListener(listener);
    await appState.loadStats();
    expect(listener).toHaveBeenCalledTimes(notifications);
    expect(service!.requests).toHaveLength(handle ? 1 : 0);
  });

  it('builds the fallback from the device and keeps it until a load succeeds', async () => {
    // Read at each request, so the same service can fail the first load and answer the second.
    let up = false;
    service = await startLoopback((request, response) =>
      up ? reply(response, 200, '{"days_completed": 5}') : reply(response, 503, 'down'),
    );
    const { appState, storage } = await anAppState({
      handle: HANDLE,
      origin: service.origin,
      today: aToday({ freezeTokens: 2 }),
    });
    await storage.addReadingSeconds(150);
    appState.completedToday = true;
    await appState.loadStats();
    // Built from what the device knows: 150 seconds are 2.5 minutes, rounded to 3; the day
    // completed here counts as 1; the 2 freeze tokens come from today.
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

  // Rounds to the nearest minute, halves up: 29 seconds are 0.48 and give 0, 30 are 0.5 and give
  // 1, 89 are 1.48 and give 1, 90 are 1.5 and give 2.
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
