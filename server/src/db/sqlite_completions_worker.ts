// The thread that owns SQLite's write connection for completions. Each commit waits for the disk
// (synchronous = FULL), and here that wait holds up only this thread, never the requests the main
// thread is serving. The completions that are waiting when a commit ends share the next one, and
// none is answered before the commit that holds it is on disk.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';

import SQLite from 'better-sqlite3';

import { statementsOf } from './completion_rows';
import type { CompletionJob, WriterReply, WriterRequest } from './sqlite_completions';

const port = parentPort;
if (!port) throw new Error('the SQLite writer runs in a worker thread');

// Enough to share a sync among all the connections a busy instance holds, few enough that one
// commit does not keep the first of them waiting long.
const MAX_BATCH = 512;

const { file, userColumns, busyTimeout, maxPages, cacheKib } = workerData as {
  file: string;
  userColumns: string[];
  busyTimeout: number;
  cacheKib?: number;
  maxPages?: number;
};
const db = new SQLite(file);
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma(`busy_timeout = ${busyTimeout}`);
if (cacheKib !== undefined) db.pragma(`cache_size = -${cacheKib}`);
if (maxPages !== undefined) db.pragma(`max_page_count = ${maxPages}`);

// As cells: the user's columns, then the day's completed_date and content_id.
const readNow = db
  .prepare(
    `select ${userColumns.map((c) => `u.${c}`).join(', ')},` +
      ' d.completed_date, d.content_id' +
      ' from users u left join days d on d.handle = u.handle and d.day_number = u.day_number' +
      ' where u.handle = ?',
  )
  .raw(true);
// The statements of a completion's rows, each prepared once.
const prepared = new Map<string, SQLite.Statement>();
function statement(text: string): SQLite.Statement {
  let s = prepared.get(text);
  if (!s) {
    s = db.prepare(text);
    prepared.set(text, s);
  }
  return s;
}
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const rollback = db.prepare('rollback');
const savepoint = db.prepare('savepoint job');
const release = db.prepare('release job');
const undo = db.prepare('rollback to job');

// Writes the completion unless the user or their day changed since the main thread read them;
// false then, and nothing is written. Under the write lock, so nothing moves in between.
function complete(job: CompletionJob): boolean {
  const now = readNow.get(job.rows.handle) as unknown[] | undefined;
  const n = userColumns.length;
  if (!now || now[n] !== null || now[n + 1] !== job.contentId) return false;
  for (let i = 0; i < n; i++) if (now[i] !== job.user[userColumns[i]]) return false;
  for (const s of statementsOf(job.rows)) statement(s.text).run(...s.values);
  return true;
}

function failure(id: number, error: unknown): WriterReply {
  const e = error instanceof Error ? error : new Error(String(error));
  const code = (e as { code?: unknown }).code;
  return { id, ok: false, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
}

// Each completion in its own savepoint, so a failing one takes back only its own writes.
function oneByOne(jobs: CompletionJob[]): WriterReply[] {
  try {
    begin.run();
  } catch (error) {
    return jobs.map((job) => failure(job.id, error));
  }
  const replies: WriterReply[] = [];
  try {
    for (const job of jobs) {
      savepoint.run();
      try {
        replies.push({ id: job.id, ok: true, value: complete(job) });
        release.run();
      } catch (error) {
        // SQLite ended the transaction itself (a full disk, an I/O error): nothing of the batch
        // is stored, and this error, not a failed rollback, is what each of them met.
        if (!db.inTransaction) return jobs.map((j) => failure(j.id, error));
        undo.run();
        release.run();
        replies.push(failure(job.id, error));
      }
    }
    commit.run();
  } catch (error) {
    // The commit (or the savepoint machinery) failed: nothing of the batch was stored.
    if (db.inTransaction) rollback.run();
    return jobs.map((job) => failure(job.id, error));
  }
  return replies;
}

// Completions hardly ever fail, so the batch first runs without savepoints; if one does fail,
// the whole batch is rolled back and runs again one by one.
function runBatch(jobs: CompletionJob[]): WriterReply[] {
  try {
    begin.run();
  } catch (error) {
    return jobs.map((job) => failure(job.id, error));
  }
  try {
    const done = jobs.map(complete);
    commit.run();
    return jobs.map((job, i) => ({ id: job.id, ok: true, value: done[i] }));
  } catch {
    if (db.inTransaction) rollback.run();
    return oneByOne(jobs);
  }
}

let closing = false;

function take(request: WriterRequest, into: CompletionJob[]): void {
  if (request.type === 'close') closing = true;
  else into.push(...request.jobs);
}

port.on('message', (first: WriterRequest) => {
  const jobs: CompletionJob[] = [];
  take(first, jobs);
  // Everything that arrived during the last commit joins this one.
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    take(next.message as WriterRequest, jobs);
  }
  for (let i = 0; i < jobs.length; i += MAX_BATCH) {
    port.postMessage(runBatch(jobs.slice(i, i + MAX_BATCH)));
  }
  if (closing) {
    db.close();
    port.close();
  }
});
