// A reader's dates as their row keeps them: what a replay of the dates read, mended and spent on
// break leaves on the row, and what the answers read back from it without the history.
import type { CompletionChanges, RecordChanges } from '../db/completion_rows';
import type { User } from '../repositories/users';

import { mondayOf } from './calendar';
import {
  BREAK_DATES_A_YEAR,
  breakDatesByYear,
  type DateRange,
  type Fact,
  type HistoryEntry,
  type Mend,
  mendOf,
  mendOn,
  rangesOf,
  readingYearOf,
  replay,
  type StreakState,
  type WeekTotals,
  weekStreakBefore,
  weekStreakOn,
} from './day_model';

export function streakOf(user: Pick<User, 'streak' | 'freeze_tokens' | 'last_completed_date'>) {
  return {
    streak: user.streak,
    freezeTokens: user.freeze_tokens,
    lastCompletedDate: user.last_completed_date,
  } satisfies StreakState;
}

// The break dates after the last date read, in runs.
export function breaksOf(user: Pick<User, 'breaks'>): DateRange[] {
  if (user.breaks === null) return [];
  return (JSON.parse(user.breaks) as [string, string][]).map(([start, end]) => ({ start, end }));
}

// The break on `date` or planned after it: the only run of break dates that has not ended.
export function breakOn(breaks: readonly DateRange[], date: string): DateRange | null {
  return breaks.find((r) => r.end >= date) ?? null;
}

export function mendFor(
  user: Pick<User, 'streak' | 'freeze_tokens' | 'last_completed_date' | 'mend'>,
  breaks: readonly DateRange[],
  date: string,
): Mend | null {
  const stored = user.mend === null ? null : (JSON.parse(user.mend) as Mend);
  return mendOn(date, streakOf(user), breaks, stored);
}

/** The week's figures as the reader's row keeps them. */
export function weekTotalsOf(user: User): WeekTotals {
  return {
    weekStreak: user.week_streak,
    weekStart: user.week_start,
    weekReads: user.week_reads,
    weekBreaks: user.week_breaks,
  };
}

export function weekStreakFor(user: User, breaks: readonly DateRange[], date: string): number {
  return weekStreakOn(weekTotalsOf(user), breaks, user.days_a_week, date);
}

// Break dates left in the reading year that holds `date`.
export function breakDaysLeft(
  user: Pick<User, 'break_years' | 'start_date'>,
  date: string,
): number {
  if (user.break_years === null) return BREAK_DATES_A_YEAR;
  const used = (JSON.parse(user.break_years) as Record<string, number>)[
    readingYearOf(user.start_date, date)
  ];
  return Math.max(0, BREAK_DATES_A_YEAR - (used ?? 0));
}

export function factsOf(entries: readonly HistoryEntry[]): Fact[] {
  return entries.filter((e): e is Fact => e.kind !== 'freeze');
}

export interface ReaderRecord {
  rows: HistoryEntry[];
  changes: CompletionChanges & RecordChanges;
}

// Every fact replayed in date order, and the columns that leaves on the reader's row on `date`.
export function recordOf(
  facts: readonly Fact[],
  reader: { startDate: string; goal: number },
  date: string,
): ReaderRecord {
  const replayed = replay(facts);
  const { state, rows } = replayed;
  const last = state.lastCompletedDate;
  const counted = rows.filter((e) => e.kind === 'read' || e.kind === 'mended');
  const breakDates = rows.filter((e) => e.kind === 'break').map((e) => e.date);
  const after = rangesOf(breakDates.filter((d) => last === null || d > last));
  const monday = last === null ? null : mondayOf(last);
  const inLastWeek = (d: string) => monday !== null && last !== null && d >= monday && d <= last;
  const gap = replayed.lastGap && mendOf(replayed.lastGap, rangesOf(breakDates));
  const mend = gap !== null && gap.by >= date ? gap : null;
  const thisYear = readingYearOf(reader.startDate, date);
  const years = [...breakDatesByYear(breakDates, reader.startDate)].filter(([y]) => y >= thisYear);
  return {
    rows,
    changes: {
      streak: state.streak,
      freeze_tokens: state.freezeTokens,
      last_completed_date: last,
      days_read: counted.length,
      words_read: counted.reduce((n, e) => n + e.words, 0),
      week_start: monday,
      week_reads: counted.filter((e) => inLastWeek(e.date)).length,
      week_breaks: breakDates.filter(inLastWeek).length,
      week_streak: monday === null ? 0 : weekStreakBefore(rows, monday, reader.goal),
      breaks: after.length > 0 ? JSON.stringify(after.map((r) => [r.start, r.end])) : null,
      mend: mend === null ? null : JSON.stringify(mend),
      break_years: years.length > 0 ? JSON.stringify(Object.fromEntries(years)) : null,
    },
  };
}
