// Opens the database named by DATABASE_URL: an SQLite file (the default) or PostgreSQL.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import { Pool } from 'pg';

import type { CompletionWriter } from './completions';
import { migrateToLatest } from './migrations';
import { PgCompletions } from './pg_completions';
import { SqliteCompletions } from './sqlite_completions';
import { type Database, type Dialect, USER_COLUMNS } from './types';

const STATEMENT_CACHE_SIZE = 500;

// Pages each SQLite connection keeps in memory, in KiB.
export const CACHE_KIB = 64 * 1024;

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  // PostgreSQL only: runs a named statement outside any transaction, prepared once on each pooled
  // connection, so the planner does not see the hottest read again on every request.
  prepared?: <R>(name: string, text: string, values: unknown[]) => Promise<R[]>;
  // The one way completions are written: those read in time on SQLite by a thread of its own, on
  // PostgreSQL by one statement for the completions of a turn of the event loop; those worked out
  // inside a transaction on its connection.
  completions: CompletionWriter;
  // SQLite only: the hottest reads run on a connection of their own, so they never wait behind a
  // transaction of the main connection (and never see one that is not committed). Rows as arrays
  // of cells, which better-sqlite3 builds at half the cost of row objects.
  read?: (text: string, values: unknown[]) => unknown[][];
  // SQLite only: whether the main connection is inside a transaction.
  inTransaction?: () => boolean;
  // Lets the completions in flight finish, then closes every connection.
  close(): Promise<void>;
}

// Write transactions take the write lock when they begin: a deferred one that reads first and then
// writes while another connection (a catalogue import) holds the lock fails at once with
// SQLITE_BUSY, whereas BEGIN IMMEDIATE waits for the lock up to the busy timeout.
// SQLite ends a transaction itself on some errors (a full disk, an I/O error): a rollback after
// that would fail and hide the error that ended it.
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(settings);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.inTransaction()) await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(settings);
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings, this.inTransaction);
  }
}

// What the pool hands Kysely: a connection whose query timed out (the server may still be working
// on it, or frozen) is closed instead of going back to the pool.
function closingTimedOut(pool: Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      let timedOut = false;
      return {
        query: ((text: string, values: unknown[]) =>
          client.query(text, values).catch((error: unknown) => {
            if (error instanceof Error && /timeout/i.test(error.message)) timedOut = true;
            throw error;
          })) as unknown as PostgresPoolClient['query'],
        release: () => client.release(timedOut || undefined),
      };
    },
    end: () => pool.end(),
  };
}

export interface OpenOptions {
  // Told about a pooled PostgreSQL connection that broke while idle (a restart, a failover,
  // idle_session_timeout); without a listener the pool's 'error' event ends the process.
  onConnectionError?: (error: Error) => void;
  // PostgreSQL connections held by this process.
  poolSize?: number;
  // PostgreSQL: the longest a statement may run (the server cancels it); the client gives up a
  // second later on a server that does not answer at all, and on a connection not made by then.
  statementTimeoutMs?: number;
  // SQLite: how long a write waits for another connection's lock.
  busyTimeoutMs?: number;
  // Tests only: the pages an SQLite database may grow by after its migrations, so that a write
  // past them fails as on a full disk.
  sqlitePagesLeft?: number;
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<Db> {
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    const statementTimeout = options.statementTimeoutMs ?? 5000;
    const pool = new Pool({
      connectionString: url,
      max: options.poolSize ?? 20,
      connectionTimeoutMillis: statementTimeout + 1000,
      statement_timeout: statementTimeout,
      query_timeout: statementTimeout + 1000,
    });
    const lost = (error: Error) => options.onConnectionError?.(error);
    // Idle connections report through the pool; one checked out between two queries of a
    // transaction reports on itself, and its next query fails instead.
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    const kysely = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: closingTimedOut(pool) }),
    });
    // Migrations are not held to a request's time-outs: filling a new table for every reader of a
    // large database, or waiting for another process's lock, may take minutes.
    const migrator = new Kysely<unknown>({
      dialect: new PostgresDialect({
        pool: new Pool({
          connectionString: url,
          max: 1,
          connectionTimeoutMillis: statementTimeout + 1000,
        }),
      }),
    });
    try {
      await migrateToLatest(migrator, 'postgres');
    } finally {
      await migrator.destroy();
    }
    const prepared = async <R>(name: string, text: string, values: unknown[]) =>
      (await pool.query<R & object>({ name, text, values })).rows;
    const completions = new PgCompletions(prepared);
    return {
      kysely,
      dialect: 'postgres',
      prepared,
      completions,
      close: async () => {
        await completions.close();
        await kysely.destroy();
      },
    };
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  // The writer thread and the read connection open the same file; a memory database would be
  // each connection's own.
  if (file === '' || file === ':memory:') throw new Error(`SQLite needs a file, not ${url}`);
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL keeps readers off the writer's back; FULL syncs every commit, so a completed day survives
  // a power cut as well as a crash of the process.
  sqlite.pragma('journal_mode = WAL');
  // SQLite's own cache is 2 MiB unless told; a busy instance's readers and their days outgrow that
  // at once, and every page missed costs a read from the system's cache.
  sqlite.pragma(`cache_size = -${CACHE_KIB}`);
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const busyTimeout = options.busyTimeoutMs ?? 5000;
  sqlite.pragma(`busy_timeout = ${busyTimeout}`);
  // Kysely prepares every statement afresh; the same few SQL texts recur, so keep them prepared.
  const cached = (connection: SQLite.Database, raw = false) => {
    const statements = new Map<string, SQLite.Statement>();
    return (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw ? connection.prepare(text).raw(true) : connection.prepare(text);
        if (statements.size < STATEMENT_CACHE_SIZE) statements.set(text, statement);
      }
      return statement;
    };
  };
  const reader = new SQLite(file);
  reader.pragma(`busy_timeout = ${busyTimeout}`);
  reader.pragma(`cache_size = -${CACHE_KIB}`);
  const database = {
    close: () => {
      reader.close();
      sqlite.close();
    },
    prepare: cached(sqlite),
  };
  const kysely = new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database }, () => sqlite.inTransaction),
  });
  await migrateToLatest(kysely as unknown as Kysely<unknown>, 'sqlite');
  const maxPages =
    options.sqlitePagesLeft === undefined
      ? undefined
      : Number(sqlite.pragma('page_count', { simple: true })) + options.sqlitePagesLeft;
  if (maxPages !== undefined) sqlite.pragma(`max_page_count = ${maxPages}`);
  const prepareRead = cached(reader, true);
  // Started after the migrations, so the thread finds the tables it prepares its statements on.
  const completions = new SqliteCompletions(file, USER_COLUMNS, {
    busyTimeout,
    maxPages,
    cacheKib: CACHE_KIB,
  });
  return {
    kysely,
    dialect: 'sqlite',
    completions,
    read: (text: string, values: unknown[]) => prepareRead(text).all(...values) as unknown[][],
    inTransaction: () => sqlite.inTransaction,
    close: async () => {
      await completions.close();
      await kysely.destroy();
    },
  };
}
