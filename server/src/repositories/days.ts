// The passage assigned to each of a user's day numbers, and when it was completed (which only the
// database's completion writer writes).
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
}
