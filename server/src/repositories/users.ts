// Users, what they told the service at onboarding, and where they stand in the programme.
import { CompiledQuery, type Kysely, type Selectable, type Updateable } from 'kysely';

import type { Db } from '../db/database';
import {
  type Database,
  type DaysTable,
  type Dialect,
  USER_COLUMNS,
  type UsersTable,
} from '../db/types';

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

// The row of a reader as registered: on day 1, with no progress yet.
export function newReaderRow(r: Registration): User {
  return {
    handle: r.handle,
    name: r.name,
    channel: r.channel,
    genres: JSON.stringify(r.genres),
    reading_time: r.readingTime,
    tz: r.tz,
    prev_tz: null,
    tz_since: null,
    onboarded: r.onboarded ? 1 : 0,
    created_at: r.createdAt,
    start_date: r.startDate,
    day_number: 1,
    streak: 0,
    freeze_tokens: 0,
    last_completed_date: null,
    selected_track: null,
    auto_track: null,
    days_read: 0,
    words_read: 0,
    week_start: null,
    week_reads: 0,
    days_a_week: 7,
    week_streak: 0,
    week_breaks: 0,
    breaks: null,
    mend: null,
    break_years: null,
  };
}

const DAY_COLUMNS = [
  'content_id',
  'work_id',
  'first_seq',
  'end_seq',
  'title',
  'body',
  'source_work',
  'source_author',
  'attribution',
  'word_count',
  'ends_on_hook',
  'chosen_track',
  'assigned_date',
  'completed_date',
  'next_content_id',
  'next_work_id',
  'next_first_seq',
  'next_end_seq',
  'next_title',
  'next_body',
  'next_source_work',
  'next_source_author',
  'next_attribution',
  'next_word_count',
  'next_ends_on_hook',
  'next_chosen_track',
] as const;

// The user and the day they are on, in one statement: the read every request starts with. Written
// out once per dialect so that no query is built per request.
// On PostgreSQL the user row's xmin comes along: any change to the row gives it a new one, so a
// write guarded by it applies only to the row as it was read.
const texts = new Map<string, string>();

function userWithDayText(dialect: Dialect, many = false): string {
  const key = `${dialect} ${many}`;
  const known = texts.get(key);
  if (known !== undefined) return known;
  const text = buildUserWithDayText(dialect, many);
  texts.set(key, text);
  return text;
}

function buildUserWithDayText(dialect: Dialect, many: boolean): string {
  const one = dialect === 'postgres' ? '$1' : '?';
  const all = dialect === 'postgres' ? '= any($1::text[])' : 'in (select value from json_each(?))';
  return [
    `select ${USER_COLUMNS.map((c) => `u.${c}`).join(', ')},`,
    dialect === 'postgres' ? 'u.xmin::text as u_version,' : '',
    `  d.day_number as d_day_number, ${DAY_COLUMNS.map((c) => `d.${c} as d_${c}`).join(', ')}`,
    'from users u left join days d on d.handle = u.handle and d.day_number = u.day_number',
    `where u.handle ${many ? all : `= ${one}`}`,
  ].join(' ');
}

type Row = Record<string, unknown>;

export interface UserWithDay {
  user: User | undefined;
  day: Selectable<DaysTable> | undefined;
  // PostgreSQL: the user row's version as read (its xmin).
  version?: string;
}

// The day's columns under the names the select gives them, spelled once.
const DAY_ALIASES = DAY_COLUMNS.map((c) => [c, `d_${c}`] as const);

function fromRow(row: Row): UserWithDay {
  const user: Row = {};
  for (const c of USER_COLUMNS) user[c] = row[c];
  let day: Row | undefined;
  if (row.d_day_number !== null && row.d_day_number !== undefined) {
    day = { handle: row.handle, day_number: row.d_day_number };
    for (const [c, alias] of DAY_ALIASES) day[c] = row[alias];
  }
  return {
    user: user as unknown as User,
    day: day as unknown as Selectable<DaysTable> | undefined,
    ...(typeof row.u_version === 'string' ? { version: row.u_version } : {}),
  };
}

// The same from a row as an array of cells (SQLite's separate read connection), in the order of
// the select: USER_COLUMNS, the day number, DAY_COLUMNS. Literals, as the JIT builds those fastest.
function fromCells(c: unknown[]): UserWithDay {
  const user = {
    handle: c[0],
    name: c[1],
    channel: c[2],
    genres: c[3],
    reading_time: c[4],
    tz: c[5],
    prev_tz: c[6],
    tz_since: c[7],
    onboarded: c[8],
    created_at: c[9],
    start_date: c[10],
    day_number: c[11],
    streak: c[12],
    freeze_tokens: c[13],
    last_completed_date: c[14],
    selected_track: c[15],
    auto_track: c[16],
    days_read: c[17],
    words_read: c[18],
    week_start: c[19],
    week_reads: c[20],
    days_a_week: c[21],
    week_streak: c[22],
    week_breaks: c[23],
    breaks: c[24],
    mend: c[25],
    break_years: c[26],
  } as User;
  if (c[27] === null) return { user, day: undefined };
  const day = {
    handle: c[0],
    day_number: c[27],
    content_id: c[28],
    work_id: c[29],
    first_seq: c[30],
    end_seq: c[31],
    title: c[32],
    body: c[33],
    source_work: c[34],
    source_author: c[35],
    attribution: c[36],
    word_count: c[37],
    ends_on_hook: c[38],
    chosen_track: c[39],
    assigned_date: c[40],
    completed_date: c[41],
    next_content_id: c[42],
    next_work_id: c[43],
    next_first_seq: c[44],
    next_end_seq: c[45],
    next_title: c[46],
    next_body: c[47],
    next_source_work: c[48],
    next_source_author: c[49],
    next_attribution: c[50],
    next_word_count: c[51],
    next_ends_on_hook: c[52],
    next_chosen_track: c[53],
  } as Selectable<DaysTable>;
  return { user, day };
}

// Outside transactions the reads of users that arrive in one turn of the event loop go out as one
// statement: on PostgreSQL one round trip and one plan for all of them, on SQLite one read
// transaction (and its locking) instead of one each.
const MAX_BATCH = 200;

interface Waiter {
  resolve: (found: UserWithDay) => void;
  reject: (error: unknown) => void;
}

export interface UserRepositoryOptions {
  // Inside a transaction on PostgreSQL: reads lock the user's row.
  lockRows?: boolean;
  // Outside transactions only: the reads of one turn of the event loop go out together.
  batchReads?: boolean;
  prepared?: Db['prepared'];
  read?: Db['read'];
}

export class UserRepository {
  private readonly userWithDay: string;
  private readonly usersWithDay: string;
  private batch: Map<string, Waiter[]> | null = null;

  private readonly lockRows: boolean;
  private readonly batchReads: boolean;
  private readonly prepared?: Db['prepared'];
  private readonly read?: Db['read'];

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect,
    options: UserRepositoryOptions = {},
  ) {
    this.lockRows = options.lockRows ?? false;
    this.batchReads = options.batchReads ?? false;
    this.prepared = options.prepared;
    this.read = options.read;
    this.userWithDay = userWithDayText(dialect);
    this.usersWithDay = userWithDayText(dialect, true);
  }

  private batched(handle: string): Promise<UserWithDay> {
    return new Promise((resolve, reject) => {
      if (!this.batch) {
        this.batch = new Map();
        setImmediate(() => this.flush());
      }
      const waiters = this.batch.get(handle);
      if (waiters) waiters.push({ resolve, reject });
      else this.batch.set(handle, [{ resolve, reject }]);
      if (this.batch.size >= MAX_BATCH) this.flush();
    });
  }

  private flush(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    const handles = [...batch.keys()];
    const json = JSON.stringify(handles);
    const read = this.read;
    const found: Promise<Map<unknown, UserWithDay>> = read
      ? Promise.resolve().then(
          () =>
            new Map(read(this.usersWithDay, [json]).map((cells) => [cells[0], fromCells(cells)])),
        )
      : (this.prepared
          ? this.prepared<Row>('users-with-day', this.usersWithDay, [handles])
          : this.db
              .executeQuery<Row>(CompiledQuery.raw(this.usersWithDay, [json]))
              .then((result) => result.rows)
        ).then((rows) => new Map(rows.map((row) => [row.handle, fromRow(row)])));
    found.then(
      (byHandle) => {
        for (const [handle, waiters] of batch) {
          const one = byHandle.get(handle) ?? { user: undefined, day: undefined };
          for (const w of waiters) w.resolve(one);
        }
      },
      (error: unknown) => {
        for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
      },
    );
  }

  async findWithDay(handle: string): Promise<UserWithDay> {
    if (this.batchReads) return this.batched(handle);
    // The lock first, then the read: a read that waited on the lock would see the user as the
    // other change left it but that change's new day not at all.
    if (this.lockRows) {
      await this.db.executeQuery(
        CompiledQuery.raw('select 1 from users where handle = $1 for update', [handle]),
      );
    }
    const row = (await this.db.executeQuery<Row>(CompiledQuery.raw(this.userWithDay, [handle])))
      .rows[0];
    return row ? fromRow(row) : { user: undefined, day: undefined };
  }

  // Inside a transaction on PostgreSQL the row is locked, so two changes of one reader cannot
  // interleave.
  find(handle: string): Promise<User | undefined> {
    const query = this.db.selectFrom('users').selectAll().where('handle', '=', handle);
    return (this.lockRows ? query.forUpdate() : query).executeTakeFirst();
  }

  // Registers the handle unless it is already known; an existing user is left untouched.
  async insertIfAbsent(r: Registration): Promise<void> {
    await this.db
      .insertInto('users')
      .values(newReaderRow(r))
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
