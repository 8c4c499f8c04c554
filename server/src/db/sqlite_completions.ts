// Completions on SQLite. Those read in time go to a worker thread that owns a second, write-only
// connection (see sqlite_completions_worker.ts), so the sync of each commit never stalls the main
// thread's reads. The completions of one turn of the event loop travel as one message; the worker
// answers each after the commit that holds it. Those worked out inside a transaction are written
// on its connection, with the same statements.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { CompiledQuery, type Kysely } from 'kysely';

import { type CompletionRows, statementsOf } from './completion_rows';
import type { Completion, CompletionWriter } from './completions';
import type { Database } from './types';

export type CompletionJob = Completion & { id: number };

export type WriterRequest = { type: 'jobs'; jobs: CompletionJob[] } | { type: 'close' };

export type WriterReply =
  | { id: number; ok: true; value: boolean }
  | { id: number; ok: false; message: string; code?: string };

interface Waiter {
  resolve: (value: boolean) => void;
  reject: (error: unknown) => void;
}

export interface WriterSettings {
  busyTimeout: number;
  cacheKib?: number;
  // Tests only: the most pages the database may hold.
  maxPages?: number;
}

// The worker is TypeScript like the rest of the service; under tsx it needs tsx's loader too.
function startWorker(
  file: string,
  userColumns: readonly string[],
  settings: WriterSettings,
): Worker {
  const entry = join(__dirname, `sqlite_completions_worker${__filename.slice(-3)}`);
  const source = __filename.endsWith('.ts')
    ? `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(entry)});`
    : `require(${JSON.stringify(entry)});`;
  return new Worker(source, { eval: true, workerData: { file, userColumns, ...settings } });
}

export class SqliteCompletions implements CompletionWriter {
  private worker: Worker | null = null;
  private queue: CompletionJob[] = [];
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  private closed = false;
  private drained: (() => void) | null = null;

  constructor(
    private readonly file: string,
    private readonly userColumns: readonly string[],
    private readonly settings: WriterSettings = { busyTimeout: 5000 },
  ) {
    // Started at once, so the first completions do not wait for the thread to load; idle, it does
    // not keep the process alive.
    this.start().unref();
  }

  complete(completion: Completion): Promise<boolean> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.queue.length === 0) setImmediate(() => this.send());
      this.queue.push({ ...completion, id });
    });
  }

  async write(trx: Kysely<Database>, rows: CompletionRows): Promise<void> {
    for (const s of statementsOf(rows)) await trx.executeQuery(CompiledQuery.raw(s.text, s.values));
  }

  private send(): void {
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    const worker = this.worker ?? this.start();
    worker.ref();
    worker.postMessage({ type: 'jobs', jobs } satisfies WriterRequest);
  }

  private start(): Worker {
    const worker = startWorker(this.file, this.userColumns, this.settings);
    worker.on('message', (replies: WriterReply[]) => {
      for (const reply of replies) {
        const waiter = this.waiting.get(reply.id);
        if (!waiter) continue;
        this.waiting.delete(reply.id);
        if (reply.ok) waiter.resolve(reply.value);
        else waiter.reject(Object.assign(new Error(reply.message), { code: reply.code }));
      }
      this.settle();
    });
    // A worker that dies takes no answered completion with it: the ones waiting were not committed
    // as far as anyone was told, so they fail, and the next completion starts a new worker.
    const lost = (error: unknown) => {
      if (this.worker !== worker) return;
      this.worker = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of waiting) w.reject(error);
      this.settle();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the SQLite writer stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private settle(): void {
    if (this.waiting.size > 0) return;
    // An idle worker does not keep the process alive.
    this.worker?.unref();
    this.drained?.();
  }

  // Lets the completions in flight finish, then closes the worker's connection.
  async close(): Promise<void> {
    this.closed = true;
    if (this.waiting.size > 0) {
      await new Promise<void>((resolve) => (this.drained = resolve));
    }
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    worker.postMessage({ type: 'close' } satisfies WriterRequest);
    await exited;
  }
}
