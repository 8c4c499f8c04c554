// The SQLite writer thread: completions that share one commit stand or fall each on its own.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { handleKey } from '../src/schemas';

import { bookText, onboardBody, onPostgres, startService, tempDir, writeBooks } from './helpers';

// Hands four completions to the writer thread of a running service together: two good ones, one
// that breaks a foreign key and one based on an outdated read. It then compares each outcome with
// the rows left in users, days and positions. The order of steps carries the test: onboard, read,
// change one reader, and only then write.
describe('the SQLite writer', { skip: onPostgres && 'SQLite only' }, () => {
  it('keeps the other completions of a batch when one of them fails or is stale', async (t) => {
    const corpus = writeBooks(join(tempDir(t), 'books'), [
      { file: 'pg-book.txt', text: bookText('Pg Book', [[50, 50, 50, 50]]) },
    ]);
    const s = await startService(t, { corpus });
    const writer = s.app.db.writer;
    assert.ok(writer, 'a file database has a writer thread');
    const handles = ['ok1', 'broken', 'stale', 'ok2'].map((n) => `app-${n}-0123abcd`);
    for (const handle of handles) {
      const r = await s.call('POST', '/api/v1/users/onboard', {
        handle,
        body: onboardBody(handle),
      });
      assert.equal(r.status, 200, r.text);
    }
    const keys = handles.map(handleKey);
    // Read before the update below, so the third reader's user still holds the old freeze_tokens
    // when it reaches the writer.
    const reads = await Promise.all(keys.map((key) => s.app.repos.users.findWithDay(key)));
    // Someone else changes the stale reader between the read and the write.
    await s.rows('update users set freeze_tokens = 1 where handle = ?', [keys[2]]);

    // The map starts all four calls without waiting between them, which lets them share a commit.
    // allSettled keeps the three other results when one call rejects.
    const outcomes = await Promise.allSettled(
      reads.map(({ user, day }, i) =>
        writer.complete({
          handle: keys[i],
          user: user as unknown as Record<string, unknown>,
          dayNumber: day!.day_number,
          contentId: day!.content_id,
          date: '2026-03-02',
          changes: { streak: 1, freeze_tokens: 0, last_completed_date: '2026-03-02' },
          // No such work: the position's foreign key refuses it after the user and day were written.
          workId: i === 1 ? 999_999 : day!.work_id,
          endSeq: day!.end_seq,
        }),
      ),
    );
    // A rejection counts as true only when it names the foreign key; the stale completion resolves
    // to false instead of rejecting. The rows read next tell the expected failure from a success.
    assert.deepEqual(
      outcomes.map((o) =>
        o.status === 'fulfilled' ? o.value : /FOREIGN KEY/.test(String(o.reason)),
      ),
      [true, true, false, true],
    );
    const stored = await s.rows<{ handle: string; streak: number; completed_date: string | null }>(
      'select u.handle, u.streak, d.completed_date from users u join days d on d.handle = u.handle',
    );
    // The query sets no order, so rows are looked up by key. The broken reader's [0, null] shows
    // that its user and day writes were undone.
    const byKey = new Map(stored.map((r) => [r.handle, [r.streak, r.completed_date]]));
    assert.deepEqual(
      keys.map((key) => byKey.get(key)),
      [
        [1, '2026-03-02'],
        [0, null],
        [0, null],
        [1, '2026-03-02'],
      ],
    );
    const positions = await s.rows<{ n: number }>('select count(*) as n from positions');
    // One position each for ok1 and ok2.
    assert.equal(Number(positions[0].n), 2);
  });
});
