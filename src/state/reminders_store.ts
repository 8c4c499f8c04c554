import type { Notifications } from '../services/notifications';
import type { Storage } from '../services/storage';

import type { TimeOfDay } from './reading_day_store';
import { type Changes, quietly, Store } from './store';

/** The reading time onboarding offers first, for a reader the service never heard one from. */
export const defaultReadingTime: TimeOfDay = { hour: 8, minute: 0 };

export type RemindersServices = {
  notifications: Notifications;
  storage: Storage;
  day: { readonly localToday: string };
};

/** The daily reminder: its time, whether a day read drops it, and its plan on the device. */
export class RemindersStore extends Store {
  private readonly notifications: Notifications;
  private readonly storage: Storage;
  private readonly day: RemindersServices['day'];
  private time: TimeOfDay = defaultReadingTime;

  constructor(changes: Changes, { notifications, storage, day }: RemindersServices) {
    super(changes);
    this.notifications = notifications;
    this.storage = storage;
    this.day = day;
  }

  /** The stored time; the same object while it stays the same, so that a selector may return it. */
  get reminderTime(): TimeOfDay {
    const hour = this.storage.readingHour;
    const minute = this.storage.readingMinute;
    if (hour === null || minute === null) return defaultReadingTime;
    if (this.time.hour !== hour || this.time.minute !== minute) this.time = { hour, minute };
    return this.time;
  }

  get skipReminderOnceRead(): boolean {
    return this.storage.skipReminderOnceRead;
  }

  /** The stored plan again, as at every start; without today's when today is known read. */
  resume(readToday = false): Promise<void> {
    if (this.dropsToday(readToday)) return this.skipToday();
    return this.notifications.resume({
      ...this.reminderTime,
      skipDate: this.storage.reminderSkippedDate,
    });
  }

  /** Today found read (the service counted it, perhaps on another device) drops its reminder. */
  async skipIfRead(readToday: boolean): Promise<void> {
    if (this.dropsToday(readToday)) await this.skipToday();
  }

  private dropsToday(readToday: boolean): boolean {
    const date = this.day.localToday;
    return readToday && this.skipReminderOnceRead && this.storage.reminderSkippedDate !== date;
  }

  /** A reader just set up: the permission asked for, then the reminder at the stored time. */
  async plan(): Promise<void> {
    const { hour, minute } = this.reminderTime;
    await this.notifications.requestPermissions();
    await this.notifications.scheduleDaily(hour, minute);
  }

  /** False when the device store refused the time; the reminder is left as it was then. */
  async setTime(hour: number, minute: number): Promise<boolean> {
    try {
      await this.storage.setReadingTime(hour, minute);
    } catch (error) {
      console.debug(`setReminderTime failed: ${String(error)}`);
      return false;
    }
    await this.notifications.scheduleDaily(hour, minute, this.storage.reminderSkippedDate);
    this.notify();
    return true;
  }

  /** Turned on after today's reading, today's reminder goes at once; turned off, it comes back. */
  async setSkipOnceRead(on: boolean, readToday: boolean): Promise<boolean> {
    const applied = await this.apply('setSkipReminderOnceRead', async () => {
      await this.storage.setSkipReminderOnceRead(on);
      if (!on) await this.storage.setReminderSkippedDate(null);
    });
    if (!applied) return false;
    if (on && readToday) {
      await this.skipToday();
    } else if (!on) {
      const { hour, minute } = this.reminderTime;
      await this.notifications.scheduleDaily(hour, minute);
    }
    return true;
  }

  /** Today's reminder dropped, the day being read. */
  async skipToday(): Promise<void> {
    const date = this.day.localToday;
    // Kept so that a restart today does not plan the dropped reminder again.
    await quietly('setReminderSkippedDate', () => this.storage.setReminderSkippedDate(date));
    const { hour, minute } = this.reminderTime;
    await this.notifications.scheduleDaily(hour, minute, date);
  }
}
