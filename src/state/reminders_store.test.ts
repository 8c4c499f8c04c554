/*
 * Drives the reminder through a whole app state against a loopback HTTP service and a fake
 * notifier, with the clock fixed. A test starts a reader, changes the time or the skip switch or
 * completes the day, and then compares three places: what the device stored, which reminders are
 * pending, and what the service was sent. The service answers from a table by path that a test may
 * alter before acting. Firings are compared in UTC while reading times are local to Kathmandu, 5
 * hours 45 minutes ahead.
 */
import { stringifyJson } from '../models/json';
import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';

/**
 * The reader's handle, which the service gets in the `x-user-handle` header.
 */
const KEY = 'app-ana-0123abcd';
// 06:45 in Kathmandu on 10 March: today's 08:00 and 21:05 are still to come.
const NOW = new Date('2026-03-10T01:00:00Z');
/**
 * The day the service answers with for today, onboarding and completion alike.
 */
const restoredDay = aToday({ dayNumber: 40, streak: 12 });

type Answer = { status: number; body: string };

async function setUp(origin: string, { onboarded = false } = {}) {
  const setup = await anAppState({ origin, now: () => NOW, datedReminders: true });
  const { storage } = setup;
  // Written after the app state exists, so the reminder isn't planned from these values until a
  // test calls `bootstrap` or changes a setting.
  if (onboarded) {
    await storage.setHandle(KEY);
    await storage.setGenres(['mystery']);
    await storage.setReadingTime(8, 0);
    await storage.setOnboarded();
  }
  return { ...setup, plugin: setup.notifier };
}

describe('AppState with the reader’s reminder', () => {
  let answers: Record<string, Answer>;
  let cleanUp: (() => void)[];

  // Rebuilt for each test, so an answer one test replaces doesn't reach the next.
  beforeEach(() => {
    cleanUp = [];
    answers = {
      '/api/v1/today': { status: 200, body: stringifyJson(restoredDay.toJson()) },
      '/api/v1/users/onboard': { status: 200, body: stringifyJson(restoredDay.toJson()) },
      '/api/v1/users/me': {
        status: 200,
        body: '{"day_number":40,"streak":12,"reading_time":"21:05","tz":"Asia/Kathmandu"}',
      },
      '/api/v1/complete': { status: 200, body: stringifyJson(restoredDay.toJson()) },
    };
  });

  const service = loopbackForEachTest((request, response) => {
    // Looked up when the request arrives, so a test can replace an answer after the service has
    // started. A path outside the table gets 404.
    const answer = answers[request.path] ?? { status: 404, body: '{}' };
    reply(response, answer.status, answer.body);
  });

  afterEach(() => {
    // A list rather than one function, because the restart test starts two app states and both
    // need disposing.
    for (const clean of cleanUp) clean();
  });

  async function started(options?: { onboarded?: boolean }) {
    const setup = await setUp(service.origin, options);
    cleanUp.push(() => setup.notifications.dispose());
    return setup;
  }

  describe('reminder settings', () => {
    it('plans the stored reminder at start-up', async () => {
      const { appState, plugin } = await started({ onboarded: true });
      await appState.bootstrap();
      expect(plugin.datedFirings()).toHaveLength(14);
      // 08:00 in Kathmandu less 5:45 is 02:15 UTC, still ahead of the fixed 01:00, so the plan
      // begins today.
      expect(plugin.datedFirings()[0]).toBe('2026-03-10T02:15:00.000Z');
    });

    it('a new time is stored, planned and sent as a change of the reader’s settings', async () => {
      const { appState, storage, plugin } = await started({ onboarded: true });
      await expect(appState.setReminderTime(21, 5)).resolves.toBe(true);
      expect([storage.readingHour, storage.readingMinute]).toEqual([21, 5]);
      // 21:05 less 5:45 is 15:20 UTC on the same day: the old 08:00 plan has been replaced.
      expect(plugin.datedFirings()[0]).toBe('2026-03-10T15:20:00.000Z');
      // Without a `bootstrap` before it, the change of time is the first thing the service hears.
      const [request] = service.requests;
      expect(request).toMatchObject({ method: 'PATCH', path: '/api/v1/users/me' });
      expect(request.headers['x-user-handle']).toBe(KEY);
      // The minute 5 is padded to two digits, and nothing but the time is sent.
      expect(JSON.parse(request.body)).toEqual({ reading_time: '21:05' });
      expect(appState.notice).toBeNull();
    });

    it('onboards a reader the service has never heard of, with the new time', async () => {
      // The 404 on the change is what leads to the second request, which onboards with the stored
      // handle and genres.
      answers['/api/v1/users/me'] = { status: 404, body: '{"statusCode":404}' };
      const { appState } = await started({ onboarded: true });
      await appState.setReminderTime(21, 5);
      expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'PATCH /api/v1/users/me',
        'POST /api/v1/users/onboard',
      ]);
      expect(JSON.parse(service.requests[1].body)).toMatchObject({
        handle: KEY,
        genres: ['mystery'],
        reading_time: '21:05',
      });
      expect(appState.notice).toBeNull();
    });

    it('keeps the new time on the device when the service is away, and says so', async () => {
      answers['/api/v1/users/me'] = { status: 503, body: '{}' };
      const { appState, storage } = await started({ onboarded: true });
      await appState.setReminderTime(6, 30);
      // The time is kept although the service failed; the notice tells the reader about the
      // failure.
      expect(storage.readingHour).toBe(6);
      expect(appState.notice).toBe("Couldn't reach Lumora. Try again.");
    });

    it('keeps today’s reminder after reading while the switch is off (the default)', async () => {
      const { appState, plugin } = await started({ onboarded: true });
      await appState.bootstrap();
      expect(appState.skipReminderOnceRead).toBe(false);
      await appState.completeToday(60);
      // Pending ids end in the local date they fire on, which lets a test ask for one day's
      // reminder.
      expect(plugin.pending.has('3650-2026-03-10')).toBe(true);
    });

    it('drops today’s reminder after reading while the switch is on, also after a restart', async () => {
      const { appState, storage, plugin } = await started({ onboarded: true });
      await appState.bootstrap();
      await appState.setSkipReminderOnceRead(true);
      // Turning the switch on drops nothing by itself: today hasn't been read yet.
      expect(plugin.pending.has('3650-2026-03-10')).toBe(true);
      await appState.completeToday(60);
      expect(plugin.pending.has('3650-2026-03-10')).toBe(false);
      expect(plugin.pending.has('3650-2026-03-11')).toBe(true);
      // Still 14 with today gone, so a later day has filled the place.
      expect(plugin.datedFirings()).toHaveLength(14);
      expect(storage.reminderSkippedDate).toBe('2026-03-10');

      const again = await started({ onboarded: true });
      // Hands the skipped date to the second app state, whose plan must then leave today out
      // without another `completeToday`.
      await again.storage.setReminderSkippedDate(storage.reminderSkippedDate);
      await again.appState.bootstrap();
      expect(again.plugin.pending.has('3650-2026-03-10')).toBe(false);
    });

    // 24 and 60 are each one past the last valid value. Hour and minute stand or fall together:
    // '7.5' with a good '30' gives 8:00, not 8:30, and a good '8' doesn't save the minute 'x'.
    it.each([
      ['99', '-1'],
      ['24', '60'],
      ['7.5', '30'],
      ['8', 'x'],
    ])('reads a damaged time %s:%s as 8:00, and plans the reminder then', async (hour, minute) => {
      // Seeded as raw text before the start, since `setReadingTime` takes numbers and couldn't
      // store these.
      const { appState, notifier, notifications } = await anAppState({
        origin: service.origin,
        now: () => NOW,
        datedReminders: true,
        handle: KEY,
        onboarded: true,
        stored: [
          ['lmr.reading_hour', hour],
          ['lmr.reading_minute', minute],
        ],
      });
      // This test bypasses `started`, so it has to register its own disposal.
      cleanUp.push(() => notifications.dispose());
      expect(appState.reminderTime).toEqual({ hour: 8, minute: 0 });
      await appState.bootstrap();
      expect(notifier.datedFirings()[0]).toBe('2026-03-10T02:15:00.000Z');
    });

    it('brings today’s reminder back when the switch is turned off', async () => {
      const { appState, plugin } = await started({ onboarded: true });
      await appState.setSkipReminderOnceRead(true);
      await appState.completeToday(60);
      // The day is already read at this point, so the reminder returns because of the switch
      // alone. It is still 06:45, before today's 08:00.
      await appState.setSkipReminderOnceRead(false);
      expect(plugin.pending.has('3650-2026-03-10')).toBe(true);
    });
  });
});
