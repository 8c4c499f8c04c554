import { DateTime } from 'luxon';

import type { BreakSpan, NextDay, Today } from './today';

const day = (date: string) => DateTime.fromISO(date, { zone: 'utc' });

/** The date `days` after `date` (YYYY-MM-DD); before it when negative. */
export function plusDays(date: string, days: number): string {
  return day(date).plus({ days }).toISODate() ?? date;
}

/** Whether `date` falls inside `span`. */
export function onBreakOn(span: BreakSpan | null, date: string): boolean {
  return span !== null && date >= span.start && date <= span.end;
}

/** Every date of `span`, first to last. */
export function breakDates(span: BreakSpan): string[] {
  const dates: string[] = [];
  for (let date = span.start; date <= span.end && dates.length < 366; date = plusDays(date, 1)) {
    dates.push(date);
  }
  return dates;
}

/**
 * The break as it stands on `localToday`: a read on a break date ends it the date before (and
 * removes it when it began that date), as the service does; one that has ended is none.
 */
export function breakAsItStands(
  today: Today,
  localToday: string,
  readToday: boolean,
): BreakSpan | null {
  const span = today.onBreak;
  if (span === null || span.end < localToday) return null;
  if (readToday && onBreakOn(span, localToday)) {
    return span.start === localToday ? null : { start: span.start, end: plusDays(localToday, -1) };
  }
  return span;
}

/**
 * The passage a mend reads next: the next day of the programme, which is today's planned next
 * passage once today's is read. None while today is unread: today's own comes first.
 */
export function mendPassage(today: Today, readToday: boolean): NextDay | null {
  if (today.mend === null || !readToday) return null;
  return today.nextDay;
}
