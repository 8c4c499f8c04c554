// The readers the service benchmark loads, written straight into a database of the layout every
// version of the service can open (the first three migrations): `plain` readers on day 3 with two
// dates read and today's day open, and `year` readers with 365 dates read in a row and day 366
// open. Handles are stored as their digests, as the service keeps them.
import { createHash } from 'node:crypto';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Pool } from 'pg';

import { migrateToLatest } from '../server/src/db/migrations';

/**
 * Migration at which `migrated` stops. The column lists below fit the tables as they stand after
 * it, so moving it means checking both lists and both insert paths.
 */
export const LAYOUT = '003_zone_change';
/**
 * Serves both as the `tz` stored for each reader and as the zone of `localToday`, so the open day
 * is dated today by the reader's own clock.
 */
export const ZONE = 'Asia/Kathmandu';

/**
 * Pads to eight digits, so 255 gives 000000ff. `seedPostgres` builds the same text with
 * `lpad(to_hex(n), 8, '0')`; if the two differ, the handles the benchmark sends match no stored
 * reader.
 */
const hex8 = (n: number) => n.toString(16).padStart(8, '0');
export const plainHandle = (n: number) => `app-bench-${hex8(n)}`;
export const yearHandle = (n: number) => `app-year-${hex8(n)}`;

const digest = (handle: string) => createHash('sha256').update(handle).digest('hex');

// About a hundred words, the length of an early day.
const BODY = Array.from({ length: 100 }, (_, i) => `word${i}`).join(' ');

/**
 * The en-CA locale with two-digit parts gives YYYY-MM-DD, the form `addDays` parses. Kathmandu is
 * 5:45 ahead of UTC, so from 18:15 UTC this is already the next UTC date.
 */
export function localToday(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(now);
}

/**
 * Works on UTC midnights, where a day is 86,400,000 ms with no clock changes, so month ends and
 * leap days come out right: 2024-03-01 and -1 give 2024-02-29.
 */
function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Both seeding paths fill these columns by position, so a change of order here must be made in the
 * SQLite values and in the PostgreSQL select as well.
 */
const USER_COLUMNS =
  'handle, name, channel, genres, reading_time, tz, onboarded, created_at, start_date, ' +
  'day_number, streak, freeze_tokens, last_completed_date, selected_track, auto_track';
const DAY_COLUMNS =
  'handle, day_number, content_id, work_id, first_seq, end_seq, title, word_count, ' +
  'ends_on_hook, chosen_track, assigned_date, completed_date, body, source_work, ' +
  'source_author, attribution';

export interface Seeded {
  plain: number;
  year: number;
}

/**
 * The caller owns the returned connection and has to destroy it.
 */
async function migrated(url: string): Promise<Kysely<unknown>> {
  const postgres = url.startsWith('postgres');
  const kysely = new Kysely<unknown>({
    dialect: postgres
      ? new PostgresDialect({ pool: new Pool({ connectionString: url, max: 1 }) })
      : new SqliteDialect({ database: new SQLite(url.replace(/^sqlite:/, '')) }),
  });
  await migrateToLatest(kysely, postgres ? 'postgres' : 'sqlite', LAYOUT);
  return kysely;
}

/**
 * The migrating connection is closed before the bulk load opens its own. Today is read once and
 * handed down, so a load that runs past midnight still dates all readers alike.
 */
export async function seed(url: string, { plain, year }: Seeded): Promise<void> {
  await (await migrated(url)).destroy();
  const today = localToday();
  if (url.startsWith('postgres')) await seedPostgres(url, today, { plain, year });
  else seedSqlite(url.replace(/^sqlite:/, ''), today, { plain, year });
}

function seedSqlite(file: string, today: string, { plain, year }: Seeded): void {
  const db = new SQLite(file);
  // WAL mode is recorded in the file and so carries over to copies of it, while the `synchronous`
  // setting below lasts only for this connection.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const user = db.prepare(
    `insert into users (${USER_COLUMNS}) values (?, null, 'app', '["classics"]', '07:00', '${ZONE}', 1, ?, ?, ?, ?, ?, ?, null, null)`,
  );
  const day = db.prepare(
    `insert into days (${DAY_COLUMNS}) values (?, ?, ?, null, 0, 0, ?, 96, 1, null, ?, ?, ?, 'A Book', 'An Author', 'From A Book. Public domain.')`,
  );
  // With `days` = 365 the reader started 365 days ago, stands on day 366 with a streak of 365, and
  // gets min(2, 52) = 2 freeze tokens; with `days` = 2 it stands on day 3 with none.
  const reader = (handle: string, days: number) => {
    const key = digest(handle);
    const start = addDays(today, -days);
    user.run(
      key,
      `${start}T04:00:00.000Z`,
      start,
      days + 1,
      days,
      Math.min(2, Math.floor(days / 7)),
      addDays(today, -1),
    );
    for (let d = 1; d <= days; d++) {
      // Day 1 falls on the start date and day `days` on yesterday: for `days` = 2 the offsets are
      // -2 and -1.
      const date = addDays(today, d - days - 1);
      day.run(key, d, `seq-d${d}`, `Day ${d}`, date, date, '');
    }
    // The open day has no completion date, and it is the one row of the reader that carries body
    // text.
    day.run(key, days + 1, `seq-d${days + 1}`, `Day ${days + 1}`, today, null, BODY);
  };
  // A single transaction spares a commit per insert, of which a year reader needs 367.
  // `transaction` returns a function, hence the call at the end.
  db.transaction(() => {
    for (let n = 0; n < plain; n++) reader(plainHandle(n), 2);
    for (let n = 0; n < year; n++) reader(yearHandle(n), 365);
  })();
  // Moves the rows from the write-ahead log into the main file, the only one the benchmark's
  // SQLite store copies.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * Makes the same rows as `seedSqlite`, but the server generates them, so only a few parameters
 * cross the connection.
 */
async function seedPostgres(url: string, today: string, { plain, year }: Seeded): Promise<void> {
  const pool = new Pool({ connectionString: url, max: 1 });
  const readers = async (prefix: string, count: number, days: number) => {
    if (count === 0) return;
    // The SQL counterpart of `digest` applied to a handle; `n` comes from the `generate_series` of
    // the query it is put into.
    const handle = `encode(sha256(convert_to('${prefix}' || lpad(to_hex(n), 8, '0'), 'UTF8')), 'hex')`;
    await pool.query(
      `insert into users (${USER_COLUMNS})
       select ${handle}, null, 'app', '["classics"]', '07:00', '${ZONE}', 1,
         (($1::date - $2::int)::text || 'T04:00:00.000Z'), ($1::date - $2::int)::text,
         $2 + 1, $2, least(2, $2 / 7), ($1::date - 1)::text, null, null
       from generate_series(0, $3 - 1) n`,
      [today, days, count],
    );
    // Pairs each reader with days 1 to `$2 + 1`. On the last one the date offset is 0, so it is
    // assigned today, and the `case` without an `else` leaves its completion null.
    await pool.query(
      `insert into days (${DAY_COLUMNS})
       select ${handle}, d, 'seq-d' || d, null, 0, 0, 'Day ' || d, 96, 1, null,
         ($1::date - ($2 + 1 - d))::text,
         case when d <= $2 then ($1::date - ($2 + 1 - d))::text end,
         case when d <= $2 then '' else $4 end,
         'A Book', 'An Author', 'From A Book. Public domain.'
       from generate_series(0, $3 - 1) n, generate_series(1, $2 + 1) d`,
      [today, days, count, BODY],
    );
  };
  // The prefixes and day counts repeat those of `plainHandle`, `yearHandle` and `seedSqlite`, and
  // have to change with them.
  await readers('app-bench-', plain, 2);
  await readers('app-year-', year, 365);
  await pool.query('analyze');
  // PostgreSQL refuses to use a database as a template while another session is connected to it,
  // so the pool must be closed before the benchmark copies this one.
  await pool.end();
}
