// Row shapes of the service's tables, as Kysely sees them.
import type { Generated } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

export interface WorksTable {
  id: Generated<number>;
  track: string;
  title: string;
  author: string;
  description: string;
  genres: string; // JSON array text
  available_from_day: number;
  passage_count: number;
  paragraph_count: number;
  word_count: number;
  content_hash: string;
  imported_at: string;
}

export interface ChaptersTable {
  work_id: number;
  ordinal: number;
  title: string;
  first_seq: number;
  end_seq: number; // exclusive
  word_count: number;
}

export interface ParagraphsTable {
  work_id: number;
  seq: number;
  chapter_ordinal: number;
  text: string;
  word_count: number;
}

export interface UsersTable {
  handle: string;
  name: string | null;
  channel: string | null;
  genres: string; // JSON array text, order as received
  reading_time: string | null;
  tz: string;
  prev_tz: string | null; // the zone in effect before the last change, until tz_since
  tz_since: string | null; // the local date from which tz applies
  onboarded: number; // 0 for a user registered on first sight
  created_at: string;
  start_date: string; // local date of registration, YYYY-MM-DD
  day_number: number;
  streak: number;
  freeze_tokens: number;
  last_completed_date: string | null;
  selected_track: string | null;
  auto_track: string | null;
  // What /stats tells, kept up by every completion: the dates read, their words, and the reads of
  // the Monday-to-Sunday week that starts on week_start (that of the last read).
  days_read: number;
  words_read: number;
  week_start: string | null;
  week_reads: number;
  // The weekly goal (3 to 7 days), and what the week streak needs: the weeks in a row that met it
  // before the week of week_start, and that week's break dates up to the last read.
  days_a_week: number;
  week_streak: number;
  week_breaks: number;
  // JSON [[start, end], ...]: the break dates after the last read (or all of them before a first
  // read), in runs; null when there are none. The last run may be the break on or planned.
  breaks: string | null;
  // JSON {"dates", "needed", "by", "streak"}: the latest gap between two reads that broke the
  // streak and may still be mended, as the last replay found it; null when there is none.
  mend: string | null;
  // JSON {"YYYY-MM-DD": n}: the break dates in each reading year (named by its first date), from
  // the year of the last change of them on.
  break_years: string | null;
}

export interface PositionsTable {
  handle: string;
  work_id: number;
  next_seq: number;
}

export interface DaysTable {
  handle: string;
  day_number: number;
  content_id: string;
  work_id: number | null;
  first_seq: number;
  end_seq: number;
  title: string;
  body: string;
  source_work: string;
  source_author: string;
  attribution: string;
  word_count: number;
  ends_on_hook: number;
  chosen_track: string | null; // the selection this passage was made for; null when chosen freely
  assigned_date: string;
  // The local date the day was done on: the next day opens on the first date after it.
  completed_date: string | null;
  // The passage planned for the next day number when this one was assigned, given out when that
  // day opens; null where none was planned (days assigned before plans were kept).
  next_content_id: string | null;
  next_work_id: number | null;
  next_first_seq: number | null;
  next_end_seq: number | null;
  next_title: string | null;
  next_body: string | null;
  next_source_work: string | null;
  next_source_author: string | null;
  next_attribution: string | null;
  next_word_count: number | null;
  next_ends_on_hook: number | null;
  next_chosen_track: string | null;
}

// Each local date a reader completed ("read"), mended ("mended"), spent on a break ("break") or had
// covered by a freeze token ("freeze"), written with the completion that made it as the text of the
// /history answer: per reader and month, the month's entries as JSON objects in date order,
// comma-separated.
export interface HistoryMonthsTable {
  handle: string;
  month: string; // YYYY-MM
  json: string;
}

export interface EventsTable {
  id: Generated<number>;
  received_at: string;
  website: string;
  name: string;
  body: string; // the body exactly as received
}

export interface ProbeTable {
  at: string;
  pad: Uint8Array;
}

export interface Database {
  works: WorksTable;
  chapters: ChaptersTable;
  paragraphs: ParagraphsTable;
  users: UsersTable;
  positions: PositionsTable;
  days: DaysTable;
  history_months: HistoryMonthsTable;
  events: EventsTable;
  probe: ProbeTable;
}

// The users table's columns, in the order every read of a reader selects them.
export const USER_COLUMNS = [
  'handle',
  'name',
  'channel',
  'genres',
  'reading_time',
  'tz',
  'prev_tz',
  'tz_since',
  'onboarded',
  'created_at',
  'start_date',
  'day_number',
  'streak',
  'freeze_tokens',
  'last_completed_date',
  'selected_track',
  'auto_track',
  'days_read',
  'words_read',
  'week_start',
  'week_reads',
  'days_a_week',
  'week_streak',
  'week_breaks',
  'breaks',
  'mend',
  'break_years',
] as const;
