import { DateTime } from 'luxon';

export type TimeOfDay = { hour: number; minute: number };

/** US English clock text: "8:00 AM", or "08:00" on a 24-hour device. */
export function formatTimeOfDay({ hour, minute }: TimeOfDay, uses24HourClock: boolean): string {
  const mm = String(minute).padStart(2, '0');
  if (uses24HourClock) return `${String(hour).padStart(2, '0')}:${mm}`;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * When kept figures were sent, as the reader's clock says it: "As of 8:05 AM" on the same date,
 * "As of yesterday, 8:05 AM", else "As of 3 March, 8:05 AM" ("3 March 2025" in another year);
 * dates and times in `zone`. Null for a time still to come, which a damaged record or a clock set
 * back would give.
 */
export function asOfText(
  at: Date,
  now: Date,
  zone: string,
  uses24HourClock: boolean,
): string | null {
  if (at.getTime() > now.getTime()) return null;
  const then = DateTime.fromJSDate(at, { zone });
  const time = formatTimeOfDay({ hour: then.hour, minute: then.minute }, uses24HourClock);
  const today = DateTime.fromJSDate(now, { zone });
  const days = today.startOf('day').diff(then.startOf('day'), 'days').days;
  if (days < 1) return `As of ${time}`;
  if (days < 2) return `As of yesterday, ${time}`;
  return `As of ${then.toFormat(then.year === today.year ? 'd MMMM' : 'd MMMM yyyy')}, ${time}`;
}

/**
 * A calendar date (YYYY-MM-DD) as people write it: "Wednesday, 6 January", with its year when it
 * falls in another year than `today`'s ("Monday, 28 December 2026").
 */
export function datePhrase(date: string, today: string): string {
  const day = DateTime.fromISO(date, { zone: 'utc', locale: 'en-GB' });
  if (!day.isValid) return date;
  return day.toFormat(
    date.slice(0, 4) === today.slice(0, 4) ? 'cccc, d MMMM' : 'cccc, d MMMM yyyy',
  );
}

/** The weekday of a calendar date: "Monday". */
export function weekdayOf(date: string): string {
  const day = DateTime.fromISO(date, { zone: 'utc' });
  return day.isValid ? day.toFormat('cccc') : date;
}
