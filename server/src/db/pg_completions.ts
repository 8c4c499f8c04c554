// Completions on PostgreSQL. Those read in time that arrive in one turn of the event loop go out
// as one statement: one round trip and one commit for all of them. Each applies only while its
// user row still has the version that was read (xmin) and its day is still open; the reading place
// comes from that day's row. Should the statement fail as a whole for anything but a database that
// is gone, each completion is tried again alone, so one bad completion fails only itself. Those
// worked out inside a transaction are written on its connection, statement by statement.
import { CompiledQuery, type Kysely } from 'kysely';

import { isDatabaseUnavailable } from '../errors';

import { type CompletionRows, statementsOf } from './completion_rows';
import type { Completion, CompletionWriter } from './completions';
import type { Database } from './types';

type PgCompletion = Completion & { version: string };

type Prepared = <R>(name: string, text: string, values: unknown[]) => Promise<R[]>;

const MAX_BATCH = 200;

// PostgreSQL numbers its parameters: $1, $2, ...
const texts = new Map<string, string>();
function numbered(text: string): string {
  let out = texts.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    texts.set(text, out);
  }
  return out;
}

const COMPLETE_DAYS = `with i as (
  select * from unnest($1::text[], $2::text[], $3::int[], $4::int[], $5::text[], $6::text[],
    $7::int[], $8::int[], $9::int[], $10::text[], $11::int[], $12::int[], $13::int[])
    as i(handle, version, streak, freeze_tokens, last_completed_date, date, day_number, days_read,
      words_read, week_start, week_reads, week_streak, week_breaks)
), u as (
  update users set streak = i.streak, freeze_tokens = i.freeze_tokens,
    last_completed_date = i.last_completed_date, days_read = i.days_read,
    words_read = i.words_read, week_start = i.week_start, week_reads = i.week_reads,
    week_streak = i.week_streak, week_breaks = i.week_breaks
  from i
  where users.handle = i.handle and users.xmin = i.version::xid
    and exists (select 1 from days where days.handle = i.handle and days.day_number = i.day_number
      and days.completed_date is null)
  returning users.handle
), d as (
  update days set completed_date = i.date
  from i
  where days.handle = i.handle and days.day_number = i.day_number
    and i.handle in (select handle from u)
  returning days.handle, days.work_id, days.end_seq
), p as (
  insert into positions (handle, work_id, next_seq)
  select handle, work_id, end_seq from d where work_id is not null
  on conflict (handle, work_id) do update set next_seq = excluded.next_seq
), m as (
  insert into history_months (handle, month, json)
  select * from unnest($14::text[], $15::text[], $16::text[]) as m(handle, month, json)
  where m.handle in (select handle from d)
  on conflict (handle, month) do update set json = history_months.json || ',' || excluded.json
)
select handle from d`;

function monthColumns(jobs: PgCompletion[]): unknown[][] {
  const columns: unknown[][] = [[], [], []];
  for (const j of jobs) {
    for (const m of j.rows.history.months) {
      columns[0].push(j.rows.handle);
      columns[1].push(m.month);
      columns[2].push(m.json);
    }
  }
  return columns;
}

interface Waiting {
  job: PgCompletion;
  resolve: (done: boolean) => void;
  reject: (error: unknown) => void;
}

export class PgCompletions implements CompletionWriter {
  private queue: Waiting[] = [];
  private readonly writing = new Set<Promise<void>>();

  constructor(private readonly prepared: Prepared) {}

  complete(completion: Completion): Promise<boolean> {
    const { version } = completion;
    // Every read outside a transaction carries the version; one without it cannot be guarded.
    if (version === undefined) return Promise.reject(new Error('a completion without its version'));
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ job: { ...completion, version }, resolve, reject });
      if (this.queue.length >= MAX_BATCH) this.flush();
    });
  }

  async write(trx: Kysely<Database>, rows: CompletionRows): Promise<void> {
    for (const s of statementsOf(rows)) {
      await trx.executeQuery(CompiledQuery.raw(numbered(s.text), s.values));
    }
  }

  async close(): Promise<void> {
    this.flush();
    while (this.writing.size > 0) await Promise.all(this.writing);
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    // One row per user: the others of a burst for the same user read again and find the day
    // completed.
    const first = new Map<string, Waiting>();
    for (const w of batch) {
      if (first.has(w.job.rows.handle)) w.resolve(false);
      else first.set(w.job.rows.handle, w);
    }
    const write = this.writeBatch([...first.values()]);
    this.writing.add(write);
    void write.finally(() => this.writing.delete(write));
  }

  private async writeBatch(batch: Waiting[]): Promise<void> {
    const jobs = batch.map((w) => w.job);
    let done: Set<string>;
    try {
      const rows = await this.prepared<{ handle: string }>('complete-days', COMPLETE_DAYS, [
        jobs.map((j) => j.rows.handle),
        jobs.map((j) => j.version),
        jobs.map((j) => j.rows.user.streak),
        jobs.map((j) => j.rows.user.freeze_tokens),
        jobs.map((j) => j.rows.user.last_completed_date),
        jobs.map((j) => j.rows.closes.date),
        jobs.map((j) => j.rows.closes.dayNumber),
        jobs.map((j) => j.rows.user.days_read),
        jobs.map((j) => j.rows.user.words_read),
        jobs.map((j) => j.rows.user.week_start),
        jobs.map((j) => j.rows.user.week_reads),
        jobs.map((j) => j.rows.user.week_streak),
        jobs.map((j) => j.rows.user.week_breaks),
        ...monthColumns(jobs),
      ]);
      done = new Set(rows.map((r) => r.handle));
    } catch (error) {
      if (batch.length === 1 || isDatabaseUnavailable(error)) {
        for (const w of batch) w.reject(error);
        return;
      }
      await Promise.all(batch.map((w) => this.writeBatch([w])));
      return;
    }
    for (const w of batch) w.resolve(done.has(w.job.rows.handle));
  }
}
