// The programme's rules: levels and word targets by day number, and how a completion moves the
// streak and the freeze tokens.
import { addDays, daysBetween } from './calendar';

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
  lastCompletedDate: string | null;
}

// A completion on `date`. Missed dates are covered one token each, but only when the tokens cover
// every missed date: tokens that cannot save the streak are kept, not burnt.
export function applyCompletion(state: StreakState, date: string): StreakState {
  let { streak, freezeTokens } = state;
  const gap = state.lastCompletedDate === null ? null : daysBetween(state.lastCompletedDate, date);
  if (gap !== null && gap <= 0) return state;
  if (gap === null) {
    streak = 1;
  } else if (gap === 1) {
    streak += 1;
  } else if (gap - 1 <= freezeTokens) {
    freezeTokens -= gap - 1;
    streak += 1;
  } else {
    streak = 1;
  }
  if (streak % FREEZE_EVERY === 0) freezeTokens = Math.min(MAX_FREEZE_TOKENS, freezeTokens + 1);
  return { streak, freezeTokens, lastCompletedDate: date };
}

// The streak as it stands on `date` without a new completion: it has already broken when more
// dates have been missed than the tokens can cover.
export function standingStreak(state: StreakState, date: string): number {
  if (state.lastCompletedDate === null) return 0;
  const missed = daysBetween(state.lastCompletedDate, date) - 1;
  return missed <= state.freezeTokens ? state.streak : 0;
}

export interface CompletedDate {
  date: string;
  dayNumber: number;
  title: string;
  words: number;
}

export interface HistoryEntry {
  date: string;
  dayNumber: number;
  title: string;
  words: number;
  kind: 'read' | 'freeze';
}

export const NEW_STREAK: StreakState = { streak: 0, freezeTokens: 0, lastCompletedDate: null };

// A completion and the rows it adds: the missed dates its tokens covered, then its own date. A
// covered date belongs to the day the reader was still on then. Nothing for a date already passed.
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

// The completions in date order from `state`: the rows they leave and the state after the last.
// From a new reader's state this spends the tokens exactly as they were spent one by one.
export function replay(
  state: StreakState,
  completions: readonly CompletedDate[],
): { state: StreakState; rows: HistoryEntry[] } {
  const sorted = [...completions].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const rows: HistoryEntry[] = [];
  for (const c of sorted) {
    const step = completionRows(state, c);
    rows.push(...step.rows);
    state = step.state;
  }
  return { state, rows };
}

export function historyOf(completions: readonly CompletedDate[]): HistoryEntry[] {
  return replay(NEW_STREAK, completions).rows;
}
