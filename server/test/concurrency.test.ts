// Requests that race: a burst of completions counts once, and requests that fail together with
// others (on SQLite they share one commit) take only their own changes back.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { bookText, FakeClock, onboardBody, startService, tempDir, writeBooks } from './helpers';

// Every test starts its own service and fires its requests through Promise.all, so they are in
// flight together instead of waiting for one another. The assertions then look at both the answers
// and what a later read finds, because a lost race could show up in either place.
describe('racing requests', () => {
  it('walks a day, counts one completion under a burst, and answers statistics', async (t) => {
    const corpus = writeBooks(join(tempDir(t), 'books'), [
      {
        file: 'pg-book.txt',
        text: bookText('Pg Book', [
          [50, 50, 50, 50],
          [50, 50],
        ]),
      },
    ]);
    const clock = new FakeClock('2026-03-02T04:00:00Z');
    const s = await startService(t, { clock, corpus });
    const handle = 'app-pg-0123abcd';
    const onboard = await s.call('POST', '/api/v1/users/onboard', {
      handle,
      body: onboardBody(handle),
    });
    assert.equal(onboard.status, 200, onboard.text);

    // All twenty bodies are empty, so they complete the same local date. A repeat must answer like
    // the first one, with 200 and streak 1, rather than with a conflict or a higher streak.
    const burst = await Promise.all(
      Array.from({ length: 20 }, () => s.call('POST', '/api/v1/complete', { handle, body: {} })),
    );
    assert.deepEqual(
      burst.map((r) => [r.status, (r.json as { streak: number }).streak]),
      burst.map(() => [200, 1]),
    );
    // The next date shows how far the burst moved the reader: the 100 words of day 1 were
    // paragraphs 0 and 1, so day 2 has to start at paragraph 2. A position advanced twice would
    // give another content_id.
    clock.advanceDays(1);
    const next = (await s.call('GET', '/api/v1/today', { handle })).json as {
      day_number: number;
      passage: { content_id: string };
    };
    assert.deepEqual([next.day_number, next.passage.content_id], [2, 'pg-book-2-4']);
    const stats = (await s.call('GET', '/api/v1/stats', { handle })).json as Record<
      string,
      unknown
    >;
    assert.equal(stats.days_completed, 1);
    assert.equal(stats.total_words_read, 100);
    // One completed day over the two dates since the start, 2 and 3 March, gives 1 / 2.
    assert.equal(stats.completion_rate, 0.5);
  });

  it('registers a new handle once when its first requests race, and counts its day once', async (t) => {
    const s = await startService(t);
    const handle = 'app-racer-0123abcd';
    // This handle was not onboarded, so the racing requests have to register the reader as well as
    // complete the day.
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => s.call('POST', '/api/v1/complete', { handle, body: {} })),
    );
    // The requests that lose the race read the day again: every answer has the completed day.
    assert.deepEqual(
      burst.map((r) => [r.status, (r.json as { streak: number }).streak]),
      burst.map(() => [200, 1]),
    );
    const rows = await s.rows('select count(*) as n from days');
    assert.equal(Number(rows[0].n), 1);
    const stats = (await s.call('GET', '/api/v1/stats', { handle })).json as Record<
      string,
      unknown
    >;
    assert.equal(stats.days_completed, 1);
  });

  it('keeps the changes of the requests that succeed when others in the same moment fail', async (t) => {
    const s = await startService(t);
    // The index becomes eight hex digits, 19 giving 00000013, which fits the short handle form and
    // makes twenty different readers.
    const handle = (n: number) => `app-mixed-${n.toString(16).padStart(8, '0')}`;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2
          ? s.call('POST', '/api/v1/select-source', { handle: handle(i), body: { track: 'nope' } })
          : s.call('POST', '/api/v1/complete', { handle: handle(i), body: {} }),
      ),
    );
    assert.deepEqual(
      answers.map((r) => r.status),
      answers.map((_, i) => (i % 2 ? 404 : 200)),
    );
    // A refused request leaves nothing behind, not even the handle it registered first.
    const users = await s.rows<{ n: string | number }>('select count(*) as n from users');
    // Even indexes complete a day and odd ones ask for an unknown track, so ten users and ten
    // completed days must remain.
    const done = await s.rows<{ n: string | number }>(
      'select count(*) as n from days where completed_date is not null',
    );
    assert.deepEqual([Number(users[0].n), Number(done[0].n)], [10, 10]);
  });
});
