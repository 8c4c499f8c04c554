import { breakAsItStands, onBreakOn, plusDays } from '../models/habit';
import { countsAsRead } from '../models/history';
import type { ReminderMoment } from '../models/reminder_moment';
import type { Today } from '../models/today';
import type { Notifications, ReminderSettings } from '../services/notifications';
import type { StreakFacts } from '../services/reminder_plan';
import type { Storage } from '../services/storage';

import { readToday } from './reading_day_selectors';
import type { TimeOfDay } from './reading_day_store';
import { type Changes, quietly, Store } from './store';

/** The reading time onboarding offers first, for a reader the service never heard one from. */
export const defaultReadingTime: TimeOfDay = { hour: 8, minute: 0 };

/** How fast the evening nudge takes a reader to read, for its "about {m} min". */
const WORDS_A_MINUTE = 200;

export type RemindersServices = {
  notifications: Notifications;
  storage: Storage;
  day: { readonly localToday: string; readonly today: Today; readonly completedToday: boolean };
};

/**
 * The daily reminder: its time, its moment, whether a day read drops it, the evening nudge, and
 * its plan on the device, which follows the day (a day read, a break, the streak).
 */
export class RemindersStore extends Store {
  private readonly notifications: Notifications;
  private readonly storage: Storage;
  private readonly day: RemindersServices['day'];
  private time: TimeOfDay = defaultReadingTime;
  /** What the plan on the device was made from, so that an unchanged day plans nothing. */
  private plannedFor: string | null = null;
  /** The plan being made, or the last one made. */
  private planning: Promise<void> = Promise.resolve();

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

  get moment(): ReminderMoment | null {
    return this.storage.reminderMoment;
  }

  get eveningNudge(): boolean {
    return this.storage.eveningNudge;
  }

  /** The stored plan again, as at every start; without today's when today is known read. */
  resume(readToday = false): Promise<void> {
    if (this.dropsToday(readToday)) return this.skipToday();
    return this.notifications.resume(this.settings());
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
    await this.notifications.requestPermissions();
    await this.replan();
  }

  /**
   * Planned again when the day changed what it depends on (a day read, a break, the streak);
   * resolves once the plan under way, if any, is made.
   */
  follow(): Promise<void> {
    if (!this.storage.isOnboarded) return this.planning;
    const settings = this.settings();
    if (this.plannedFor !== this.key(settings)) void this.replan(settings);
    return this.planning;
  }

  /** False when the device store refused the time; the reminder is left as it was then. */
  async setTime(hour: number, minute: number): Promise<boolean> {
    try {
      await this.storage.setReadingTime(hour, minute);
    } catch (error) {
      console.debug(`setReminderTime failed: ${String(error)}`);
      return false;
    }
    await this.replan();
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
      await this.replan();
    }
    return true;
  }

  /** The moment the reminder names, or none; false when the device store refused it. */
  async setMoment(moment: ReminderMoment | null): Promise<boolean> {
    const applied = await this.apply('setReminderMoment', () =>
      this.storage.setReminderMoment(moment),
    );
    if (applied && this.storage.isOnboarded) await this.replan();
    return applied;
  }

  /** False when the device store refused the switch; the plan is left as it was then. */
  async setEveningNudge(on: boolean): Promise<boolean> {
    const applied = await this.apply('setEveningNudge', () => this.storage.setEveningNudge(on));
    if (applied && this.storage.isOnboarded) await this.replan();
    return applied;
  }

  /** Today's reminder dropped, the day being read. */
  async skipToday(): Promise<void> {
    const date = this.day.localToday;
    // Kept so that a restart today does not plan the dropped reminder again.
    await quietly('setReminderSkippedDate', () => this.storage.setReminderSkippedDate(date));
    await this.replan();
  }

  private replan(settings = this.settings()): Promise<void> {
    this.plannedFor = this.key(settings);
    // After the plan before it, so that the last one made is the latest.
    const previous = this.planning;
    this.planning = previous.then(() => this.notifications.plan(settings));
    return this.planning;
  }

  private key(settings: ReminderSettings): string {
    return JSON.stringify([this.day.localToday, settings]);
  }

  private settings(): ReminderSettings {
    const { hour, minute } = this.reminderTime;
    const read = readToday(this.day);
    const breakSpan = breakAsItStands(this.day.today, this.day.localToday, read);
    return {
      hour,
      minute,
      skipDate: this.storage.reminderSkippedDate,
      moment: this.moment,
      breakSpan,
      nudge: this.eveningNudge ? this.streakFacts(read) : null,
    };
  }

  /**
   * The streak as the evening nudge needs it. The dates missed so far come from the last day
   * read that this device knows of; the service's streak standing, they are within the freezes.
   */
  private streakFacts(read: boolean): StreakFacts {
    const { today, localToday } = this.day;
    const words = (read ? today.nextDay?.passage : today.passage)?.wordCount || today.wordTarget;
    let missedBefore = 0;
    if (!read && today.streak > 0) {
      const kept = [...(this.storage.keptHistory?.days ?? []), ...this.storage.readingLedger];
      const breaks = new Set(kept.filter((d) => d.kind === 'break').map((d) => d.date));
      const last = kept
        .filter((d) => countsAsRead(d.kind) && d.date < localToday)
        .reduce<
          string | null
        >((latest, d) => (latest === null || d.date > latest ? d.date : latest), null);
      const current = today.onBreak;
      for (
        let d = last === null ? localToday : plusDays(last, 1);
        d < localToday;
        d = plusDays(d, 1)
      ) {
        if (!breaks.has(d) && !onBreakOn(current, d)) missedBefore += 1;
      }
      missedBefore = Math.min(missedBefore, today.freezeTokens);
    }
    return {
      asOf: localToday,
      streak: today.streak,
      freezeTokens: today.freezeTokens,
      readOnAsOf: read,
      missedBefore,
      minutes: Math.max(1, Math.round(words / WORDS_A_MINUTE)),
    };
  }
}
