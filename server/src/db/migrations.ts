// Schema changes, applied in order at start-up. Column types are kept to what both SQLite and
// PostgreSQL understand; only the auto-numbered keys differ.
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

import type { Dialect } from './database';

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
  };
}

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
