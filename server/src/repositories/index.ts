// All repositories over one connection or one transaction.
import { CompiledQuery, type Kysely } from 'kysely';

import { COMPLETE_DAY_SQL, COMPLETE_USER_SQL, SET_POSITION_SQL } from '../db/completion_sql';
import type { Db } from '../db/database';
import type { Database } from '../db/types';

import { CatalogueRepository, WorksCache } from './catalogue';
import { DayRepository } from './days';
import { EventRepository } from './events';
import { GroupCommit } from './group_commit';
import { PgCompletions } from './pg_completions';
import { type User, UserRepository, type UserWithDay } from './users';

// What completing a day changes on its user.
export type CompletionChanges = Pick<User, 'streak' | 'freeze_tokens' | 'last_completed_date'>;

// The user row as read still holds: every column the day model reads, and the same open day.
function unchanged(read: UserWithDay, now: UserWithDay): boolean {
  if (!read.user || !read.day || !now.user || !now.day) return false;
  const a = read.user as unknown as Record<string, unknown>;
  const b = now.user as unknown as Record<string, unknown>;
  for (const key of Object.keys(a)) if (a[key] !== b[key]) return false;
  return now.day.completed_date === null && now.day.content_id === read.day.content_id;
}

const COMPLETE_USER = CompiledQuery.raw.bind(null, COMPLETE_USER_SQL);
const COMPLETE_DAY = CompiledQuery.raw.bind(null, COMPLETE_DAY_SQL);
const SET_POSITION = CompiledQuery.raw.bind(null, SET_POSITION_SQL);

export class Repositories {
  readonly catalogue: CatalogueRepository;
  readonly users: UserRepository;
  readonly days: DayRepository;
  readonly events: EventRepository;
  private readonly pgCompletions: PgCompletions | null;

  constructor(
    private readonly db: Db,
    executor: Kysely<Database> = db.kysely,
    inTransaction = false,
    private readonly works = new WorksCache(),
    private readonly group: GroupCommit | null = db.dialect === 'sqlite'
      ? new GroupCommit(db.kysely)
      : null,
  ) {
    this.catalogue = new CatalogueRepository(executor, works);
    this.users = new UserRepository(
      executor,
      db.dialect,
      inTransaction && db.dialect === 'postgres',
      !inTransaction,
      inTransaction ? undefined : db.prepared,
      inTransaction ? undefined : db.read,
    );
    this.days = new DayRepository(executor);
    this.events = new EventRepository(executor);
    this.pgCompletions = db.prepared && !inTransaction ? new PgCompletions(db.prepared) : null;
  }

  // Completes the open day of a user read just before (outside any transaction), unless something
  // changed the user or the day since: false then, and nothing is written.
  async completeDay(read: UserWithDay, date: string, changes: CompletionChanges): Promise<boolean> {
    const { user, day } = read;
    if (!user || !day) return false;
    if (this.pgCompletions) {
      if (read.version === undefined) return false;
      return this.pgCompletions.complete({
        handle: user.handle,
        version: read.version,
        changes,
        date,
        dayNumber: day.day_number,
      });
    }
    if (this.db.writer) {
      return this.db.writer.complete({
        handle: user.handle,
        user: user as unknown as Record<string, unknown>,
        dayNumber: day.day_number,
        contentId: day.content_id,
        date,
        changes,
        workId: day.work_id,
        endSeq: day.end_seq,
      });
    }
    if (!this.group) return false;
    return this.group.run(async (trx) => {
      // Writes on SQLite run one at a time, so a fresh read here settles whether anything moved.
      const now = await new Repositories(this.db, trx, true, this.works, null).users.findWithDay(
        user.handle,
      );
      if (!unchanged(read, now)) return false;
      await trx.executeQuery(
        COMPLETE_USER([
          changes.streak,
          changes.freeze_tokens,
          changes.last_completed_date,
          user.handle,
        ]),
      );
      await trx.executeQuery(COMPLETE_DAY([date, user.handle, day.day_number]));
      if (day.work_id !== null) {
        await trx.executeQuery(SET_POSITION([user.handle, day.work_id, day.end_seq]));
      }
      return true;
    });
  }

  async transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    const opened: Repositories[] = [];
    const run = (trx: Kysely<Database>) => {
      const inner = new Repositories(this.db, trx, true, this.works, null);
      opened.push(inner);
      return work(inner);
    };
    try {
      return this.group
        ? await this.group.run(run)
        : await this.db.kysely.transaction().execute(run);
    } finally {
      if (opened.some((r) => r.catalogue.changed)) this.works.drop();
    }
  }
}
