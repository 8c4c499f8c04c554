import { Stats } from '../models/stats';
import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';
import { type Loopback, reply, startLoopback } from '../test/loopback';

const HANDLE = 'app-ann-0a1b2c3d';

let service: Loopback | null = null;
afterEach(async () => {
  await service?.close();
  service = null;
});

describe('AppState.loadStats', () => {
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
