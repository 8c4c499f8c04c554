// The programme's rules: levels and word targets by day number, and how a reader's dated entries
// (dates read, dates mended, break dates) make the streak, the freeze tokens, the mendable gap and
// the week streak.
import { addDays, daysBetween, mondayOf } from './calendar';

export type Level = 'spark' | 'build' | 'stretch' | 'sustain' | 'book';

export function levelFor(day: number): Level {
  if (day <= 45) return 'spark';
  if (day <= 120) return 'build';
  if (day <= 210) return 'stretch';
  if (day <= 300) return 'sustain';
  return 'book';
}

export function wordTargetFor(day: number): number {
  return Math.round(96 * 1.0109 ** (Math.max(1, day) - 1));
}

export const MAX_FREEZE_TOKENS = 2;
export const FREEZE_EVERY = 7;

export interface StreakState {
  streak: number;
  freezeTokens: number;
  // The last date read or mended.
  lastCompletedDate: string | null;
}

// A completion on `date`. Missed dates are covered one token each, but only when the tokens cover
// every missed date: tokens that cannot save the streak are kept, not burnt. `skipped` of the
// dates between are break dates, which are not missed.
export function applyCompletion(state: StreakState, date: string, skipped = 0): StreakState {
  let { streak, freezeTokens } = state;
  const gap = state.lastCompletedDate === null ? null : daysBetween(state.lastCompletedDate, date);
  if (gap !== null && gap <= 0) return state;
  const missed = gap === null ? 0 : gap - 1 - skipped;
  if (gap === null) {
    streak = 1;
  } else if (missed === 0) {
    streak += 1;
  } else if (missed <= freezeTokens) {
    freezeTokens -= missed;
    streak += 1;
  } else {
    streak = 1;
  }
  if (streak % FREEZE_EVERY === 0) freezeTokens = Math.min(MAX_FREEZE_TOKENS, freezeTokens + 1);
  return { streak, freezeTokens, lastCompletedDate: date };
}

// A run of break dates, both ends included.
export interface DateRange {
  start: string;
  end: string;
}

// How many dates of `ranges` fall from `from` to `to`, both included.
export function datesWithin(ranges: readonly DateRange[], from: string, to: string): number {
  let n = 0;
  for (const r of ranges) {
    const start = r.start > from ? r.start : from;
    const end = r.end < to ? r.end : to;
    if (start <= end) n += daysBetween(start, end) + 1;
  }
  return n;
}

export function onBreak(ranges: readonly DateRange[], date: string): boolean {
  return ranges.some((r) => r.start <= date && date <= r.end);
}

export function datesOf(range: DateRange): string[] {
  return Array.from({ length: daysBetween(range.start, range.end) + 1 }, (_, i) =>
    addDays(range.start, i),
  );
}

// The dates in order, as runs of consecutive dates.
export function rangesOf(dates: readonly string[]): DateRange[] {
  const ranges: DateRange[] = [];
  for (const date of [...dates].sort()) {
    const last = ranges[ranges.length - 1];
    if (last && addDays(last.end, 1) === date) last.end = date;
    else if (!last || last.end < date) ranges.push({ start: date, end: date });
  }
  return ranges;
}

// The missed dates after the last date read up to yesterday: those not on break. The streak stands
// on `date` while the tokens cover them all.
function missedSince(state: StreakState, date: string, breaks: readonly DateRange[]): number {
  if (state.lastCompletedDate === null) return 0;
  const yesterday = addDays(date, -1);
  if (state.lastCompletedDate >= yesterday) return 0;
  const between = daysBetween(state.lastCompletedDate, date) - 1;
  return between - datesWithin(breaks, addDays(state.lastCompletedDate, 1), yesterday);
}

// The streak as it stands on `date` without a new completion: it has already broken when more
// dates have been missed than the tokens can cover. Break dates are not missed.
export function standingStreak(
  state: StreakState,
  date: string,
  breaks: readonly DateRange[] = [],
): number {
  if (state.lastCompletedDate === null) return 0;
  return missedSince(state, date, breaks) <= state.freezeTokens ? state.streak : 0;
}

export interface CompletedDate {
  date: string;
  dayNumber: number;
  title: string;
  words: number;
}

export type EntryKind = 'read' | 'mended' | 'break' | 'freeze';

export interface HistoryEntry extends CompletedDate {
  kind: EntryKind;
}

// What a reader did on a date; the freezes follow from them.
export type Fact = HistoryEntry & { kind: 'read' | 'mended' | 'break' };

export const NEW_STREAK: StreakState = { streak: 0, freezeTokens: 0, lastCompletedDate: null };

// A completion read in time and the rows it adds: the missed dates its tokens covered, then its own
// date. A covered date belongs to the day the reader was still on then. Nothing for a date already
// passed. (No break dates lie between: those completions are replayed instead.)
export function completionRows(
  state: StreakState,
  c: CompletedDate,
): { state: StreakState; rows: HistoryEntry[] } {
  const last = state.lastCompletedDate;
  const gap = last === null ? 0 : daysBetween(last, c.date);
  if (last !== null && gap <= 0) return { state, rows: [] };
  const next = applyCompletion(state, c.date);
  const rows: HistoryEntry[] = [];
  if (last !== null && gap > 1 && next.streak === state.streak + 1) {
    for (let i = 1; i < gap; i++) {
      rows.push({
        date: addDays(last, i),
        dayNumber: c.dayNumber,
        title: '',
        words: 0,
        kind: 'freeze',
      });
    }
  }
  rows.push({ ...c, kind: 'read' });
  return { state: next, rows };
}

// The missed dates between two counted dates, with the streak and tokens held at the first.
export interface Gap {
  streak: number;
  tokens: number;
  missed: string[];
  covered: boolean;
}

export interface Replayed {
  state: StreakState;
  // Every entry in date order: the facts, and the missed dates tokens covered.
  rows: HistoryEntry[];
  // The latest gap between two counted dates that held missed dates.
  lastGap: Gap | null;
}

const byDate = (a: { date: string }, b: { date: string }) =>
  a.date < b.date ? -1 : a.date > b.date ? 1 : 0;

// The facts in date order from a new reader's state. Dates read and mended count alike; break
// dates between them are skipped (neither missed nor covered); the other dates between are missed,
// and covered one token each only when the tokens cover all of them. A date counts once: a second
// entry for it, or a break entry on a counted date, is dropped.
export function replay(facts: readonly HistoryEntry[]): Replayed {
  const sorted = facts.filter((f) => f.kind !== 'freeze').sort(byDate);
  const counted = new Set<string>();
  for (const f of sorted) if (f.kind !== 'break') counted.add(f.date);
  const breaks = new Set<string>();
  const rows: HistoryEntry[] = [];
  for (const f of sorted) {
    if (f.kind === 'break' && !counted.has(f.date) && !breaks.has(f.date)) {
      breaks.add(f.date);
      rows.push(f);
    }
  }
  let state = NEW_STREAK;
  let lastGap: Gap | null = null;
  for (const f of sorted) {
    if (f.kind === 'break') continue;
    const last = state.lastCompletedDate;
    if (last !== null && f.date <= last) continue;
    const missed: string[] = [];
    if (last !== null) {
      for (let d = addDays(last, 1); d < f.date; d = addDays(d, 1)) {
        if (!breaks.has(d)) missed.push(d);
      }
    }
    const skipped = last === null ? 0 : daysBetween(last, f.date) - 1 - missed.length;
    const next = applyCompletion(state, f.date, skipped);
    if (missed.length > 0) {
      const covered = next.streak === state.streak + 1;
      lastGap = { streak: state.streak, tokens: state.freezeTokens, missed, covered };
      if (covered) {
        for (const date of missed) {
          rows.push({ date, dayNumber: f.dayNumber, title: '', words: 0, kind: 'freeze' });
        }
      }
    }
    rows.push(f);
    state = next;
  }
  return { state, rows: rows.sort(byDate), lastGap };
}

export function historyOf(completions: readonly CompletedDate[]): HistoryEntry[] {
  return replay(completions.map((c) => ({ ...c, kind: 'read' as const }))).rows;
}

// A broken streak may be mended: up to this many missed dates, each by an extra passage read...
export const MEND_MOST_DATES = 3;
// ...on the date the reader came back or on one of the next two.
export const MEND_WINDOW_DATES = 2;

export interface Mend {
  // The missed dates not yet mended, oldest first.
  dates: string[];
  // How many of them must be mended before the tokens cover the rest.
  needed: number;
  // The last date a mend is taken.
  by: string;
  // The streak held before the gap.
  streak: number;
}

// The gap as a mend, when it broke the streak and is short enough. The reader comes back on the
// first date after it that is not on break.
export function mendOf(gap: Gap, breaks: readonly DateRange[]): Mend | null {
  const { missed, tokens, streak } = gap;
  if (gap.covered || streak < 1 || missed.length > MEND_MOST_DATES || missed.length <= tokens) {
    return null;
  }
  let back = addDays(missed[missed.length - 1], 1);
  while (onBreak(breaks, back)) back = addDays(back, 1);
  return {
    dates: missed,
    needed: missed.length - tokens,
    by: addDays(back, MEND_WINDOW_DATES),
    streak,
  };
}

// The mendable gap on `date`. The missed dates since the last date counted, when there are any, are
// the latest gap (mendable while the streak has broken over at most three of them); otherwise the
// latest gap between counted dates, `stored` as the last replay left it, while it is open.
// `breaks` are the break dates after the last date counted.
export function mendOn(
  date: string,
  state: StreakState,
  breaks: readonly DateRange[],
  stored: Mend | null,
): Mend | null {
  const last = state.lastCompletedDate;
  const missed = missedSince(state, date, breaks);
  if (last !== null && missed > 0) {
    if (missed > MEND_MOST_DATES || missed <= state.freezeTokens) return null;
    const dates: string[] = [];
    for (let d = addDays(last, 1); d < date; d = addDays(d, 1)) {
      if (!onBreak(breaks, d)) dates.push(d);
    }
    return mendOf(
      { streak: state.streak, tokens: state.freezeTokens, missed: dates, covered: false },
      breaks,
    );
  }
  return stored !== null && date <= stored.by ? stored : null;
}

// A week, Monday to Sunday, against the goal of `goal` days a week: a week with break dates needs
// the goal or its dates off break, whichever is fewer; a week all on break counts neither way.
export type WeekOutcome = 'met' | 'missed' | 'neutral';

export function weekOutcome(reads: number, breakDays: number, goal: number): WeekOutcome {
  if (breakDays >= 7) return 'neutral';
  return reads >= Math.min(goal, 7 - breakDays) ? 'met' : 'missed';
}

function weeksFold(streak: number, outcome: WeekOutcome): number {
  return outcome === 'met' ? streak + 1 : outcome === 'neutral' ? streak : 0;
}

// The week streak over every week before the one starting `monday`: weeks in a row that met the
// goal, as the entries tell.
export function weekStreakBefore(
  entries: readonly HistoryEntry[],
  monday: string,
  goal: number,
): number {
  const weeks = new Map<string, { reads: number; breaks: number }>();
  for (const e of entries) {
    if (e.kind === 'freeze' || e.date >= monday) continue;
    const week = mondayOf(e.date);
    const w = weeks.get(week) ?? { reads: 0, breaks: 0 };
    if (e.kind === 'break') w.breaks += 1;
    else w.reads += 1;
    weeks.set(week, w);
  }
  const first = [...weeks.keys()].sort()[0];
  let streak = 0;
  for (let week = first; week !== undefined && week < monday; week = addDays(week, 7)) {
    const w = weeks.get(week) ?? { reads: 0, breaks: 0 };
    streak = weeksFold(streak, weekOutcome(w.reads, w.breaks, goal));
  }
  return streak;
}

// What the reader's row keeps for the week streak: the streak over the weeks before the week of
// the last date counted (`weekStart`), and that week's counted dates and break dates up to then.
export interface WeekTotals {
  weekStreak: number;
  weekStart: string | null;
  weekReads: number;
  weekBreaks: number;
}

// The week streak over the weeks before the one starting `monday`, from what the row keeps and
// `breaks`, the break dates after the last date counted: no date after it was read.
export function weeksBefore(
  totals: WeekTotals,
  breaks: readonly DateRange[],
  goal: number,
  monday: string,
): number {
  const { weekStart } = totals;
  if (weekStart === null) return 0;
  const lastBreak = breaks.reduce<string>((end, r) => (r.end > end ? r.end : end), '');
  let streak = totals.weekStreak;
  for (let week = weekStart; week < monday; week = addDays(week, 7)) {
    // A week after every break date with nothing read breaks the streak, and so do the ones after.
    if (week > weekStart && week > lastBreak) return 0;
    const first = week === weekStart;
    const outcome = weekOutcome(
      first ? totals.weekReads : 0,
      (first ? totals.weekBreaks : 0) + datesWithin(breaks, week, addDays(week, 6)),
      goal,
    );
    streak = weeksFold(streak, outcome);
  }
  return streak;
}

// The week streak on `date`: the weeks in a row that met the goal up to last week, and this week
// too once it has met it (a week still under way breaks nothing).
export function weekStreakOn(
  totals: WeekTotals,
  breaks: readonly DateRange[],
  goal: number,
  date: string,
): number {
  const thisWeek = mondayOf(date);
  const streak = weeksBefore(totals, breaks, goal, thisWeek);
  const outcome = weekOutcome(
    totals.weekStart === thisWeek ? totals.weekReads : 0,
    (totals.weekStart === thisWeek ? totals.weekBreaks : 0) +
      datesWithin(breaks, thisWeek, addDays(thisWeek, 6)),
    goal,
  );
  return outcome === 'met' ? streak + 1 : streak;
}

// Breaks: each 1 to 14 dates, at most 30 break dates in a reading year, which runs 365 dates from
// the reader's start date, year after year.
export const BREAK_MOST_DATES = 14;
export const BREAK_DATES_A_YEAR = 30;
const YEAR_DATES = 365;

// The first date of the reading year that holds `date`.
export function readingYearOf(startDate: string, date: string): string {
  return addDays(startDate, Math.floor(daysBetween(startDate, date) / YEAR_DATES) * YEAR_DATES);
}

// The break dates in each reading year.
export function breakDatesByYear(dates: readonly string[], startDate: string): Map<string, number> {
  const years = new Map<string, number>();
  for (const d of dates) {
    const year = readingYearOf(startDate, d);
    years.set(year, (years.get(year) ?? 0) + 1);
  }
  return years;
}
