// Users, what they told the service at onboarding, and where they stand in the programme.
import type { Kysely, Selectable, Updateable } from 'kysely';

import type { Database, UsersTable } from '../db/types';

export type User = Selectable<UsersTable>;
export type UserChanges = Updateable<UsersTable>;

export interface Registration {
  handle: string;
  name: string | null;
  channel: string | null;
  genres: string[];
  readingTime: string | null;
  tz: string;
  onboarded: boolean;
  createdAt: string;
  startDate: string;
}

export class UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly lockRows: boolean,
  ) {}

  // Inside a transaction on PostgreSQL the row is locked, so two completions cannot interleave.
  find(handle: string): Promise<User | undefined> {
    const query = this.db.selectFrom('users').selectAll().where('handle', '=', handle);
    return (this.lockRows ? query.forUpdate() : query).executeTakeFirst();
  }

  // Registers the handle unless it is already known; an existing user is left untouched.
  async insertIfAbsent(r: Registration): Promise<void> {
    await this.db
      .insertInto('users')
      .values({
        handle: r.handle,
        name: r.name,
        channel: r.channel,
        genres: JSON.stringify(r.genres),
        reading_time: r.readingTime,
        tz: r.tz,
        onboarded: r.onboarded ? 1 : 0,
        created_at: r.createdAt,
        start_date: r.startDate,
        day_number: 1,
        streak: 0,
        freeze_tokens: 0,
        last_completed_date: null,
        selected_track: null,
        auto_track: null,
      })
      .onConflict((oc) => oc.column('handle').doNothing())
      .execute();
  }

  async update(handle: string, changes: UserChanges): Promise<void> {
    await this.db.updateTable('users').set(changes).where('handle', '=', handle).execute();
  }

  async position(handle: string, workId: number): Promise<number> {
    const row = await this.db
      .selectFrom('positions')
      .select('next_seq')
      .where('handle', '=', handle)
      .where('work_id', '=', workId)
      .executeTakeFirst();
    return row?.next_seq ?? 0;
  }

  async positions(handle: string): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('positions')
      .select(['work_id', 'next_seq'])
      .where('handle', '=', handle)
      .execute();
    return new Map(rows.map((r) => [r.work_id, r.next_seq]));
  }

  async setPosition(handle: string, workId: number, nextSeq: number): Promise<void> {
    await this.db
      .insertInto('positions')
      .values({ handle, work_id: workId, next_seq: nextSeq })
      .onConflict((oc) => oc.columns(['handle', 'work_id']).doUpdateSet({ next_seq: nextSeq }))
      .execute();
  }
}
