import { DateTime } from 'luxon';

import type { DailyReminder, Notifier } from './notifier.types';

// A browser cannot wake a closed page, so the reminder lives only while the page is open.
const timers = new Map<string, ReturnType<typeof setTimeout>>();

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function show(reminder: DailyReminder) {
  const api = browserNotifications();
  if (api?.permission === 'granted') {
    new api(reminder.title, { body: reminder.body, tag: reminder.id });
  } else {
    console.debug(`Reminder "${reminder.title}" due, but browser notifications are not allowed`);
  }
}

function arm(reminder: DailyReminder, at: DateTime) {
  const delay = Math.max(0, at.toMillis() - Date.now());
  timers.set(
    reminder.id,
    setTimeout(() => {
      show(reminder);
      // Adding a calendar day keeps the same wall-clock time in the zone.
      arm(reminder, at.plus({ days: 1 }));
    }, delay),
  );
}

export const notifier: Notifier = {
  async initialize() {},

  async requestPermissions() {
    const api = browserNotifications();
    if (api && api.permission === 'default') await api.requestPermission();
  },

  async cancel(id) {
    clearTimeout(timers.get(id));
    timers.delete(id);
  },

  async scheduleDaily(reminder) {
    await this.cancel(reminder.id);
    arm(reminder, DateTime.fromJSDate(reminder.firstFiring, { zone: reminder.zone }));
  },
};
