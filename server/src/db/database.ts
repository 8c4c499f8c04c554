// Opens the database named by DATABASE_URL: an SQLite file (the default) or PostgreSQL.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Pool } from 'pg';

import { migrateToLatest } from './migrations';
import type { Database } from './types';

export type Dialect = 'sqlite' | 'postgres';

const STATEMENT_CACHE_SIZE = 500;

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
}

export async function openDatabase(url: string): Promise<Db> {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const kysely = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new Pool({ connectionString: url, max: 10 }) }),
    });
    await migrateToLatest(kysely as unknown as Kysely<unknown>, 'postgres');
    return { kysely, dialect: 'postgres' };
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL keeps readers off the writer's back; FULL syncs every commit, so a completed day survives
  // a power cut as well as a crash of the process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely prepares every statement afresh; the same few SQL texts recur, so keep them prepared.
  const statements = new Map<string, SQLite.Statement>();
  const database = {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size < STATEMENT_CACHE_SIZE) statements.set(text, statement);
      }
      return statement;
    },
  };
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  await migrateToLatest(kysely as unknown as Kysely<unknown>, 'sqlite');
  return { kysely, dialect: 'sqlite' };
}
