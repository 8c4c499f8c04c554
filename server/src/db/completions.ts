// The one owner of completion writes on each database. A completion is one transaction (the rows
// of completion_rows.ts). One read in time is written only while the read it was worked out from
// still holds (nothing else changed the user, the same day is still open); the owner tells which,
// and the caller reads again when it did not. Writes worked out inside a transaction (a date sent
// late or waited, a mend, a break taken or ended, a new weekly goal: each replays the reader's
// dates) go through the same owner on that transaction's connection.
import type { Kysely } from 'kysely';

import type { CompletionRows, DayClosing } from './completion_rows';
import type { Database } from './types';

export interface Completion {
  rows: DayClosing;
  // The passage of the day as read: a day given another passage in between is not this one.
  contentId: string;
  // The user row as read. SQLite compares its columns; PostgreSQL compares its version (xmin).
  user: Record<string, unknown>;
  version?: string;
}

// One per database: completions that arrive together share a commit, and each is answered only
// once that commit is durable.
export interface CompletionWriter {
  // Outside any transaction. True once written; false, with nothing written, when the read no
  // longer holds.
  complete(completion: Completion): Promise<boolean>;
  // Inside `trx`, which holds the reader (the row locked on PostgreSQL, the write lock on SQLite),
  // so nothing is compared.
  write(trx: Kysely<Database>, rows: CompletionRows): Promise<void>;
  // Lets the completions in flight finish.
  close(): Promise<void>;
}
