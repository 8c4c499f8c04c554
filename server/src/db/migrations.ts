// Schema changes, applied in order at start-up. Column types are kept to what both SQLite and
// PostgreSQL understand; only the auto-numbered keys differ.
import { hash } from 'node:crypto';

import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import { canonicalZone, fullWeeksBefore, mondayOf, NEW_STREAK, replay } from './migrations_frozen';
import type { Dialect } from './types';

// The users columns as of the migration that digests handles.
const USERS_006 =
  'name, channel, genres, reading_time, tz, prev_tz, tz_since, onboarded, created_at, ' +
  'start_date, day_number, streak, freeze_tokens, last_completed_date, selected_track, auto_track';

// Readers filled per statement when a migration rewrites their rows.
const FILL_BATCH = 500;

// Moves each reader that versions before handles were digests kept under the raw handle, with
// their days, reading places and history, to the handle's SHA-256 digest. A reader seen again
// since, under the digest, has two rows: the one with more dates read is kept (the raw one on a
// tie), and the other is deleted with its rows.
async function digestHandles(db: Kysely<unknown>): Promise<void> {
  const children = ['days', 'positions', 'history'];
  for (;;) {
    const raw = (
      await sql<{ handle: string }>`select handle from users where handle like 'app-%'
        order by handle limit ${FILL_BATCH}`.execute(db)
    ).rows.map((r) => r.handle);
    if (raw.length === 0) return;
    for (const handle of raw) {
      const key = hash('sha256', handle, 'hex');
      const reads = async (h: string) =>
        Number(
          (
            await sql<{ n: number | string }>`select count(*) as n from history
              where handle = ${h} and kind = 'read'`.execute(db)
          ).rows[0].n,
        );
      const twin = (await sql`select 1 from users where handle = ${key}`.execute(db)).rows.length;
      const drop = async (h: string) => {
        for (const table of children) {
          await sql`delete from ${sql.table(table)} where handle = ${h}`.execute(db);
        }
        await sql`delete from users where handle = ${h}`.execute(db);
      };
      if (twin > 0) {
        if ((await reads(key)) > (await reads(handle))) {
          await drop(handle);
          continue;
        }
        await drop(key);
      }
      await sql`insert into users (handle, ${sql.raw(USERS_006)})
        select ${key}, ${sql.raw(USERS_006)} from users where handle = ${handle}`.execute(db);
      for (const table of children) {
        await sql`update ${sql.table(table)} set handle = ${key} where handle = ${handle}`.execute(
          db,
        );
      }
      await sql`delete from users where handle = ${handle}`.execute(db);
    }
  }
}

// Writes the history rows of readers who completed days before it was stored: their completed
// days replayed through the streak rule, which spends the tokens exactly as they were spent.
async function fillHistory(db: Kysely<unknown>): Promise<void> {
  let after = '';
  for (;;) {
    const handles = (
      await sql<{ handle: string }>`select distinct handle from days
        where completed_date is not null and handle > ${after}
        order by handle limit ${FILL_BATCH}`.execute(db)
    ).rows.map((r) => r.handle);
    if (handles.length === 0) return;
    after = handles[handles.length - 1];
    const days = (
      await sql<{
        handle: string;
        completed_date: string;
        day_number: number;
        title: string;
        word_count: number;
      }>`select handle, completed_date, day_number, title, word_count from days
        where completed_date is not null and handle in (${sql.join(handles)})`.execute(db)
    ).rows;
    const byHandle = new Map<string, typeof days>();
    for (const d of days) byHandle.set(d.handle, [...(byHandle.get(d.handle) ?? []), d]);
    const values = [...byHandle].flatMap(([handle, list]) =>
      replay(
        NEW_STREAK,
        list.map((d) => ({
          date: d.completed_date,
          dayNumber: Number(d.day_number),
          title: d.title,
          words: Number(d.word_count),
        })),
      ).rows.map(
        (r) => sql`(${handle}, ${r.date}, ${r.kind}, ${r.dayNumber}, ${r.title}, ${r.words})`,
      ),
    );
    for (let i = 0; i < values.length; i += FILL_BATCH) {
      await sql`insert into history (handle, date, kind, day_number, title, words)
        values ${sql.join(values.slice(i, i + FILL_BATCH))}`.execute(db);
    }
  }
}

// Sets the week streak of readers who read before it was kept: the weeks in a row before the week
// of their last read in which they read every date, as the default goal of seven days a week asks.
async function fillWeekStreaks(db: Kysely<unknown>): Promise<void> {
  let after = '';
  for (;;) {
    const readers = (
      await sql<{ handle: string; week_start: string }>`select handle, week_start from users
        where week_start is not null and handle > ${after}
        order by handle limit ${FILL_BATCH}`.execute(db)
    ).rows;
    if (readers.length === 0) return;
    after = readers[readers.length - 1].handle;
    const months = (
      await sql<{ handle: string; json: string }>`select handle, json from history_months
        where handle in (${sql.join(readers.map((r) => r.handle))})`.execute(db)
    ).rows;
    const reads = new Map<string, string[]>();
    for (const m of months) {
      const entries = JSON.parse(`[${m.json}]`) as { date: string; kind: string }[];
      const dates = entries.filter((e) => e.kind === 'read').map((e) => e.date);
      reads.set(m.handle, [...(reads.get(m.handle) ?? []), ...dates]);
    }
    for (const r of readers) {
      const weeks = fullWeeksBefore(reads.get(r.handle) ?? [], r.week_start);
      if (weeks > 0) {
        await sql`update users set week_streak = ${weeks} where handle = ${r.handle}`.execute(db);
      }
    }
  }
}

function migrations(dialect: Dialect): Record<string, Migration> {
  const serial = (db: Kysely<unknown>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await serial(db, 'works')
          .addColumn('track', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('genres', 'text', (c) => c.notNull())
          .addColumn('available_from_day', 'integer', (c) => c.notNull())
          .addColumn('passage_count', 'integer', (c) => c.notNull())
          .addColumn('paragraph_count', 'integer', (c) => c.notNull())
          .addColumn('word_count', 'integer', (c) => c.notNull())
          .addColumn('content_hash', 'text', (c) => c.notNull())
          .addColumn('imported_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('chapters')
          .addColumn('work_id', 'integer', (c) =>
            c.notNull().references('works.id').onDelete('cascade'),
          )
          .addColumn('ordinal', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('first_seq', 'integer', (c) => c.notNull())
          .addColumn('end_seq', 'integer', (c) => c.notNull())
          .addColumn('word_count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('chapters_pk', ['work_id', 'ordinal'])
          .execute();
        await db.schema
          .createTable('paragraphs')
          .addColumn('work_id', 'integer', (c) =>
            c.notNull().references('works.id').onDelete('cascade'),
          )
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('chapter_ordinal', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('word_count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('paragraphs_pk', ['work_id', 'seq'])
          .execute();
        await db.schema
          .createTable('users')
          .addColumn('handle', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text')
          .addColumn('channel', 'text')
          .addColumn('genres', 'text', (c) => c.notNull())
          .addColumn('reading_time', 'text')
          .addColumn('tz', 'text', (c) => c.notNull())
          .addColumn('onboarded', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('start_date', 'text', (c) => c.notNull())
          .addColumn('day_number', 'integer', (c) => c.notNull())
          .addColumn('streak', 'integer', (c) => c.notNull())
          .addColumn('freeze_tokens', 'integer', (c) => c.notNull())
          .addColumn('last_completed_date', 'text')
          .addColumn('selected_track', 'text')
          .addColumn('auto_track', 'text')
          .execute();
        await db.schema
          .createTable('positions')
          .addColumn('handle', 'text', (c) =>
            c.notNull().references('users.handle').onDelete('cascade'),
          )
          .addColumn('work_id', 'integer', (c) =>
            c.notNull().references('works.id').onDelete('cascade'),
          )
          .addColumn('next_seq', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('positions_pk', ['handle', 'work_id'])
          .execute();
        await db.schema
          .createTable('days')
          .addColumn('handle', 'text', (c) =>
            c.notNull().references('users.handle').onDelete('cascade'),
          )
          .addColumn('day_number', 'integer', (c) => c.notNull())
          .addColumn('content_id', 'text', (c) => c.notNull())
          .addColumn('work_id', 'integer')
          .addColumn('first_seq', 'integer', (c) => c.notNull())
          .addColumn('end_seq', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('word_count', 'integer', (c) => c.notNull())
          .addColumn('ends_on_hook', 'integer', (c) => c.notNull())
          .addColumn('chosen_track', 'text')
          .addColumn('assigned_date', 'text', (c) => c.notNull())
          .addColumn('completed_date', 'text')
          .addPrimaryKeyConstraint('days_pk', ['handle', 'day_number'])
          .execute();
        await db.schema
          .createIndex('days_completed_idx')
          .on('days')
          .columns(['handle', 'completed_date'])
          .execute();
        await serial(db, 'events')
          .addColumn('received_at', 'text', (c) => c.notNull())
          .addColumn('website', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const table of [
          'events',
          'days',
          'positions',
          'users',
          'paragraphs',
          'chapters',
          'works',
        ]) {
          await sql`drop table if exists ${sql.table(table)}`.execute(db);
        }
      },
    },
    // A day keeps its own text, so it reads the same even after its book is imported again.
    '002_day_text': {
      async up(db: Kysely<unknown>) {
        for (const column of ['body', 'source_work', 'source_author', 'attribution']) {
          await db.schema
            .alterTable('days')
            .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
            .execute();
        }
      },
    },
    // A zone change applies from the reader's next local date: until then dates keep coming from
    // the zone in effect before it.
    '003_zone_change': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('users').addColumn('prev_tz', 'text').execute();
        await db.schema.alterTable('users').addColumn('tz_since', 'text').execute();
      },
    },
    // Each read and freeze-covered date is a row written with its completion, so the history is one
    // indexed read and a completion sent late can be worked in among them in date order.
    '004_history': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('history')
          .addColumn('handle', 'text', (c) =>
            c.notNull().references('users.handle').onDelete('cascade'),
          )
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('day_number', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('words', 'integer', (c) => c.notNull())
          .addColumn('streak', 'integer')
          .addColumn('freeze_tokens', 'integer')
          .addPrimaryKeyConstraint('history_pk', ['handle', 'date'])
          .execute();
        await fillHistory(db);
      },
    },
    // Zones were stored as sent, in any letter case; one spelling per zone from now on.
    '005_canonical_zones': {
      async up(db: Kysely<unknown>) {
        for (const column of ['tz', 'prev_tz']) {
          const rows = await sql<{ zone: string }>`select distinct ${sql.ref(column)} as zone
            from users where ${sql.ref(column)} is not null`.execute(db);
          for (const { zone } of rows.rows) {
            const canonical = canonicalZone(zone);
            if (canonical === null || canonical === zone) continue;
            await sql`update users set ${sql.ref(column)} = ${canonical}
              where ${sql.ref(column)} = ${zone}`.execute(db);
          }
        }
      },
    },
    // Versions before handles were stored as digests kept them raw: digested, their readers are
    // found again.
    '006_digest_handles': {
      async up(db: Kysely<unknown>) {
        await digestHandles(db);
      },
    },
    // A row /readyz writes and takes back while a full disk is suspected, to see a write through.
    '007_probe': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('probe')
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('pad', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .execute();
      },
    },
    // What /stats tells, kept on the reader's row by every completion instead of counted each time.
    '008_reader_totals': {
      async up(db: Kysely<unknown>) {
        for (const column of ['days_read', 'words_read', 'week_reads']) {
          await db.schema
            .alterTable('users')
            .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        }
        await db.schema.alterTable('users').addColumn('week_start', 'text').execute();
        await sql`update users set
          days_read = (select count(*) from history h
            where h.handle = users.handle and h.kind = 'read'),
          words_read = (select coalesce(sum(h.words), 0) from history h
            where h.handle = users.handle and h.kind = 'read')`.execute(db);
        const lasts = await sql<{ last: string }>`select distinct last_completed_date as last
          from users where last_completed_date is not null`.execute(db);
        for (const { last } of lasts.rows) {
          await sql`update users set week_start = ${mondayOf(last)}
            where last_completed_date = ${last}`.execute(db);
        }
        await sql`update users set week_reads = (select count(*) from history h
            where h.handle = users.handle and h.kind = 'read'
              and h.date >= users.week_start and h.date <= users.last_completed_date)
          where week_start is not null`.execute(db);
      },
    },
    // The /history answer kept as text per reader and month, so it is a dozen rows joined.
    '009_history_months': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('history_months')
          .addColumn('handle', 'text', (c) =>
            c.notNull().references('users.handle').onDelete('cascade'),
          )
          .addColumn('month', 'text', (c) => c.notNull())
          .addColumn('json', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('history_months_pk', ['handle', 'month'])
          .execute();
        const entry =
          dialect === 'postgres'
            ? sql`'{"date":' || to_json(date)::text || ',"day_number":' || day_number ||
                ',"title":' || to_json(title)::text || ',"words":' || words || ',"kind":' ||
                to_json(kind)::text || '}'`
            : sql`json_object('date', date, 'day_number', day_number, 'title', title,
                'words', words, 'kind', kind)`;
        const joined =
          dialect === 'postgres'
            ? sql`string_agg(${entry}, ',' order by date)`
            : sql`group_concat(${entry}, ',' order by date)`;
        await sql`insert into history_months (handle, month, json)
          select handle, substr(date, 1, 7), ${joined} from history
          group by handle, substr(date, 1, 7)`.execute(db);
      },
    },
    // The months hold the whole history; a completion then writes one row of it, not three, and
    // the dates read are counted on the reader's row.
    '010_history_in_months': {
      async up(db: Kysely<unknown>) {
        await db.schema.dropTable('history').execute();
        await db.schema.dropIndex('days_completed_idx').execute();
      },
    },
    // Breaks, mends and a weekly goal, kept on the reader's row so that /today and /stats stay one
    // read; each day keeps the passage planned for the next one.
    '011_habits': {
      async up(db: Kysely<unknown>) {
        for (const column of ['days_a_week', 'week_streak', 'week_breaks']) {
          await db.schema
            .alterTable('users')
            .addColumn(column, 'integer', (c) =>
              c.notNull().defaultTo(column === 'days_a_week' ? 7 : 0),
            )
            .execute();
        }
        for (const column of ['breaks', 'mend', 'break_years']) {
          await db.schema.alterTable('users').addColumn(column, 'text').execute();
        }
        const next: [string, 'text' | 'integer'][] = [
          ['next_content_id', 'text'],
          ['next_work_id', 'integer'],
          ['next_first_seq', 'integer'],
          ['next_end_seq', 'integer'],
          ['next_title', 'text'],
          ['next_body', 'text'],
          ['next_source_work', 'text'],
          ['next_source_author', 'text'],
          ['next_attribution', 'text'],
          ['next_word_count', 'integer'],
          ['next_ends_on_hook', 'integer'],
          ['next_chosen_track', 'text'],
        ];
        for (const [column, type] of next) {
          await db.schema.alterTable('days').addColumn(column, type).execute();
        }
        await fillWeekStreaks(db);
      },
    },
  };
}

// Every migration, or those up to `upTo` (a test's database of an earlier layout).
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: Dialect,
  upTo?: string,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const migrator = new Migrator({ db, provider });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
