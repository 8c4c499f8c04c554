import { DateTime } from 'luxon';

/** The reminder's id; each dated trigger is "3650-{zone date}", such as "3650-2026-03-10". */
export const REMINDER_ID = '3650';
/** How many dated triggers stay pending at once. */
export const PLANNED_DAYS = 14;

export function reminderIdFor(date: string): string {
  return `${REMINDER_ID}-${date}`;
}

/** Whether a pending notification is one of the reminder's, the old repeating one included. */
export function isReminderId(id: string): boolean {
  return id === REMINDER_ID || id.startsWith(`${REMINDER_ID}-`);
}

export interface PlannedReminder {
  id: string;
  /** The zone's calendar date it fires on, YYYY-MM-DD. */
  date: string;
  at: Date;
}

/** The zone's calendar date of `now`. */
export function zoneDate(now: Date, zone: string): string {
  return DateTime.fromJSDate(now, { zone }).toISODate() ?? '';
}

/**
 * The next PLANNED_DAYS firings at hour:minute wall-clock time in `zone`, one per date. A time equal
 * to now still fires today; `skipDate` (a day already read) gets none.
 */
export function planReminders(
  now: Date,
  time: { hour: number; minute: number },
  zone: string,
  skipDate: string | null = null,
): PlannedReminder[] {
  const today = DateTime.fromJSDate(now, { zone }).startOf('day');
  const planned: PlannedReminder[] = [];
  for (let offset = 0; planned.length < PLANNED_DAYS; offset += 1) {
    const day = today.plus({ days: offset });
    const at = DateTime.fromObject(
      { year: day.year, month: day.month, day: day.day, hour: time.hour, minute: time.minute },
      { zone },
    );
    const date = day.toISODate() ?? '';
    if (at.toMillis() < now.getTime() || date === skipDate) continue;
    planned.push({ id: reminderIdFor(date), date, at: at.toJSDate() });
  }
  return planned;
}

/** The next midnight in `zone`, when the plan is renewed. */
export function nextMidnight(now: Date, zone: string): Date {
  return DateTime.fromJSDate(now, { zone }).startOf('day').plus({ days: 1 }).toJSDate();
}
