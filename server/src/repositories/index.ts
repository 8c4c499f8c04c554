// All repositories over one connection or one transaction.
import type { Kysely } from 'kysely';

import type { CompletionRows, DayClosing } from '../db/completion_rows';
import type { Db } from '../db/database';
import type { Database } from '../db/types';

import { CatalogueRepository, WorksCache } from './catalogue';
import { DayRepository } from './days';
import { EventRepository, ProbeRepository } from './events';
import { GroupCommit } from './group_commit';
import { HISTORY_JSON, HistoryRepository, NO_HISTORY } from './history';
import { UserRepository, type UserWithDay } from './users';

interface Waiter<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export interface RepositoriesOptions {
  // The transaction to work in; without one, the database's own connection.
  transaction?: Kysely<Database>;
  // The catalogue's cache, shared with the repositories of every transaction.
  works?: WorksCache;
}

export class Repositories {
  readonly catalogue: CatalogueRepository;
  readonly users: UserRepository;
  readonly days: DayRepository;
  readonly events: EventRepository;
  readonly history: HistoryRepository;
  readonly probe: ProbeRepository;
  private readonly works: WorksCache;
  // The transaction these repositories work in, if any.
  private readonly trx: Kysely<Database> | undefined;
  // PostgreSQL: the histories asked for in this turn of the event loop.
  private histories: Map<string, Waiter<string>[]> | null = null;
  // SQLite syncs every commit: transactions that arrive together share one.
  private readonly group: GroupCommit | null;

  constructor(
    private readonly db: Db,
    { transaction, works = new WorksCache() }: RepositoriesOptions = {},
  ) {
    const executor = transaction ?? db.kysely;
    this.works = works;
    this.trx = transaction;
    this.group =
      !transaction && db.inTransaction ? new GroupCommit(db.kysely, db.inTransaction) : null;
    this.catalogue = new CatalogueRepository(executor, works);
    this.users = new UserRepository(
      executor,
      db.dialect,
      transaction
        ? // On PostgreSQL the user's row is locked, so two changes of one reader cannot interleave.
          { lockRows: db.dialect === 'postgres' }
        : { batchReads: true, prepared: db.prepared, read: db.read },
    );
    this.days = new DayRepository(executor);
    this.events = new EventRepository(executor);
    this.history = new HistoryRepository(executor);
    this.probe = new ProbeRepository(executor);
  }

  // Completes the open day of a user read just before (outside any transaction) through the
  // database's one completion writer, unless something changed the user or the day since: false
  // then, and nothing is written.
  completeDay(read: UserWithDay, rows: DayClosing): Promise<boolean> {
    const { user, day } = read;
    if (this.trx) throw new Error('completions are written outside transactions');
    if (!user || !day) return Promise.resolve(false);
    return this.db.completions.complete({
      rows,
      contentId: day.content_id,
      user: user as unknown as Record<string, unknown>,
      version: read.version,
    });
  }

  // Inside a transaction, which holds the reader: a completion worked out there, written by the
  // same writer.
  writeCompletion(rows: CompletionRows): Promise<void> {
    if (!this.trx) throw new Error('this completion is written inside a transaction');
    return this.db.completions.write(this.trx, rows);
  }

  // A reader's history as the JSON text of its answer, read outside any transaction.
  historyJson(handle: string): Promise<string> {
    const read = this.db.read;
    if (read) {
      const [[json]] = read(HISTORY_JSON.sqlite, [handle]) as [[string]];
      return Promise.resolve(json);
    }
    return new Promise((resolve, reject) => {
      if (!this.histories) {
        const waiting = new Map<string, Waiter<string>[]>();
        this.histories = waiting;
        setImmediate(() => this.flushHistories(waiting));
      }
      const list = this.histories.get(handle);
      if (list) list.push({ resolve, reject });
      else this.histories.set(handle, [{ resolve, reject }]);
    });
  }

  private flushHistories(waiting: Map<string, Waiter<string>[]>): void {
    this.histories = null;
    const prepared = this.db.prepared;
    if (!prepared) throw new Error('no database to read the history from');
    prepared<{ handle: string; json: string }>('history-json', HISTORY_JSON.postgres, [
      [...waiting.keys()],
    ]).then(
      (rows) => {
        const found = new Map(rows.map((r) => [r.handle, r.json]));
        for (const [handle, list] of waiting) {
          for (const w of list) w.resolve(found.get(handle) ?? NO_HISTORY);
        }
      },
      (error: unknown) => {
        for (const list of waiting.values()) for (const w of list) w.reject(error);
      },
    );
  }

  async transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    const opened: Repositories[] = [];
    const run = (trx: Kysely<Database>) => {
      const inner = new Repositories(this.db, { transaction: trx, works: this.works });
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
