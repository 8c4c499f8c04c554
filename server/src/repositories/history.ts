// Each reader's read and freeze-covered dates, as their completions wrote them.
import { type Kysely, sql } from 'kysely';

import type { Database } from '../db/types';
import type { HistoryRow, StreakState } from '../domain/day_model';
import { NEW_STREAK } from '../domain/day_model';

// The /history answer is kept as text too, a row per reader and month: each row the month's entries
// in date order as JSON objects, comma-separated, so the answer is a dozen rows joined rather than
// hundreds of rows serialised. A completion appends to its month.
export function entryJson(r: HistoryRow): string {
  return `{"date":${JSON.stringify(r.date)},"day_number":${r.dayNumber},"title":${JSON.stringify(r.title)},"words":${r.words},"kind":${JSON.stringify(r.kind)}}`;
}

// Rows to append, per month of the entries, in date order.
export function monthsOf(rows: readonly HistoryRow[]): { month: string; json: string }[] {
  const months = new Map<string, string[]>();
  for (const r of rows) {
    const month = r.date.slice(0, 7);
    months.set(month, [...(months.get(month) ?? []), entryJson(r)]);
  }
  return [...months].map(([month, entries]) => ({ month, json: entries.join(',') }));
}

export const HISTORY_JSON = {
  sqlite: `select '{"days":[' || coalesce(group_concat(json, ',' order by month), '') || ']}'
    from history_months where handle = ?`,
  postgres: `select '{"days":[' || coalesce(string_agg(json, ',' order by month), '') || ']}' as json
    from history_months where handle = $1`,
};

export class HistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async hasRead(handle: string, date: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('history')
      .select('kind')
      .where('handle', '=', handle)
      .where('date', '=', date)
      .executeTakeFirst();
    return row?.kind === 'read';
  }

  // The streak as the last read before `date` left it.
  async stateBefore(handle: string, date: string): Promise<StreakState> {
    const row = await this.db
      .selectFrom('history')
      .select(['date', 'streak', 'freeze_tokens'])
      .where('handle', '=', handle)
      .where('date', '<', date)
      .where('kind', '=', 'read')
      .orderBy('date', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return NEW_STREAK;
    return {
      streak: Number(row.streak ?? 0),
      freezeTokens: Number(row.freeze_tokens ?? 0),
      lastCompletedDate: row.date,
    };
  }

  // The reads from `date` on, oldest first.
  readsFrom(handle: string, date: string) {
    return this.db
      .selectFrom('history')
      .select(['date', 'day_number', 'title', 'words'])
      .where('handle', '=', handle)
      .where('date', '>=', date)
      .where('kind', '=', 'read')
      .orderBy('date')
      .execute();
  }

  // Replaces every row after `after` (all of them when null) with `rows`, and writes the months
  // of the answer again from the month of `after` on.
  async replaceAfter(handle: string, after: string | null, rows: HistoryRow[]): Promise<void> {
    let drop = this.db.deleteFrom('history').where('handle', '=', handle);
    if (after !== null) drop = drop.where('date', '>', after);
    await drop.execute();
    const from = after === null ? '' : after.slice(0, 7);
    const kept = await this.db
      .selectFrom('history')
      .select(['date', 'day_number', 'title', 'words', 'kind'])
      .where('handle', '=', handle)
      .where('date', '>=', from)
      .orderBy('date')
      .execute();
    await this.db
      .deleteFrom('history_months')
      .where('handle', '=', handle)
      .where('month', '>=', from)
      .execute();
    await this.insertRows(handle, rows);
    await this.appendMonths(handle, [
      ...kept.map((k) => ({
        date: k.date,
        dayNumber: k.day_number,
        title: k.title,
        words: k.words,
        kind: k.kind,
        streak: null,
        freezeTokens: null,
      })),
      ...rows,
    ]);
  }

  // Rows later than every row the reader has.
  async insert(handle: string, rows: HistoryRow[]): Promise<void> {
    await this.insertRows(handle, rows);
    await this.appendMonths(handle, rows);
  }

  private async appendMonths(handle: string, rows: HistoryRow[]): Promise<void> {
    for (const { month, json } of monthsOf(rows)) {
      await this.db
        .insertInto('history_months')
        .values({ handle, month, json })
        .onConflict((oc) =>
          oc.columns(['handle', 'month']).doUpdateSet({
            json: sql<string>`history_months.json || ',' || excluded.json`,
          }),
        )
        .execute();
    }
  }

  private async insertRows(handle: string, rows: HistoryRow[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('history')
      .values(
        rows.map((r) => ({
          handle,
          date: r.date,
          kind: r.kind,
          day_number: r.dayNumber,
          title: r.title,
          words: r.words,
          streak: r.streak,
          freeze_tokens: r.freezeTokens,
        })),
      )
      .execute();
  }

  async readsBetween(handle: string, from: string, to: string): Promise<number> {
    const row = await this.db
      .selectFrom('history')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('handle', '=', handle)
      .where('kind', '=', 'read')
      .where('date', '>=', from)
      .where('date', '<=', to)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
