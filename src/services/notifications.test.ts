import { DateTime, IANAZone, Settings } from 'luxon';

import { FakeNotifier } from '../test/fake_notifier';

import { Notifications } from './notifications';

const kathmandu = IANAZone.create('Asia/Kathmandu');

function at(iso: string) {
  return () => new Date(iso);
}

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
    expect(notifications._nextInstanceOf(hour, minute, kathmandu).toISO()).toBe(expected);
  });

  it.each([
    ['UTC', '2026-06-01T00:00:00Z'],
    ['America/New_York', '2026-03-08T06:30:00Z'], // the night the US clocks go forward
    ['America/New_York', '2026-11-01T05:30:00Z'], // and back
    ['Europe/London', '2026-03-29T00:30:00Z'],
    ['Europe/London', '2026-10-25T00:30:00Z'],
  ])('fires at 08:00 Kathmandu (02:15 UTC) with the device in %s around %s', (deviceZone, now) => {
    Settings.defaultZone = deviceZone;
    const { notifications } = service({ clock: at(now) });
    const first = notifications._nextInstanceOf(8, 0, kathmandu);
    expect(first.toUTC().toFormat('HH:mm')).toBe('02:15');
    expect(first.toMillis() - new Date(now).getTime()).toBeGreaterThanOrEqual(0);
    expect(first.toMillis() - new Date(now).getTime()).toBeLessThanOrEqual(86_400_000);
  });
});

describe('Notifications', () => {
  it('initialises the platform once', async () => {
    const { notifications, plugin } = service();
    await notifications.init();
    await notifications.init();
    expect(plugin.calls).toEqual(['initialize']);
  });

  it('schedules nothing after a failed init, and says why once per attempt', async () => {
    const plugin = new FakeNotifier();
    plugin.failing.add('initialize');
    const { notifications, log } = service({ plugin });
    await notifications.init();
    await expect(notifications.scheduleDaily(8, 0)).resolves.toBeUndefined();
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
    plugin.failing.clear();
    await notifications.scheduleDaily(8, 0);
    expect(plugin.pending.has('3650')).toBe(true);
  });

  it('keeps exactly one daily reminder, the latest', async () => {
    const { notifications, plugin } = service({ clock: at('2026-03-10T02:14:00Z') });
    await notifications.init();
    await notifications.scheduleDaily(8, 0);
    await notifications.scheduleDaily(21, 5);
    expect([...plugin.pending.keys()]).toEqual(['3650']);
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
