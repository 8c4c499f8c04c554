// One completion as the database's writer takes it. A completion is one transaction: the day marked
// completed, the reading place moved past it, the new streak on the user, its rows of the history
// (the dates its tokens covered, then its own). It is written only while
// the read it was worked out from still holds (nothing else changed the user, the same day is still
// open); the writer tells which, and the caller reads again when it did not.
import type { Selectable } from 'kysely';

import type { UsersTable } from './types';

// What completing a day changes on its user.
export type CompletionChanges = Pick<
  Selectable<UsersTable>,
  | 'streak'
  | 'freeze_tokens'
  | 'last_completed_date'
  | 'days_read'
  | 'words_read'
  | 'week_start'
  | 'week_reads'
>;

export interface Completion {
  handle: string;
  dayNumber: number;
  // The passage of the day as read: a day given another passage in between is not this one.
  contentId: string;
  date: string;
  changes: CompletionChanges;
  // Its entries of the history (the dates its tokens covered, then its own) as text, per month,
  // to append to the reader's months.
  months: { month: string; json: string }[];
  // The book the day was read from (null for the built-in day) and the paragraph after it.
  workId: number | null;
  endSeq: number;
  // The user row as read. SQLite compares its columns; PostgreSQL compares its version (xmin).
  user: Record<string, unknown>;
  version?: string;
}

// One per database: completions that arrive together share a commit, and each is answered only
// once that commit is durable.
export interface CompletionWriter {
  // True once written; false, with nothing written, when the read no longer holds.
  complete(completion: Completion): Promise<boolean>;
  // Lets the completions in flight finish.
  close(): Promise<void>;
}
