// What a completion writes, as one description every writer of it takes: the columns it sets on
// the reader's row, the day it closes, the reading place it moves and the history months it adds
// or writes anew. A day read in time closes that day and appends its entries; any other change of
// the reader's dates (a date sent late or waited, a mend, a break taken, ended or cut by a read, a
// new weekly goal) replays them all and writes the whole history, and the streak, totals and
// record the replay leaves, again.
import type { Selectable } from 'kysely';

import type { HistoryEntry } from '../domain/day_model';

import type { DaysTable, UsersTable } from './types';

// What a completion sets on its reader's row.
export type CompletionChanges = Pick<
  Selectable<UsersTable>,
  | 'streak'
  | 'freeze_tokens'
  | 'last_completed_date'
  | 'days_read'
  | 'words_read'
  | 'week_start'
  | 'week_reads'
  | 'week_streak'
  | 'week_breaks'
>;

// What a replay sets besides: the breaks, the mendable gap and the break dates of each reading
// year, which a completion read in time (never after a gap or near a break) leaves as they are.
export type RecordChanges = Pick<Selectable<UsersTable>, 'breaks' | 'mend' | 'break_years'>;

// One row of history_months: the month's entries as JSON objects in date order, comma-separated.
export interface HistoryMonth {
  month: string;
  json: string;
}

export interface CompletionRows {
  handle: string;
  user: CompletionChanges;
  // Set by a replay only.
  record: RecordChanges | null;
  // The day marked completed on the date it was read; null when no day closes (a date joins the
  // history beside a day already completed).
  closes: { dayNumber: number; date: string } | null;
  // The book the closed day was read from and the paragraph after it; null for the built-in day.
  place: { workId: number; nextSeq: number } | null;
  // 'append': entries later than every entry the reader has, added to their months. 'replace':
  // the reader's whole history after a replay, in place of every month they had.
  history: { mode: 'append' | 'replace'; months: HistoryMonth[] };
}

// A day closed and its entries appended: what a completion read in time writes.
export type DayClosing = CompletionRows & {
  record: null;
  closes: NonNullable<CompletionRows['closes']>;
  history: { mode: 'append' };
};

export function entryJson(r: HistoryEntry): string {
  return `{"date":${JSON.stringify(r.date)},"day_number":${r.dayNumber},"title":${JSON.stringify(r.title)},"words":${r.words},"kind":${JSON.stringify(r.kind)}}`;
}

// The entries grouped by month, in date order.
export function monthsOf(entries: readonly HistoryEntry[]): HistoryMonth[] {
  const months = new Map<string, string[]>();
  for (const e of entries) {
    const month = e.date.slice(0, 7);
    months.set(month, [...(months.get(month) ?? []), entryJson(e)]);
  }
  return [...months].map(([month, items]) => ({ month, json: items.join(',') }));
}

// `day` completed on `date`, the reading place moved past it, `entries` (the dates its tokens
// covered, then its own) after the reader's.
export function closeDay(
  handle: string,
  day: Pick<Selectable<DaysTable>, 'day_number' | 'work_id' | 'end_seq'>,
  date: string,
  user: CompletionChanges,
  entries: readonly HistoryEntry[],
): DayClosing {
  return {
    handle,
    user,
    record: null,
    closes: { dayNumber: day.day_number, date },
    place: placeAfter(day),
    history: { mode: 'append', months: monthsOf(entries) },
  };
}

function placeAfter(
  day: Pick<Selectable<DaysTable>, 'work_id' | 'end_seq'>,
): CompletionRows['place'] {
  return day.work_id === null ? null : { workId: day.work_id, nextSeq: day.end_seq };
}

// The reader's whole history after a replay, and the streak, totals and record it leaves; with
// `closing`, the day read (marked done on `date`) and the reading place after it.
export function replaceHistory(
  handle: string,
  user: CompletionChanges & RecordChanges,
  entries: readonly HistoryEntry[],
  closing?: {
    day: Pick<Selectable<DaysTable>, 'day_number' | 'work_id' | 'end_seq'>;
    date: string;
  },
): CompletionRows {
  const { breaks, mend, break_years, ...changes } = user;
  return {
    handle,
    user: changes,
    record: { breaks, mend, break_years },
    closes: closing ? { dayNumber: closing.day.day_number, date: closing.date } : null,
    place: closing ? placeAfter(closing.day) : null,
    history: { mode: 'replace', months: monthsOf(entries) },
  };
}

// A statement in SQL both databases take, `?` marking its parameters.
export interface Statement {
  text: string;
  values: unknown[];
}

const SET_USER =
  'update users set streak = ?, freeze_tokens = ?, last_completed_date = ?, days_read = ?, ' +
  'words_read = ?, week_start = ?, week_reads = ?, week_streak = ?, week_breaks = ? ' +
  'where handle = ?';
const SET_RECORD = 'update users set breaks = ?, mend = ?, break_years = ? where handle = ?';
const CLOSE_DAY = 'update days set completed_date = ? where handle = ? and day_number = ?';
const MOVE_PLACE =
  'insert into positions (handle, work_id, next_seq) values (?, ?, ?) ' +
  'on conflict (handle, work_id) do update set next_seq = excluded.next_seq';
const CLEAR_HISTORY = 'delete from history_months where handle = ?';
const ADD_MONTH =
  'insert into history_months (handle, month, json) values (?, ?, ?) ' +
  "on conflict (handle, month) do update set json = history_months.json || ',' || excluded.json";

// The writes of `rows`, in order, for a connection that already holds the reader.
export function statementsOf(rows: CompletionRows): Statement[] {
  const { handle, user: u, closes, place, history } = rows;
  const out: Statement[] = [
    {
      text: SET_USER,
      values: [
        u.streak,
        u.freeze_tokens,
        u.last_completed_date,
        u.days_read,
        u.words_read,
        u.week_start,
        u.week_reads,
        u.week_streak,
        u.week_breaks,
        handle,
      ],
    },
  ];
  if (rows.record) {
    const { breaks, mend, break_years } = rows.record;
    out.push({ text: SET_RECORD, values: [breaks, mend, break_years, handle] });
  }
  if (closes) out.push({ text: CLOSE_DAY, values: [closes.date, handle, closes.dayNumber] });
  if (place) out.push({ text: MOVE_PLACE, values: [handle, place.workId, place.nextSeq] });
  if (history.mode === 'replace') out.push({ text: CLEAR_HISTORY, values: [handle] });
  for (const m of history.months) out.push({ text: ADD_MONTH, values: [handle, m.month, m.json] });
  return out;
}
