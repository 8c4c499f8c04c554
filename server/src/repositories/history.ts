// Each reader's read and freeze-covered dates, as their completions wrote them.
import type { Kysely } from 'kysely';

import type { Database } from '../db/types';
import type { HistoryRow, StreakState } from '../domain/day_model';
import { NEW_STREAK } from '../domain/day_model';

export class HistoryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  // Every row, oldest first.
  list(handle: string) {
    return this.db
      .selectFrom('history')
      .select(['date', 'day_number', 'title', 'words', 'kind'])
      .where('handle', '=', handle)
      .orderBy('date')
      .execute();
  }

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

  // Replaces every row after `after` (all of them when null) with `rows`.
  async replaceAfter(handle: string, after: string | null, rows: HistoryRow[]): Promise<void> {
    let drop = this.db.deleteFrom('history').where('handle', '=', handle);
    if (after !== null) drop = drop.where('date', '>', after);
    await drop.execute();
    await this.insert(handle, rows);
  }

  async insert(handle: string, rows: HistoryRow[]): Promise<void> {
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

  async summary(handle: string, weekStart: string, weekEnd: string) {
    const row = await this.db
      .selectFrom('history')
      .select((eb) => [
        eb.fn.countAll<number | string>().as('completed'),
        eb.fn.coalesce(eb.fn.sum<number | string>('words'), eb.lit(0)).as('words'),
        eb.fn
          .sum<number | string>(
            eb
              .case()
              .when(eb.between('date', weekStart, weekEnd))
              .then(1)
              .else(0)
              .end(),
          )
          .as('week'),
      ])
      .where('handle', '=', handle)
      .where('kind', '=', 'read')
      .executeTakeFirstOrThrow();
    return {
      completed: Number(row.completed),
      words: Number(row.words),
      week: Number(row.week ?? 0),
    };
  }
}
