/*
 * Checks the native notifier against fake native modules, mostly through the Notifications service
 * that plans with it. A test fixes the clock, starts the service, schedules, and then reads the
 * triggers left pending on the fake device. The same tests serve both platforms, and `android`
 * picks the expected values where the two differ. The service plans again at midnight by a timer,
 * so tests that schedule also dispose of it.
 */
import { Settings } from 'luxon';
import { Platform } from 'react-native';

import { Notifications } from '../services/notifications';
import { emitNotificationEvent, nativeNotifications } from '../test/native_modules';

import { notifier } from './notifier.native';
import type { DailyReminder } from './notifier.types';

const CHANNEL = {
  id: 'lumora_daily',
  name: 'Daily reading',
  description: 'A gentle daily nudge for your reading.',
};
/**
 * The content as the device receives it. `data` is empty because contentOf adds a payload only
 * when the reminder has one.
 */
const CONTENT = {
  title: 'A few minutes to read',
  body: 'Your passage for today is ready whenever you are.',
  data: {},
  sound: 'default',
  priority: 'default',
  autoDismiss: true,
};
/**
 * Kathmandu keeps one offset all year, so the same reading time on the next day is exactly 24
 * hours later.
 */
const DAY_MS = 86_400_000;
const android = Platform.OS === 'android';

// The device sits in London, whose clocks go forward on 2026-03-29: the plan must not follow them.
beforeEach(() => {
  // Luxon uses this zone wherever none is named, as in deviceDailyTime when it works out Android's
  // clock time.
  Settings.defaultZone = 'Europe/London';
});

afterEach(() => {
  // The zone is a global setting of luxon, so it has to be put back like the timers.
  Settings.defaultZone = 'system';
  jest.useRealTimers();
});

/** A reminder service over the native notifier and the device's service, at `now`. */
async function serviceAt(now: string, lines: string[] = []) {
  // The clock is faked before the service exists, so its timers and its idea of now both come from
  // the fake.
  jest.useFakeTimers({ now: new Date(now) });
  const notifications = new Notifications({ plugin: notifier, log: (line) => lines.push(line) });
  await notifications.init();
  return notifications;
}

function pending() {
  // The ids end in ISO dates, so sorting them as text puts the plan in date order.
  return [...nativeNotifications.scheduled.values()].sort((a, b) =>
    a.identifier.localeCompare(b.identifier),
  );
}

describe('the reminder on the device', () => {
  // The columns are now, hour, minute, the date already read, and the first id with its instant.
  // Kathmandu is 5:45 ahead of UTC, so 08:00 there is 02:15 UTC.
  it.each([
    // 06:45 in Kathmandu: today's 08:00 is still ahead.
    ['2026-03-25T01:00:00Z', 8, 0, null, '3650-2026-03-25', '2026-03-25T02:15:00Z'],
    // 08:45 in Kathmandu: the plan starts tomorrow.
    ['2026-03-25T03:00:00Z', 8, 0, null, '3650-2026-03-26', '2026-03-26T02:15:00Z'],
    // Today is read already, so it gets none.
    ['2026-03-25T01:00:00Z', 8, 0, '2026-03-25', '3650-2026-03-26', '2026-03-26T02:15:00Z'],
    // 23:30 in Kathmandu with a reminder at midnight: half an hour later, on the next date.
    ['2026-03-25T17:45:00Z', 0, 0, null, '3650-2026-03-26', '2026-03-25T18:15:00Z'],
  ])(
    'at %s plans %i:%i Kathmandu time (%s read) as fourteen dated triggers from %s',
    async (now, hour, minute, skipDate, firstId, firstAt) => {
      const notifications = await serviceAt(now);
      await notifications.scheduleDaily(hour, minute, skipDate);
      // Disposing ends the service's own work but leaves the triggers on the device, as the count
      // below shows.
      notifications.dispose();

      const requests = pending();
      expect(requests).toHaveLength(14);
      const first = Date.parse(firstAt);
      requests.forEach((request, day) => {
        // The fourteen days run past 29 March, so a plan that followed London's clocks would be an
        // hour off from then on.
        const at = first + day * DAY_MS;
        // Adding the offset makes the UTC date read as the Kathmandu date: 18:15 UTC on the 25th
        // plus 5:45 is 00:00 on the 26th, which is the date the id carries.
        const zoneDate = new Date(at + (5 * 60 + 45) * 60_000).toISOString().slice(0, 10);
        expect(request).toEqual({
          identifier: `3650-${zoneDate}`,
          content: CONTENT,
          trigger: { type: 'date', timestamp: at, channelId: 'lumora_daily' },
        });
      });
      expect(requests[0].identifier).toBe(firstId);
    },
  );

  it("cancels every pending 3650 and 3650-… id first, and nobody else's", async () => {
    // '36501' shares the first digits but lacks the hyphen, so matching on "3650" alone would
    // wrongly cancel it. The 25th is past its reading time at this hour, so the new plan does not
    // write that id again.
    for (const identifier of ['3650', '3650-2026-03-01', '3650-2026-03-25', 'other-7', '36501']) {
      nativeNotifications.scheduled.set(identifier, { identifier, content: {}, trigger: null });
    }
    const notifications = await serviceAt('2026-03-25T03:00:00Z');
    await notifications.scheduleDaily(8, 0);
    notifications.dispose();

    const ids = pending().map((request) => request.identifier);
    expect(ids).not.toContain('3650');
    expect(ids).not.toContain('3650-2026-03-01');
    expect(ids).not.toContain('3650-2026-03-25');
    expect(ids).toEqual(expect.arrayContaining(['other-7', '36501']));
    // The hyphen keeps '36501' out of the count.
    expect(ids.filter((id) => id.startsWith('3650-'))).toHaveLength(14);
  });

  it('plans again at midnight in Kathmandu, from the new date on', async () => {
    const notifications = await serviceAt('2026-03-25T01:00:00Z');
    await notifications.scheduleDaily(8, 0);
    expect(pending()[0].identifier).toBe('3650-2026-03-25');

    // Midnight of the 26th in Kathmandu is 18:15 UTC on the 25th.
    await jest.advanceTimersByTimeAsync(Date.parse('2026-03-25T18:15:00Z') - Date.now());
    notifications.dispose();
    const ids = pending().map((request) => request.identifier);
    expect(ids).toHaveLength(14);
    // Fourteen dates from 26 March take the six left in March and eight in April, hence the 8th.
    expect([ids[0], ids[13]]).toEqual(['3650-2026-03-26', '3650-2026-04-08']);
  });

  it('keeps the rest of the plan when it is made at the very instant of the reading time', async () => {
    const lines: string[] = [];
    // The device's clock has moved on by the time the first trigger reaches it.
    jest.useFakeTimers({ now: new Date('2026-03-25T02:15:00.004Z') });
    const notifications = new Notifications({
      plugin: notifier,
      // The service believes it is exactly 02:15:00, so it still plans today, while Date.now() is
      // already 4 ms later. The notifier drops that one instant, which leaves 13 of 14: 26 March
      // to 7 April.
      clock: () => new Date('2026-03-25T02:15:00Z'),
      log: (line) => lines.push(line),
    });
    await notifications.scheduleDaily(8, 0);
    notifications.dispose();

    const ids = pending().map((request) => request.identifier);
    expect([ids.length, ids[0], ids[12]]).toEqual([13, '3650-2026-03-26', '3650-2026-04-07']);
    // An empty log shows the late trigger was skipped quietly; an error there would have ended the
    // plan and been logged.
    expect(lines).toEqual([]);
  });

  it('makes the "lumora_daily" channel at start-up on Android, and none on iOS', async () => {
    await serviceAt('2026-03-25T01:00:00Z');
    const channels = [...nativeNotifications.channels.values()];
    // The notifier returns before making a channel on anything but Android.
    if (android) {
      expect(channels).toEqual([
        {
          id: 'lumora_daily',
          name: 'Daily reading',
          description: 'A gentle daily nudge for your reading.',
          // expo-notifications' DEFAULT, which it hands to Android as importance 3.
          importance: 5,
          showBadge: true,
          enableVibrate: true,
          enableLights: false,
        },
      ]);
    } else {
      expect(channels).toEqual([]);
    }
    // Start-up only reads the permission; the prompt belongs to onboarding.
    expect(nativeNotifications.prompts).toEqual([]);
  });

  it.each(['granted', 'denied'] as const)(
    'asks once and plans the reminder all the same when the user has %s it',
    async (answer) => {
      // Sets what the fake prompt will answer; nothing is asked until requestPermissions runs.
      nativeNotifications.promptAnswer = answer;
      const notifications = await serviceAt('2026-03-25T01:00:00Z');
      await notifications.requestPermissions();
      await notifications.scheduleDaily(8, 0);
      notifications.dispose();

      expect(nativeNotifications.permission).toBe(answer);
      // Android 13's prompt takes no options; iOS is asked for alerts, badges and sounds.
      expect(nativeNotifications.prompts).toEqual([
        android
          ? undefined
          : {
              allowAlert: true,
              allowBadge: true,
              allowSound: true,
              allowProvisional: false,
              allowCriticalAlerts: false,
            },
      ]);
      // Planning does not look at the answer, so a refusal leaves the same fourteen triggers.
      expect(pending()).toHaveLength(14);
    },
  );

  // Expected twice in the first row: once from the init in serviceAt and once when scheduleDaily
  // tries it again.
  const INIT = 'Notifications init failed (non-fatal): Error: getPermissionsAsync is unavailable';
  it.each([
    // A failed start-up is tried again by the next plan, once.
    ['getPermissionsAsync', [INIT, INIT]],
    [
      'requestPermissionsAsync',
      [
        'Notification permission request failed (non-fatal): Error: requestPermissionsAsync is unavailable',
      ],
    ],
    [
      'scheduleNotificationAsync',
      ['scheduleDaily failed (non-fatal): Error: scheduleNotificationAsync is unavailable'],
    ],
    [
      'getAllScheduledNotificationsAsync',
      ['scheduleDaily failed (non-fatal): Error: getAllScheduledNotificationsAsync is unavailable'],
    ],
  ])('logs and carries on when the device refuses %s', async (call, expected) => {
    // Set before the service starts, because start-up itself already calls getPermissionsAsync.
    nativeNotifications.failing.add(call);
    const lines: string[] = [];
    const notifications = await serviceAt('2026-03-25T01:00:00Z', lines);
    await notifications.requestPermissions();
    await notifications.scheduleDaily(8, 0);
    notifications.dispose();

    expect(lines).toEqual(expected);
  });

  it('shows a reminder that arrives while the app is open, with its sound and no badge', async () => {
    // Starting the service installs the handler that answers the event below.
    await serviceAt('2026-03-25T01:00:00Z');
    emitNotificationEvent('onHandleNotification', {
      id: '3650-2026-03-25',
      notification: {
        date: Date.parse('2026-03-25T02:15:00Z'),
        request: { identifier: '3650-2026-03-25', content: CONTENT, trigger: null },
      },
    });
    // Moving on by zero lets the handler's promises settle without changing the time.
    await jest.advanceTimersByTimeAsync(0);
    expect(nativeNotifications.presented).toEqual([
      {
        id: '3650-2026-03-25',
        behavior: {
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        },
      },
    ]);
  });
});

// These calls go straight to the notifier, without the service, and use a single repeating trigger
// in place of dated ones.
describe('the repeating reminder of the native notifier', () => {
  const reminder: DailyReminder = {
    id: '3650',
    title: CONTENT.title,
    body: CONTENT.body,
    payload: '',
    channel: CHANNEL,
    hour: 8,
    minute: 0,
    zone: 'Asia/Kathmandu',
    firstFiring: new Date('2026-03-25T02:15:00Z'),
  };

  it('repeats at 08:00 in Kathmandu on iOS, and at the London clock time of 08:00 on Android', async () => {
    await notifier.scheduleDaily(reminder);
    // Scheduling again under the same id replaces the first request, so one is pending and not
    // two.
    await notifier.scheduleDaily(reminder);
    // London is still on winter time on 25 March, so the first firing at 02:15 UTC is also 02:15
    // on the device's clock. iOS takes the zone itself and keeps 08:00.
    expect(pending()).toEqual([
      {
        identifier: '3650',
        content: CONTENT,
        trigger: android
          ? { type: 'daily', hour: 2, minute: 15, channelId: 'lumora_daily' }
          : { type: 'calendar', hour: 8, minute: 0, timezone: 'Asia/Kathmandu', repeats: true },
      },
    ]);
    // The ids come from everything pending on the device, so the repeating reminder shows up here
    // as well.
    expect(await notifier.dated?.pendingIds()).toEqual(['3650']);

    await notifier.cancel('3650');
    expect(await notifier.dated?.pendingIds()).toEqual([]);
  });
});
