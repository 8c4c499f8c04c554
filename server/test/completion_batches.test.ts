// Completions that arrive together share one write (one commit on SQLite's writer thread, one
// statement on PostgreSQL), yet each stands or falls on its own.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../src/config';
import { closeDay } from '../src/db/completion_rows';
import { PgCompletions } from '../src/db/pg_completions';
import { SqliteCompletions } from '../src/db/sqlite_completions';
import { handleKey } from '../src/schemas';

import { bookText, onboardBody, onPostgres, startService, tempDir, writeBooks } from './helpers';

describe('completions written together', () => {
  it('keep the others of a batch when one of them fails or is stale', async (t) => {
    const corpus = writeBooks(join(tempDir(t), 'books'), [
      { file: 'pg-book.txt', text: bookText('Pg Book', [[50, 50, 50, 50]]) },
    ]);
    const s = await startService(t, { corpus });
    assert.ok(s.app.db.completions instanceof (onPostgres ? PgCompletions : SqliteCompletions));
    const handles = ['ok1', 'broken', 'stale', 'ok2'].map((n) => `app-${n}-0123abcd`);
    for (const handle of handles) {
      const r = await s.call('POST', '/api/v1/users/onboard', {
        handle,
        body: onboardBody(handle),
      });
      assert.equal(r.status, 200, r.text);
    }
    const keys = handles.map(handleKey);
    const reads = await Promise.all(keys.map((key) => s.app.repos.users.findWithDay(key)));
    // Someone else changes the stale reader between the read and the write.
    await s.rows('update users set freeze_tokens = 1 where handle = ?', [keys[2]]);
    const date = '2026-03-02';
    const changes = {
      streak: 1,
      freeze_tokens: 0,
      last_completed_date: date,
      days_read: 1,
      words_read: 100,
      week_start: date,
      week_reads: 1,
      week_streak: 0,
      week_breaks: 0,
    };
    // The broken one fails inside the shared write: on SQLite after its user and day rows were
    // written (no such work for the position), on PostgreSQL in the statement they all share (a
    // streak out of the column's range).
    const broken = onPostgres
      ? { read: reads[1], changes: { ...changes, streak: 2 ** 31 } }
      : { read: { ...reads[1], day: { ...reads[1].day!, work_id: 999_999 } }, changes };
    const outcomes = await Promise.allSettled(
      reads.map((read, i) => {
        const one = i === 1 ? broken : { read, changes };
        const { user, day } = one.read;
        return s.app.repos.completeDay(
          one.read,
          closeDay(user!.handle, day!, date, one.changes, []),
        );
      }),
    );
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed')),
      [true, 'failed', false, true],
    );
    const stored = await s.rows<{ handle: string; streak: number; completed_date: string | null }>(
      'select u.handle, u.streak, d.completed_date from users u join days d on d.handle = u.handle',
    );
    const byKey = new Map(stored.map((r) => [r.handle, [Number(r.streak), r.completed_date]]));
    assert.deepEqual(
      keys.map((key) => byKey.get(key)),
      [
        [1, date],
        [0, null],
        [0, null],
        [1, date],
      ],
    );
    const positions = await s.rows<{ n: number }>('select count(*) as n from positions');
    assert.equal(Number(positions[0].n), 2);
  });
});

describe('the SQLite writer thread', () => {
  for (const url of ['sqlite::memory:', 'sqlite:', 'sqlite://:memory:']) {
    it(`refuses ${url} at start-up: the thread could not open the same database`, () => {
      assert.throws(() => loadConfig({ DATABASE_URL: url }), ConfigError);
    });
  }
});
