import { DateTime } from 'luxon';

import { onBreakOn, plusDays } from '../models/habit';
import { type ReminderMoment, reminderMoments } from '../models/reminder_moment';
import type { BreakSpan } from '../models/today';

/** The reminder's id; each dated trigger is "3650-{zone date}", such as "3650-2026-03-10". */
export const REMINDER_ID = '3650';
/** How many dated triggers stay pending at once. */
export const PLANNED_DAYS = 14;

export function reminderIdFor(date: string): string {
  return `${REMINDER_ID}-${date}`;
}

/** The evening nudge of a date: "3650-nudge-2026-03-10", cancelled with the reminder's. */
export function nudgeIdFor(date: string): string {
  return `${REMINDER_ID}-nudge-${date}`;
}

/** Whether a pending notification is one of the reminder's, the old repeating one included. */
export function isReminderId(id: string): boolean {
  return id === REMINDER_ID || id.startsWith(`${REMINDER_ID}-`);
}

export const REMINDER_TITLE = 'A few minutes to read';
const REMINDER_BODY = 'Your passage for today is ready whenever you are.';

/** The reminder's text: its own, or naming the reader's moment. */
export function reminderBody(moment: ReminderMoment | null): string {
  const named = reminderMoments.find(([key]) => key === moment);
  return named === undefined ? REMINDER_BODY : `${named[1]}: today's passage is ready.`;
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

function atTime(date: DateTime, time: { hour: number; minute: number }, zone: string): DateTime {
  const { year, month, day } = date;
  return DateTime.fromObject({ year, month, day, hour: time.hour, minute: time.minute }, { zone });
}

/**
 * The next PLANNED_DAYS firings at hour:minute wall-clock time in `zone`, one per date. A time equal
 * to now still fires today; `skipDate` (a day already read) and the dates of a break get none.
 */
export function planReminders(
  now: Date,
  time: { hour: number; minute: number },
  zone: string,
  skipDate: string | null = null,
  breakSpan: BreakSpan | null = null,
): PlannedReminder[] {
  const today = DateTime.fromJSDate(now, { zone }).startOf('day');
  const planned: PlannedReminder[] = [];
  for (let offset = 0; planned.length < PLANNED_DAYS; offset += 1) {
    const day = today.plus({ days: offset });
    const at = atTime(day, time, zone);
    const date = day.toISODate() ?? '';
    if (at.toMillis() < now.getTime() || date === skipDate || onBreakOn(breakSpan, date)) continue;
    planned.push({ id: reminderIdFor(date), date, at: at.toJSDate() });
  }
  return planned;
}

/** What the evening nudge knows of the streak, as it stood on the date `asOf`. */
export interface StreakFacts {
  asOf: string;
  streak: number;
  freezeTokens: number;
  /** `asOf` itself was read. */
  readOnAsOf: boolean;
  /** Dates missed before `asOf` since the last day read, break dates not counted. */
  missedBefore: number;
  /** About how long the day's passage takes to read. */
  minutes: number;
}

const EVENING = 20 * 60;
const LATEST = 22 * 60 + 30;

/**
 * The evening nudge's time: 20:00, or two hours after the reminder when that is later, never
 * after 22:30. None for a reminder at 22:30 or later: the nudge would come before it.
 */
export function nudgeTime({ hour, minute }: { hour: number; minute: number }) {
  const reminder = hour * 60 + minute;
  if (reminder >= LATEST) return null;
  const at = Math.min(LATEST, Math.max(EVENING, reminder + 120));
  return { hour: Math.floor(at / 60), minute: at % 60 };
}

/**
 * Whether the streak of `facts` still stands on `date` when nothing more is read: the dates
 * missed by then, break dates not counted, are no more than the freezes held.
 */
export function streakStandsOn(facts: StreakFacts, date: string, breakSpan: BreakSpan | null) {
  if (facts.streak < 1) return false;
  let missed = facts.missedBefore;
  const from = facts.readOnAsOf ? plusDays(facts.asOf, 1) : facts.asOf;
  for (let d = from; d < date; d = plusDays(d, 1)) if (!onBreakOn(breakSpan, d)) missed += 1;
  return missed <= facts.freezeTokens;
}

export function nudgeBody(facts: StreakFacts): string {
  const minutes = Math.max(1, facts.minutes);
  return `Your ${facts.streak}-day streak is waiting. Today's passage takes about ${minutes} min.`;
}

/**
 * The evening nudges of the next PLANNED_DAYS dates: on a date still unread (so not today once
 * it is read), with a streak of 2 or more that would still stand then, outside a break, and not
 * yet past.
 */
export function planNudges(
  now: Date,
  reminder: { hour: number; minute: number },
  zone: string,
  facts: StreakFacts,
  breakSpan: BreakSpan | null = null,
): PlannedReminder[] {
  const time = nudgeTime(reminder);
  if (time === null || facts.streak < 2) return [];
  const today = DateTime.fromJSDate(now, { zone }).startOf('day');
  const planned: PlannedReminder[] = [];
  for (let offset = 0; offset < PLANNED_DAYS; offset += 1) {
    const day = today.plus({ days: offset });
    const date = day.toISODate() ?? '';
    const at = atTime(day, time, zone);
    const read = date === facts.asOf && facts.readOnAsOf;
    if (read || at.toMillis() < now.getTime() || onBreakOn(breakSpan, date)) continue;
    if (!streakStandsOn(facts, date, breakSpan)) continue;
    planned.push({ id: nudgeIdFor(date), date, at: at.toJSDate() });
  }
  return planned;
}

/** The next midnight in `zone`, when the plan is renewed. */
export function nextMidnight(now: Date, zone: string): Date {
  return DateTime.fromJSDate(now, { zone }).startOf('day').plus({ days: 1 }).toJSDate();
}
