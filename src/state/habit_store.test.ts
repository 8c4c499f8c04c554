/*
 * Takes breaks, mends a streak and sets the weekly goal through the app state, checking what is
 * sent to a loopback service, what day is held afterwards and what the reader is told. A test puts
 * its replies in `answers` before it acts, `reader` builds the state on a fixed clock, and `sent`
 * gives back the request bodies. The store starts planning reminders without waiting for it, so
 * each test ends its changes with `settled` before it looks at the plan.
 */
import { stringifyJson } from '../models/json';
import type { Today } from '../models/today';
import type { Notifications } from '../services/notifications';
import { anAppState } from '../test/app_state';
import { aPassage, aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';

import type { AppState } from './app_state';

const HANDLE = 'app-ann-0a1b2c3d';
// 06:45 on Tuesday 10 March in Kathmandu: the reminder at 08:00 is still to come.
const NOW = new Date('2026-03-10T01:00:00Z');

type Answer = { status: number; body: string };
/**
 * Written from a `Today` by its own `toJson`, so the answer has the form the app parses.
 */
const day = (today: Today): Answer => ({ status: 200, body: stringifyJson(today.toJson()) });
/**
 * The status decides whether the request counts as refused or the service as unreachable;
 * `message` is the service's wording for a refusal.
 */
const refusal = (status: number, message: string): Answer => ({
  status,
  body: JSON.stringify({ statusCode: status, error: 'Conflict', message }),
});

/**
 * Keyed by method and full path, such as 'POST /api/v1/break'. A request without an entry gets a
 * 404.
 */
let answers: Record<string, Answer>;
const service = loopbackForEachTest((request, response) => {
  const answer = answers[`${request.method} ${request.path}`] ?? { status: 404, body: '{}' };
  reply(response, answer.status, answer.body);
});

/**
 * The parsed bodies in order of arrival, so comparing the whole list also checks how many requests
 * were sent. An empty body becomes null. The path is given without '/api/v1', unlike the keys of
 * `answers`.
 */
const sent = (method: string, path: string) =>
  service.requests
    .filter((r) => r.method === method && r.path === `/api/v1${path}`)
    .map((r) => (r.body === '' ? null : JSON.parse(r.body)));

async function reader(today: Today = aToday({ date: '2026-03-10', streak: 5 })) {
  const setup = await anAppState({
    origin: service.origin,
    handle: HANDLE,
    onboarded: true,
    today,
    // Fixed on the date the seeded days carry, so 'today' and 'tomorrow' come out as 10 and 11
    // March.
    now: () => NOW,
    datedReminders: true,
  });
  await setup.storage.setReadingTime(8, 0);
  return setup;
}

/** Once the reminders are planned again for the day answered, no more plans follow. */
async function settled(appState: AppState, notifications: Notifications) {
  await appState.reminders.follow();
  notifications.dispose();
}

beforeEach(() => {
  // Built anew so that one test's replies do not reach the next. Stats and history are here
  // because an accepted change loads both.
  answers = {
    'GET /api/v1/stats': { status: 200, body: '{"break_days_left": 27, "week_streak": 2}' },
    'GET /api/v1/history': { status: 200, body: '{"days": []}' },
  };
});

describe('taking a break', () => {
  it.each([
    ['today', '2026-03-10'],
    ['tomorrow', '2026-03-11'],
  ] as const)(
    'from %s sends its first date and takes the day with its break',
    async (start, first) => {
      // The app takes the span from the answer and works out no end of its own, so one end can
      // serve both rows.
      const onBreak = { start: first, end: '2026-03-16' };
      answers['POST /api/v1/break'] = day(aToday({ date: '2026-03-10', streak: 5, onBreak }));
      const { appState, notifier, notifications, storage } = await reader();
      await expect(appState.takeBreak(start, 7)).resolves.toEqual({ ok: true });
      await settled(appState, notifications);

      expect(sent('POST', '/break')).toEqual([{ start: first, days: 7 }]);
      expect(appState.today.onBreak).toEqual(onBreak);
      // Reminders keep quiet on its dates, and it is what the device keeps of the day.
      const planned = notifier.datedReminders('reminders').map((r) => r.id);
      // 11 March lies within the break in both rows, and 17 March is the first date after it. 10
      // March is left out because a break from tomorrow does not cover it.
      expect(planned).not.toContain('3650-2026-03-11');
      expect(planned).toContain('3650-2026-03-17');
      expect(storage.cachedToday?.onBreak).toEqual(onBreak);
      // The days left and the calendar are the service's to say again, once the break is taken.
      await service.received(1, '/api/v1/stats');
      await service.received(1, '/api/v1/history');
      // `takeBreak` resolves while both loads are still running; without the two waits above,
      // these counts could be taken too early.
      expect(sent('GET', '/stats')).toHaveLength(1);
      expect(sent('GET', '/history')).toHaveLength(1);
    },
  );

  // For 409 and 400 the service's words are passed on, and 422 gets the store's `HABIT_REFUSED`. A
  // 503 counts as worth sending again, so its message is dropped for the unreachable text.
  it.each([
    [409, "You're already on a break. End it first.", "You're already on a break. End it first."],
    [
      400,
      "That's past the 30 break days of a reading year: 2 left.",
      "That's past the 30 break days of a reading year: 2 left.",
    ],
    [422, '', "That didn't go through. Try again."],
    [503, 'Down for a moment', "Couldn't reach Lumora. Try again."],
  ])('refused with %i ("%s") tells the reader "%s"', async (status, message, told) => {
    answers['POST /api/v1/break'] = refusal(status, message);
    const { appState, notifications } = await reader();
    await expect(appState.takeBreak('tomorrow', 3)).resolves.toEqual({ ok: false, message: told });
    await settled(appState, notifications);
    // A refusal returns before any day is taken, so the held day is unchanged.
    expect(appState.today.onBreak).toBeNull();
  });

  it('cannot start without the service, and says so plainly', async () => {
    // No origin is passed, so the loopback is not used. The handle is, because without one the
    // store gives this same outcome before trying a request.
    const { appState, notifications } = await anAppState({ handle: HANDLE, now: () => NOW });
    await expect(appState.takeBreak('today', 1)).resolves.toEqual({
      ok: false,
      message: "Couldn't reach Lumora. Try again.",
    });
    await settled(appState, notifications);
  });

  it('ends the break, and the reminders come back', async () => {
    const onBreak = { start: '2026-03-09', end: '2026-03-15' };
    answers['DELETE /api/v1/break'] = day(aToday({ date: '2026-03-10', streak: 5 }));
    const { appState, notifier, notifications } = await reader(
      aToday({ date: '2026-03-10', streak: 5, onBreak }),
    );
    await appState.bootstrap();
    // Planned once with the break on, so that the reminder of 10 March is seen to be absent before
    // `endBreak` and present after it.
    await appState.reminders.follow();
    expect(notifier.pending.has('3650-2026-03-10')).toBe(false);
    await expect(appState.endBreak()).resolves.toEqual({ ok: true });
    await settled(appState, notifications);
    // One DELETE, sent without a body.
    expect(sent('DELETE', '/break')).toEqual([null]);
    expect(appState.today.onBreak).toBeNull();
    expect(notifier.pending.has('3650-2026-03-10')).toBe(true);
  });
});

describe('mending a broken streak', () => {
  const next = {
    dayNumber: 13,
    level: 'spark',
    wordTarget: 110,
    passage: aPassage({ contentId: 'walden-0009' }),
  };
  // Oldest date first: `mend` sends the first entry, here 7 March.
  const offer = { dates: ['2026-03-07', '2026-03-08'], needed: 2, by: '2026-03-11', streak: 9 };

  it('counts the next passage for the oldest date to mend and takes the answered day', async () => {
    // The day as it stands after one mend: 7 March is gone from the dates, one passage is still
    // needed, and the next one has moved on to 'walden-0010'.
    const after = aToday({
      date: '2026-03-10',
      dayNumber: 13,
      streak: 1,
      completedToday: true,
      mend: { ...offer, dates: ['2026-03-08'], needed: 1 },
      nextDay: { ...next, dayNumber: 14, passage: aPassage({ contentId: 'walden-0010' }) },
    });
    // This answer holds a passage, so it is taken as the day itself; an answer without one would
    // make the store refresh the day instead.
    answers['POST /api/v1/complete'] = day(after);
    const { appState, notifications } = await reader(
      aToday({ date: '2026-03-10', streak: 1, completedToday: true, mend: offer, nextDay: next }),
    );
    await expect(appState.mend('walden-0009')).resolves.toEqual({ ok: true });
    await settled(appState, notifications);

    // The date is the one being mended, not the current 10 March.
    expect(sent('POST', '/complete')).toEqual([
      { date: '2026-03-07', mend: true, content_id: 'walden-0009' },
    ]);
    expect(appState.today.dayNumber).toBe(13);
    expect(appState.today.mend?.dates).toEqual(['2026-03-08']);
    expect(appState.today.nextDay?.passage.contentId).toBe('walden-0010');
  });

  it('shows the service’s word when a date can no longer be mended', async () => {
    // A 400 is not worth sending again, so the service's sentence is what the reader sees.
    answers['POST /api/v1/complete'] = refusal(400, "That date can't be mended.");
    const { appState, notifications } = await reader(
      aToday({ date: '2026-03-10', completedToday: true, mend: offer, nextDay: next }),
    );
    await expect(appState.mend('walden-0009')).resolves.toEqual({
      ok: false,
      message: "That date can't be mended.",
    });
    await settled(appState, notifications);
    // The offer stays whole after a refusal, with both dates still to mend.
    expect(appState.today.mend).toEqual(offer);
  });
});

describe('the weekly goal', () => {
  it('is sent as the reader’s setting and shown from the answer', async () => {
    // The answer holds the setting alone, not a day. The store copies it into the day it holds and
    // takes that day, which is how it reaches the cached one too.
    answers['PATCH /api/v1/users/me'] = { status: 200, body: '{"days_a_week": 4}' };
    const { appState, storage, notifications } = await reader();
    await expect(appState.setDaysAWeek(4)).resolves.toEqual({ ok: true });
    await settled(appState, notifications);
    expect(sent('PATCH', '/users/me')).toEqual([{ days_a_week: 4 }]);
    expect(appState.today.daysAWeek).toBe(4);
    expect(storage.cachedToday?.daysAWeek).toBe(4);
  });

  it('stays the last known while the service cannot be reached', async () => {
    answers['PATCH /api/v1/users/me'] = { status: 503, body: '{}' };
    // Seeded with 5 while 3 is asked for, so a goal changed before the service agreed would show.
    const { appState, notifications } = await reader(aToday({ daysAWeek: 5 }));
    await expect(appState.setDaysAWeek(3)).resolves.toEqual({
      ok: false,
      message: "Couldn't reach Lumora. Try again.",
    });
    await settled(appState, notifications);
    expect(appState.today.daysAWeek).toBe(5);
  });
});
