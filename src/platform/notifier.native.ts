import * as ExpoNotifications from 'expo-notifications';
import { DateTime } from 'luxon';
import { Platform } from 'react-native';

import type {
  DailyReminder,
  DatedReminder,
  DatedTriggers,
  Notifier,
  ReminderChannel,
} from './notifier.types';

/**
 * Android's daily trigger matches the device's own clock, so the reminder is set at the device
 * wall-clock time that coincides with the first firing in the reminder's zone.
 */
export function deviceDailyTime(
  firstFiring: Date,
  deviceZone?: string,
): { hour: number; minute: number } {
  const local = DateTime.fromJSDate(firstFiring, deviceZone ? { zone: deviceZone } : {});
  return { hour: local.hour, minute: local.minute };
}

function triggerFor(
  reminder: DailyReminder,
): ExpoNotifications.SchedulableNotificationTriggerInput {
  if (Platform.OS === 'ios') {
    // iOS calendar triggers take a zone, so the reminder follows the zone's own clock exactly.
    return {
      type: ExpoNotifications.SchedulableTriggerInputTypes.CALENDAR,
      hour: reminder.hour,
      minute: reminder.minute,
      timezone: reminder.zone,
      repeats: true,
    };
  }
  return {
    type: ExpoNotifications.SchedulableTriggerInputTypes.DAILY,
    channelId: reminder.channel.id,
    ...deviceDailyTime(reminder.firstFiring),
  };
}

async function ensureChannel(channel: ReminderChannel) {
  if (Platform.OS !== 'android') return;
  await ExpoNotifications.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    description: channel.description,
    // eslint-plugin-import finds no exports in the module that declares this enum: its build
    // starts each export line with the end of a doc comment.
    // eslint-disable-next-line import/namespace
    importance: ExpoNotifications.AndroidImportance.DEFAULT,
    showBadge: true,
    enableVibrate: true,
    enableLights: false,
  });
}

const dated: DatedTriggers = {
  async scheduleAt(reminder) {
    // An instant that has come already is dropped, as Android's own service drops it; iOS would
    // refuse it with an error and so end the whole plan there.
    if (reminder.at.getTime() <= Date.now()) return;
    await ensureChannel(reminder.channel);
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: contentOf(reminder),
      trigger: {
        type: ExpoNotifications.SchedulableTriggerInputTypes.DATE,
        date: reminder.at,
        channelId: reminder.channel.id,
      },
    });
  },

  async pendingIds() {
    const pending = await ExpoNotifications.getAllScheduledNotificationsAsync();
    return pending.map((request) => request.identifier);
  },
};

function contentOf(reminder: DailyReminder | DatedReminder) {
  return {
    title: reminder.title,
    body: reminder.body,
    data: reminder.payload ? { payload: reminder.payload } : {},
    sound: 'default',
    priority: ExpoNotifications.AndroidNotificationPriority.DEFAULT,
    autoDismiss: true,
  };
}

export const notifier: Notifier = {
  dated,

  async initialize(channel) {
    // Shown while the app is open too; no tap handler: a tap opens the app at its normal start.
    ExpoNotifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    await ensureChannel(channel);
    await ExpoNotifications.getPermissionsAsync();
  },

  async requestPermissions() {
    await ExpoNotifications.requestPermissionsAsync({
      ios: {
        allowAlert: true,
        allowBadge: true,
        allowSound: true,
        allowProvisional: false,
        allowCriticalAlerts: false,
      },
    });
  },

  async cancel(id) {
    await ExpoNotifications.cancelScheduledNotificationAsync(id);
  },

  async scheduleDaily(reminder) {
    await ensureChannel(reminder.channel);
    await ExpoNotifications.scheduleNotificationAsync({
      identifier: reminder.id,
      content: contentOf(reminder),
      trigger: triggerFor(reminder),
    });
  },
};
