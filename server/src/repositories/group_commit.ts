// SQLite syncs every commit to disk, so one transaction per request caps writes at the disk's
// sync rate. Transactions that arrive together run one after another inside a single SQLite
// transaction, each in its own savepoint, and share its commit: a failing one rolls back only its
// own savepoint, and none is answered before the commit that holds it is on disk.
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';

import type { Database } from '../db/types';

interface Pending {
  work: (trx: Transaction<Database>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// Enough to share a sync between all the connections a busy instance holds, few enough that one
// commit does not keep the first of them waiting long.
const MAX_BATCH = 128;

export class GroupCommit {
  private queue: Pending[] = [];
  private flushing = false;

  constructor(
    private readonly kysely: Kysely<Database>,
    // Whether the connection is still in the batch's transaction: SQLite ends it itself on a full
    // disk or an I/O error.
    private readonly inTransaction: () => boolean,
  ) {}

  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.flushing) {
        this.flushing = true;
        // Let the requests of this turn of the event loop join the first batch.
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
      const ended: { error?: unknown; at?: true } = {};
      try {
        await this.kysely.transaction().execute(async (trx) => {
          for (const item of batch) {
            await trx.executeQuery(CompiledQuery.raw('savepoint request'));
            try {
              const value = await item.work(trx);
              await trx.executeQuery(CompiledQuery.raw('release request'));
              outcomes.push({ ok: true, value });
            } catch (error) {
              if (!this.inTransaction()) {
                ended.error = error;
                ended.at = true;
                throw error;
              }
              await trx.executeQuery(CompiledQuery.raw('rollback to request'));
              await trx.executeQuery(CompiledQuery.raw('release request'));
              outcomes.push({ ok: false, error });
            }
          }
        });
      } catch (error) {
        // The commit (or the savepoint machinery) failed: nothing in the batch was stored.
        for (const item of batch) item.reject(ended.at ? ended.error : error);
        continue;
      }
      batch.forEach((item, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) item.resolve(outcome.value);
        else item.reject(outcome.error);
      });
    }
    this.flushing = false;
  }
}
