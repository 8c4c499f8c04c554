// Each reader's read, mended, break and freeze-covered dates, kept as the text of the /history answer: a row per
// reader and month, each the month's entries as JSON objects in date order, comma-separated. The
// answer is a dozen rows joined by the database rather than hundreds of rows serialised. Only the
// database's completion writer (db/completions.ts) writes them.
import type { Kysely } from 'kysely';

import type { Database } from '../db/types';
import type { EntryKind, HistoryEntry } from '../domain/day_model';

export const HISTORY_JSON = {
  sqlite: `select '{"days":[' || coalesce(group_concat(json, ',' order by month), '') || ']}'
    from history_months where handle = ?`,
  // Every reader asked for in one turn of the event loop, in one statement: a round trip each
  // would cost more than the rows.
  postgres: `select handle, '{"days":[' || string_agg(json, ',' order by month) || ']}' as json
    from history_months where handle = any($1::text[]) group by handle`,
};

export const NO_HISTORY = '{"days":[]}';

interface EntryJson {
  date: string;
  day_number: number;
  title: string;
  words: number;
  kind: EntryKind;
}

export class HistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // Every entry, oldest first.
  async entries(handle: string): Promise<HistoryEntry[]> {
    const rows = await this.db
      .selectFrom('history_months')
      .select('json')
      .where('handle', '=', handle)
      .orderBy('month')
      .execute();
    return rows.flatMap((r) =>
      (JSON.parse(`[${r.json}]`) as EntryJson[]).map((e) => ({
        date: e.date,
        dayNumber: e.day_number,
        title: e.title,
        words: e.words,
        kind: e.kind,
      })),
    );
  }
}
