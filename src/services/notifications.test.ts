/*
 * Checks how the daily reminder gets scheduled, with a FakeNotifier standing in for the platform
 * and a clock that the test sets. A test builds its service through service() or datedService(),
 * calls it, then reads the triggers left pending, the plugin calls or the log lines. A plain fake
 * sends plan() down the branch with one repeating reminder; a fake made with dated: true gets one
 * trigger per date and a timer for the next midnight. Tests on the dated branch run on fake timers
 * and dispose of the service at the end, so that no renewal outlives them.
 */
import { DateTime, IANAZone, Settings } from 'luxon';

import { FakeNotifier } from '../test/fake_notifier';

import { Notifications } from './notifications';

const kathmandu = IANAZone.create('Asia/Kathmandu');

/**
 * Returns a clock, not a date: each call gives a fresh Date of the same instant, so time stands
 * still however long a test awaits.
 */
function at(iso: string) {
  return () => new Date(iso);
}

/**
 * A test passes its own plugin when it must set failures before the first call or needs dated
 * triggers. The log is a mock in every case, which keeps the lines off console.debug and lets a
 * test count them.
 */
function service(over: { clock?: () => Date; plugin?: FakeNotifier } = {}) {
  const plugin = over.plugin ?? new FakeNotifier();
  const log = jest.fn<void, [string]>();
  const notifications = new Notifications({
    plugin,
    clock: over.clock ?? at('2026-03-01T00:00:00Z'),
    log,
  });
  return { notifications, plugin, log };
}

describe('_nextInstanceOf', () => {
  afterEach(() => {
    // The default zone is global to luxon, so a case that changes it would otherwise leak into the
    // tests after it.
    Settings.defaultZone = 'system';
  });

  // Kathmandu is UTC+05:45 all year; the device's own zone must not matter.
  it.each([
    ['07:59 zone time', '2026-03-10T02:14:00Z', 8, 0, '2026-03-10T08:00:00.000+05:45'],
    ['exactly 08:00:00.000', '2026-03-10T02:15:00.000Z', 8, 0, '2026-03-10T08:00:00.000+05:45'],
    ['08:00:01', '2026-03-10T02:15:01Z', 8, 0, '2026-03-11T08:00:00.000+05:45'],
    ['23:30 for midnight', '2026-03-10T17:45:00Z', 0, 0, '2026-03-11T00:00:00.000+05:45'],
    ['21:06 for 21:05', '2026-03-10T15:21:00Z', 21, 5, '2026-03-11T21:05:00.000+05:45'],
  ])('at %s', (_name, now, hour, minute, expected) => {
    const { notifications } = service({ clock: at(now) });
    // The comparison with now is strict. At 02:15:00.000Z the candidate equals now and today's
    // 08:00 is kept; at 02:15:01Z it is one second past, so 86,400 seconds are added and the 11th
    // comes out. The expected text carries the offset, so a result in another zone fails even if
    // the instant is right.
    expect(notifications._nextInstanceOf(hour, minute, kathmandu).toISO()).toBe(expected);
  });

  it.each([
    ['UTC', '2026-06-01T00:00:00Z'],
    ['America/New_York', '2026-03-08T06:30:00Z'], // the night the US clocks go forward
    ['America/New_York', '2026-11-01T05:30:00Z'], // and back
    ['Europe/London', '2026-03-29T00:30:00Z'],
    ['Europe/London', '2026-10-25T00:30:00Z'],
  ])('fires at 08:00 Kathmandu (02:15 UTC) with the device in %s around %s', (deviceZone, now) => {
    // Any date built without an explicit zone would now be read in the device's zone, and the hour
    // checked below would shift.
    Settings.defaultZone = deviceZone;
    const { notifications } = service({ clock: at(now) });
    const first = notifications._nextInstanceOf(8, 0, kathmandu);
    expect(first.toUTC().toFormat('HH:mm')).toBe('02:15');
    // Together the two bounds prove it is the nearest firing. From 2026-03-08T06:30Z, which is
    // 12:15 in Kathmandu, today's 08:00 has passed and the next is 19 h 45 min away.
    expect(first.toMillis() - new Date(now).getTime()).toBeGreaterThanOrEqual(0);
    expect(first.toMillis() - new Date(now).getTime()).toBeLessThanOrEqual(86_400_000);
  });
});

describe('Notifications', () => {
  it('initialises the platform once', async () => {
    const { notifications, plugin } = service();
    await notifications.init();
    // The first call set the ready flag, so this one returns before it reaches the plugin.
    await notifications.init();
    expect(plugin.calls).toEqual(['initialize']);
  });

  it('schedules nothing after a failed init, and says why once per attempt', async () => {
    const plugin = new FakeNotifier();
    plugin.failing.add('initialize');
    const { notifications, log } = service({ plugin });
    await notifications.init();
    await expect(notifications.scheduleDaily(8, 0)).resolves.toBeUndefined();
    // The second attempt comes from scheduleDaily, which tries init again while the service is not
    // ready. As that fails too, it returns before cancel, so an earlier reminder would be left as
    // it was.
    expect(plugin.calls).toEqual(['initialize', 'initialize']);
    expect(plugin.pending.size).toBe(0);
    expect(log.mock.calls).toEqual([
      ['Notifications init failed (non-fatal): Error: initialize unavailable'],
      ['Notifications init failed (non-fatal): Error: initialize unavailable'],
    ]);
  });

  it('retries a failed start-up init when scheduling', async () => {
    const plugin = new FakeNotifier();
    plugin.failing.add('initialize');
    const { notifications } = service({ plugin });
    await notifications.init();
    // From here the platform answers again; scheduleDaily has to repeat the init by itself, since
    // nothing else calls it.
    plugin.failing.clear();
    await notifications.scheduleDaily(8, 0);
    expect(plugin.pending.has('3650')).toBe(true);
  });

  it('keeps exactly one daily reminder, the latest', async () => {
    const { notifications, plugin } = service({ clock: at('2026-03-10T02:14:00Z') });
    await notifications.init();
    await notifications.scheduleDaily(8, 0);
    await notifications.scheduleDaily(21, 5);
    // Both calls use the same id and cancel it before scheduling, so the second replaces the
    // first.
    expect([...plugin.pending.keys()]).toEqual(['3650']);
    // The clock stands at 07:59 in the zone, so 21:05 is still ahead and the first firing falls on
    // the same date.
    expect(plugin.pending.get('3650')).toEqual({
      id: '3650',
      title: 'A few minutes to read',
      body: 'Your passage for today is ready whenever you are.',
      payload: '',
      channel: {
        id: 'lumora_daily',
        name: 'Daily reading',
        description: 'A gentle daily nudge for your reading.',
      },
      hour: 21,
      minute: 5,
      zone: 'Asia/Kathmandu',
      firstFiring: DateTime.fromISO('2026-03-10T21:05:00+05:45').toJSDate(),
    });
  });

  // The number is how many reminders end up pending. A failing cancel gives 0 because it runs
  // before the new schedule inside the same try; a refused permission request gives 1 because
  // scheduling does not depend on it.
  it.each([
    ['cancel', 0, 'scheduleDaily failed (non-fatal): Error: cancel unavailable'],
    ['scheduleDaily', 0, 'scheduleDaily failed (non-fatal): Error: scheduleDaily unavailable'],
    [
      'requestPermissions',
      1,
      'Notification permission request failed (non-fatal): Error: requestPermissions unavailable',
    ],
  ] as const)('absorbs a failing %s with one log line', async (call, pending, line) => {
    const plugin = new FakeNotifier();
    plugin.failing.add(call);
    const { notifications, log } = service({ plugin });
    await notifications.init();
    await expect(notifications.requestPermissions()).resolves.toBeUndefined();
    await expect(notifications.scheduleDaily(8, 0)).resolves.toBeUndefined();
    expect(plugin.pending.size).toBe(pending);
    expect(log.mock.calls).toEqual([[line]]);
  });
});

describe('Notifications with dated triggers', () => {
  afterEach(() => jest.useRealTimers());

  // The service reads the faked Date, so advancing the timers moves its clock as well. With a
  // fixed clock the midnight renewal would plan the same dates again. The timers are faked before
  // the service arms its own.
  function datedService(now: string) {
    jest.useFakeTimers({ now: new Date(now) });
    const plugin = new FakeNotifier({ dated: true });
    const { notifications } = service({ plugin, clock: () => new Date() });
    return { notifications, plugin };
  }

  it('replaces the old repeating reminder with fourteen dated ones of the same text', async () => {
    const { notifications, plugin } = datedService('2026-03-10T02:14:00Z');
    await plugin.scheduleDaily({ ...(await oldReminder()), id: '3650' });
    // An id without the reminder's prefix must survive, since planning cancels only the ids that
    // isReminderId accepts.
    plugin.pending.set('other', { ...(await oldReminder()), id: 'other' });
    await notifications.scheduleDaily(8, 0);
    const ids = [...plugin.pending.keys()];
    // Fourteen dated triggers and the unrelated one; the repeating 3650 is gone, or the reader
    // would be reminded twice a day.
    expect(ids).toHaveLength(15);
    expect(ids).toContain('other');
    expect(ids).not.toContain('3650');
    expect(plugin.pending.get('3650-2026-03-10')).toEqual({
      id: '3650-2026-03-10',
      title: 'A few minutes to read',
      body: 'Your passage for today is ready whenever you are.',
      payload: '',
      channel: expect.objectContaining({ id: 'lumora_daily' }),
      at: new Date('2026-03-10T02:15:00Z'),
    });
    // Clears the midnight timer that planning armed; the pending triggers are not touched.
    notifications.dispose();
  });

  it('plans again at midnight in the zone, so two weeks stay ahead', async () => {
    // 06:45 in Kathmandu: today's 08:00 is still to come.
    const { notifications, plugin } = datedService('2026-03-10T01:00:00Z');
    await notifications.scheduleDaily(8, 0);
    expect([plugin.datedFirings()[0], plugin.datedFirings()[13]]).toEqual([
      '2026-03-10T02:15:00.000Z',
      '2026-03-23T02:15:00.000Z',
    ]);
    // Kathmandu's midnight is 18:15 UTC.
    await jest.advanceTimersByTimeAsync(17 * 3_600_000 + 15 * 60_000 - 1);
    // One millisecond before midnight nothing has been renewed. The fake still lists the 02:15
    // trigger although its time has passed, so the plan changes only when the timer runs.
    expect(plugin.datedFirings()[0]).toBe('2026-03-10T02:15:00.000Z');
    // The timer starts a plan that nobody awaits. The async form of advancing lets its promises
    // settle before the checks below.
    await jest.advanceTimersByTimeAsync(1);
    expect(plugin.datedFirings()).toHaveLength(14);
    expect([plugin.datedFirings()[0], plugin.datedFirings()[13]]).toEqual([
      '2026-03-11T02:15:00.000Z',
      '2026-03-24T02:15:00.000Z',
    ]);
    // Each renewal arms the next timer, so one more day reaches the following midnight and the
    // last date moves from the 24th to the 25th.
    await jest.advanceTimersByTimeAsync(86_400_000);
    expect(plugin.datedFirings()[13]).toBe('2026-03-25T02:15:00.000Z');
    notifications.dispose();
  });

  it('drops the date read and keeps it dropped when planned again at start-up', async () => {
    const { notifications, plugin } = datedService('2026-03-10T01:00:00Z');
    await notifications.scheduleDaily(8, 0);
    expect(plugin.pending.has('3650-2026-03-10')).toBe(true);
    await notifications.scheduleDaily(8, 0, '2026-03-10');
    expect(plugin.pending.has('3650-2026-03-10')).toBe(false);
    // Every plan is built afresh from its settings, so the skipped date has to be passed again;
    // without it the 10th, still ahead at 06:45, would come back.
    await notifications.resume({ hour: 8, minute: 0, skipDate: '2026-03-10' });
    expect(plugin.pending.has('3650-2026-03-10')).toBe(false);
    expect(plugin.datedFirings()).toHaveLength(14);
    notifications.dispose();
  });

  it('leaves a repeating reminder alone at start-up and starts it after the day read', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-10T01:00:00Z') });
    const { notifications, plugin } = service({ clock: () => new Date() });
    await notifications.resume({ hour: 8, minute: 0, skipDate: null });
    // Without dated triggers resume returns at once, before even initialising the plugin.
    expect(plugin.calls).toEqual([]);
    await notifications.scheduleDaily(8, 0, '2026-03-10');
    // A skipped date sends plan() through planReminders, whose first entry is the 11th; the
    // reminder then repeats from there.
    expect(plugin.pending.get('3650')).toMatchObject({
      firstFiring: new Date('2026-03-11T02:15:00Z'),
    });
  });
});

describe('Notifications planned with a moment, a break and the evening nudge', () => {
  afterEach(() => jest.useRealTimers());

  // With no freezes and the 10th unread, these facts allow a nudge on the 10th alone: by the 11th
  // one date is missed, more than the 0 held.
  const facts = {
    asOf: '2026-03-10',
    streak: 6,
    freezeTokens: 0,
    readOnAsOf: false,
    missedBefore: 0,
    minutes: 4,
  };

  it('names the moment, keeps quiet through the break and nudges beside the reminders', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-10T01:00:00Z') });
    const plugin = new FakeNotifier({ dated: true });
    const { notifications } = service({ plugin, clock: () => new Date() });
    await notifications.plan({
      hour: 8,
      minute: 0,
      skipDate: null,
      moment: 'commute',
      breakSpan: { start: '2026-03-12', end: '2026-03-13' },
      nudge: { ...facts, readOnAsOf: true, freezeTokens: 2 },
    });
    const reminders = plugin.datedReminders('reminders');
    // Break dates are passed over, not counted, so the plan reaches further: the 10th, the 11th,
    // then the 14th to the 25th.
    expect(reminders).toHaveLength(14);
    expect(reminders.map((r) => r.id)).not.toContain('3650-2026-03-12');
    expect(reminders.map((r) => r.id)).not.toContain('3650-2026-03-13');
    // The set folds fourteen equal texts into one, so a single differing body would fail.
    expect(new Set(reminders.map((r) => r.body))).toEqual(
      new Set(["On my commute: today's passage is ready."]),
    );
    // Read on the 10th with two freezes: the 11th, then past the break the 14th and 15th.
    expect(plugin.datedReminders('nudges')).toEqual(
      ['2026-03-11', '2026-03-14', '2026-03-15'].map((date) => ({
        id: `3650-nudge-${date}`,
        title: 'A few minutes to read',
        body: "Your 6-day streak is waiting. Today's passage takes about 4 min.",
        payload: '',
        channel: expect.objectContaining({ id: 'lumora_daily' }),
        at: new Date(`${date}T14:15:00Z`),
      })),
    );
    notifications.dispose();
  });

  it('drops every nudge with the reminders when planned again without it', async () => {
    jest.useFakeTimers({ now: new Date('2026-03-10T01:00:00Z') });
    const plugin = new FakeNotifier({ dated: true });
    const { notifications } = service({ plugin, clock: () => new Date() });
    await notifications.plan({ hour: 8, minute: 0, skipDate: null, nudge: facts });
    expect(plugin.datedFirings('nudges')).toEqual(['2026-03-10T14:15:00.000Z']);
    await notifications.plan({ hour: 8, minute: 0, skipDate: '2026-03-10', nudge: null });
    // Nudge ids begin with the reminder's prefix, so the same cancelling pass removes them.
    expect(plugin.datedFirings('nudges')).toEqual([]);
    expect(plugin.datedFirings('reminders')).toHaveLength(14);
    notifications.dispose();
  });

  it('starts the repeating reminder after a break, naming the moment', async () => {
    const { notifications, plugin } = service({ clock: at('2026-03-10T01:00:00Z') });
    await notifications.plan({
      hour: 8,
      minute: 0,
      skipDate: null,
      moment: 'bed',
      breakSpan: { start: '2026-03-10', end: '2026-03-16' },
      nudge: facts,
    });
    // The nudge facts are ignored here, as nudges exist only as dated triggers.
    expect([...plugin.pending.keys()]).toEqual(['3650']);
    expect(plugin.pending.get('3650')).toMatchObject({
      body: "In bed: today's passage is ready.",
      firstFiring: new Date('2026-03-17T02:15:00Z'),
    });
  });
});

/**
 * A repeating reminder in the shape plan() hands to scheduleDaily, used to fill the fake before a
 * dated plan replaces it.
 */
async function oldReminder() {
  return {
    id: '3650',
    title: 'A few minutes to read',
    body: 'Your passage for today is ready whenever you are.',
    payload: '',
    channel: { id: 'lumora_daily', name: 'Daily reading', description: '' },
    hour: 8,
    minute: 0,
    zone: 'Asia/Kathmandu',
    firstFiring: new Date('2026-03-10T02:15:00Z'),
  };
}
