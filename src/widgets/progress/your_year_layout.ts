import { DateTime } from 'luxon';

/** One week of the calendar, Monday first; null for a date before the first day or after today. */
export type Week = {
  /** The week's Monday, YYYY-MM-DD. */
  key: string;
  /** The short month name over this week, when it holds the first of a month (or opens the year). */
  month: string | null;
  dates: (string | null)[];
};

const day = (date: string) => DateTime.fromISO(date, { zone: 'utc' });

/**
 * Whole Monday-to-Sunday weeks from the one holding `firstDay` (the reader's first date) to the
 * one holding `today`. A first day after today counts from today.
 */
export function yearWeeks(firstDay: string, today: string): Week[] {
  const last = day(today);
  const first = DateTime.min(day(firstDay), last);
  const weeks: Week[] = [];
  for (let monday = first.startOf('week'); monday <= last; monday = monday.plus({ weeks: 1 })) {
    const dates: (string | null)[] = [];
    let month: string | null = null;
    for (let i = 0; i < 7; i++) {
      const date = monday.plus({ days: i });
      const inside = date >= first && date <= last;
      dates.push(inside ? date.toISODate() : null);
      if (inside && date.day === 1) month = date.toFormat('LLL');
    }
    weeks.push({ key: monday.toISODate() ?? '', month, dates });
  }
  // The first week names its month too, unless the next month is named right beside it.
  if (weeks.length > 0 && weeks[0].month === null && weeks[1]?.month == null) {
    weeks[0].month = first.toFormat('LLL');
  }
  return weeks;
}

/** The reader's first day: the earliest date of the history, or today without one. */
export function firstDayOf(dates: readonly string[], today: string): string {
  let first = today;
  for (const date of dates) if (date < first) first = date;
  return first;
}

/**
 * Where the calendar's window of `visible` weeks may start, in weeks from the first: at the first
 * week, at every week that opens a month, and at the end, with today's week last in the window.
 * A window too narrow for a month gets stops inside it, so that every week can be shown.
 */
export function monthStops(weeks: readonly Week[], visible: number): number[] {
  const end = Math.max(0, weeks.length - visible);
  const months = weeks.flatMap((week, index) =>
    week.month !== null && index < end ? [index] : [],
  );
  const sorted = [...new Set([0, ...months, end])].sort((a, b) => a - b);
  const stops: number[] = [];
  for (const stop of sorted) {
    const last = stops[stops.length - 1];
    for (let between = last + visible; last !== undefined && between < stop; between += visible) {
      stops.push(between);
    }
    stops.push(stop);
  }
  return stops;
}

/** The stop to show so that week `index` is in a window of `visible` weeks starting at `from`. */
export function stopShowing(
  stops: readonly number[],
  index: number,
  visible: number,
  from: number,
): number {
  if (index >= from && index < from + visible) return from;
  // The latest stop whose window reaches the week; stops are never more than a window apart.
  const reaching = stops.filter((stop) => stop <= index && index < stop + visible);
  return reaching.length > 0 ? reaching[reaching.length - 1] : (stops[stops.length - 1] ?? 0);
}

/** The date `days` away from `date`, kept between `first` and `last`. */
export function moveDate(date: string, days: number, first: string, last: string): string {
  const moved = day(date).plus({ days }).toISODate() ?? date;
  return moved < first ? first : moved > last ? last : moved;
}

/** "Thursday 5 March 2026". */
export function longDate(date: string): string {
  return day(date).toFormat('cccc d MMMM yyyy');
}
