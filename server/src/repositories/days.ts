// The passage assigned to each of a user's day numbers, the passage planned for the day after it,
// and when it was completed (which only the database's completion writer writes).
import type { Insertable, Kysely, Selectable } from 'kysely';

import type { Database, DaysTable } from '../db/types';

export type Day = Selectable<DaysTable>;
export type NewDay = Insertable<DaysTable>;

// The plan of the next day kept on a day.
export type Plan = Pick<
  Day,
  | 'next_content_id'
  | 'next_work_id'
  | 'next_first_seq'
  | 'next_end_seq'
  | 'next_title'
  | 'next_body'
  | 'next_source_work'
  | 'next_source_author'
  | 'next_attribution'
  | 'next_word_count'
  | 'next_ends_on_hook'
  | 'next_chosen_track'
>;

export class DayRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Gives undefined when this handle has no passage assigned for that day yet.
   */
  find(handle: string, dayNumber: number): Promise<Day | undefined> {
    return this.db
      .selectFrom('days')
      .selectAll()
      .where('handle', '=', handle)
      .where('day_number', '=', dayNumber)
      .executeTakeFirst();
  }

  // Whether a completed day of the reader holds the passage `contentId`.
  async counted(handle: string, contentId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('days')
      .select('day_number')
      .where('handle', '=', handle)
      .where('content_id', '=', contentId)
      .where('completed_date', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insert(day: NewDay): Promise<void> {
    await this.db.insertInto('days').values(day).execute();
  }

  /**
   * Works whether or not the day has a row, and nothing of the old one survives, its
   * completed_date included. Run it in a transaction, so that a failed insert also undoes the
   * delete.
   */
  async replace(day: NewDay): Promise<void> {
    await this.db
      .deleteFrom('days')
      .where('handle', '=', day.handle)
      .where('day_number', '=', day.day_number)
      .execute();
    await this.insert(day);
  }

  async replan(handle: string, dayNumber: number, plan: Plan): Promise<void> {
    await this.db
      .updateTable('days')
      .set(plan)
      .where('handle', '=', handle)
      .where('day_number', '=', dayNumber)
      .execute();
  }
}
