// The passage assigned to each of a user's day numbers, and when it was completed.
import type { Insertable, Kysely, Selectable } from 'kysely';

import type { Database, DaysTable } from '../db/types';

export type Day = Selectable<DaysTable>;
export type NewDay = Insertable<DaysTable>;

export class DayRepository {
  constructor(private readonly db: Kysely<Database>) {}

  find(handle: string, dayNumber: number): Promise<Day | undefined> {
    return this.db
      .selectFrom('days')
      .selectAll()
      .where('handle', '=', handle)
      .where('day_number', '=', dayNumber)
      .executeTakeFirst();
  }

  async insert(day: NewDay): Promise<void> {
    await this.db.insertInto('days').values(day).execute();
  }

  async replace(day: NewDay): Promise<void> {
    await this.db
      .deleteFrom('days')
      .where('handle', '=', day.handle)
      .where('day_number', '=', day.day_number)
      .execute();
    await this.insert(day);
  }

  async completedSummary(handle: string, weekStart: string, weekEnd: string) {
    const row = await this.db
      .selectFrom('days')
      .select((eb) => [
        eb.fn.count<number | string>('completed_date').as('completed'),
        eb.fn.coalesce(eb.fn.sum<number | string>('word_count'), eb.lit(0)).as('words'),
        eb.fn
          .sum<number | string>(
            eb
              .case()
              .when(eb.between('completed_date', weekStart, weekEnd))
              .then(1)
              .else(0)
              .end(),
          )
          .as('week'),
      ])
      .where('handle', '=', handle)
      .where('completed_date', 'is not', null)
      .executeTakeFirstOrThrow();
    return { completed: Number(row.completed), words: Number(row.words), week: Number(row.week) };
  }

  // Every completed day, oldest first.
  completed(handle: string) {
    return this.db
      .selectFrom('days')
      .select(['completed_date', 'day_number', 'title', 'word_count'])
      .where('handle', '=', handle)
      .where('completed_date', 'is not', null)
      .orderBy('completed_date')
      .execute();
  }
}
