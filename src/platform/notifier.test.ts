/*
 * Checks the conversion of a firing instant to the device's clock time, and the browser notifier's
 * reminders while a page is open. The first part is a plain table of zones and instants. The
 * second replaces the browser's Notification with a fake that records each title, then moves a
 * fake clock along to see when reminders appear.
 */
import { deviceDailyTime } from './notifier.native';
import type { DailyReminder } from './notifier.types';
import { notifier as webNotifier } from './notifier.web';

// 08:00 in Kathmandu is 02:15 UTC; the device-clock time of that instant shifts with the device's
// own daylight saving, which is why the Android reminder is only exact until the device zone's
// next clock change.
describe('deviceDailyTime', () => {
  // New York is 5 hours behind UTC in January and 4 in July, so 02:15 UTC reads 21:15 or 22:15 on
  // the evening before. Only the hour and minute are returned, so the change of date does not
  // show.
  it.each([
    ['UTC', '2026-01-15T02:15:00Z', 2, 15],
    ['America/New_York', '2026-01-15T02:15:00Z', 21, 15],
    ['America/New_York', '2026-07-15T02:15:00Z', 22, 15],
    ['Europe/London', '2026-01-15T02:15:00Z', 2, 15],
    ['Europe/London', '2026-07-15T02:15:00Z', 3, 15],
    ['Asia/Kathmandu', '2026-07-15T02:15:00Z', 8, 0],
  ])('in %s for %s', (zone, instant, hour, minute) => {
    expect(deviceDailyTime(new Date(instant), zone)).toEqual({ hour, minute });
  });
});

describe('web notifier', () => {
  const shown: string[] = [];
  let permission = 'granted';

  class FakeBrowserNotification {
    /**
     * A getter, so a test can change `permission` after the class is installed and the next read
     * sees it.
     */
    static get permission() {
      return permission;
    }
    static requestPermission = jest.fn(async () => permission);
    constructor(title: string) {
      shown.push(title);
    }
  }

  const reminder = (firstFiring: string): DailyReminder => ({
    id: '3650',
    title: 'A few minutes to read',
    body: 'Your passage for today is ready whenever you are.',
    payload: '',
    channel: { id: 'lumora_daily', name: 'Daily reading', description: 'A gentle daily nudge.' },
    hour: 8,
    minute: 0,
    zone: 'Asia/Kathmandu',
    firstFiring: new Date(firstFiring),
  });

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-03-10T02:00:00Z') });
    (globalThis as { Notification?: unknown }).Notification = FakeBrowserNotification;
    // Emptied in place, because the fake class writes to this same array.
    shown.length = 0;
    permission = 'granted';
  });

  afterEach(async () => {
    // The web notifier is one object shared by these tests, so its reminder is cancelled while the
    // fake timers that hold it are still installed.
    await webNotifier.cancel('3650');
    delete (globalThis as { Notification?: unknown }).Notification;
    jest.useRealTimers();
  });

  it('shows the reminder at the first firing and again a day later while the page is open', async () => {
    await webNotifier.scheduleDaily(reminder('2026-03-10T02:15:00Z'));
    // It is 02:00 and the firing is at 02:15, so this stops one millisecond short of it.
    jest.advanceTimersByTime(15 * 60_000 - 1);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(shown).toEqual(['A few minutes to read']);
    jest.advanceTimersByTime(24 * 3_600_000);
    expect(shown).toHaveLength(2);
  });

  it('keeps one reminder per id and none after cancelling', async () => {
    await webNotifier.scheduleDaily(reminder('2026-03-10T02:15:00Z'));
    await webNotifier.scheduleDaily(reminder('2026-03-10T02:30:00Z'));
    // By 02:30 both times have come, so a first reminder that was not replaced would make two.
    jest.advanceTimersByTime(30 * 60_000);
    expect(shown).toHaveLength(1);
    await webNotifier.cancel('3650');
    // Two days would bring two more daily firings if the cancelled reminder were still running.
    jest.advanceTimersByTime(48 * 3_600_000);
    expect(shown).toHaveLength(1);
  });

  it('only logs when the browser does not allow notifications', async () => {
    permission = 'denied';
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await webNotifier.requestPermissions();
    await webNotifier.scheduleDaily(reminder('2026-03-10T02:15:00Z'));
    jest.advanceTimersByTime(15 * 60_000);
    expect(shown).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('not allowed'));
    // A permission that is already denied is not asked for again.
    expect(FakeBrowserNotification.requestPermission).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});
