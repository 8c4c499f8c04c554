// Requests that race: a burst of completions counts once, and requests that fail together with
// others (on SQLite they share one commit) take only their own changes back.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  bookText,
  FakeClock,
  longBook,
  march,
  morningOf,
  onboardBody,
  readerOf,
  startService,
  tempDir,
  writeBooks,
} from './helpers';

describe('racing requests', () => {
  it('walks a day, counts one completion under a burst, and answers statistics', async (t) => {
    // With paragraphs of 50 words, the first day's target of 96 is nearest to two of them: 50 is
    // 46 away, 100 only 4. That is where the 100 words in the statistics come from.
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

    // All 20 are started before any is awaited, so they compete for the same open day. A repeat is
    // not an error: each must answer 200 with the streak of 1.
    const burst = await Promise.all(
      Array.from({ length: 20 }, () => s.call('POST', '/api/v1/complete', { handle, body: {} })),
    );
    assert.deepEqual(
      burst.map((r) => [r.status, (r.json as { streak: number }).streak]),
      burst.map(() => [200, 1]),
    );
    // The next date shows what the burst really stored: day 2 is open, where completions counted
    // twice would have moved the reader further.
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
    // One completed date out of the two so far, since 3 March is open and not yet read.
    assert.equal(stats.completion_rate, 0.5);
  });

  it('registers a new handle once when its first requests race, and counts its day once', async (t) => {
    // There is no onboarding here, so the first completion has to register the handle too, and ten
    // requests try that at once.
    const s = await startService(t);
    const handle = 'app-racer-0123abcd';
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => s.call('POST', '/api/v1/complete', { handle, body: {} })),
    );
    // The requests that lose the race read the day again: every answer has the completed day.
    assert.deepEqual(
      burst.map((r) => [r.status, (r.json as { streak: number }).streak]),
      burst.map(() => [200, 1]),
    );
    // The whole table is counted, as this reader is the only one; a second row would mean that two
    // of the racing requests each opened a day.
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
    // The number is written in hexadecimal and padded to eight digits, so each request has a
    // reader of its own: 10 becomes app-mixed-0000000a.
    const handle = (n: number) => `app-mixed-${n.toString(16).padStart(8, '0')}`;
    // Odd numbers ask for a track that doesn't exist and even ones complete a day. Good and bad
    // requests alternate, so that a failure has successes on either side of it.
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
    // The count may arrive as a string or as a number, depending on the database, so both are
    // converted before comparing. Ten users and ten completed days are the even half; an eleventh
    // user would be one registered by a refused request.
    const done = await s.rows<{ n: string | number }>(
      'select count(*) as n from days where completed_date is not null',
    );
    assert.deepEqual([Number(users[0].n), Number(done[0].n)], [10, 10]);
  });

  // Each burst: the same request many times at once, from a reader who read on 2 and 3 March and
  // is back on the 6th; then what the reader's dates are after it.
  const bursts: {
    name: string;
    body: (contentId: string) => Record<string, unknown>;
    history: string[];
  }[] = [
    {
      name: 'a completion that waited',
      // It is sent on 6 March but dated the 5th, and it must be stored under its own date.
      body: (id) => ({ date: march(5), waited: true, content_id: id }),
      history: ['2026-03-05 3 read'],
    },
    {
      name: 'a mend',
      // 4 March was missed, and the mend puts a read on it; the row is marked mended and takes
      // number 3, the day that was open.
      body: (id) => ({ date: march(4), mend: true, content_id: id }),
      history: ['2026-03-04 3 mended'],
    },
    {
      name: 'a mend naming no passage',
      // Without a passage named, the service can't recognise a repeat by its content, so the date
      // alone has to be enough.
      body: () => ({ date: march(4), mend: true }),
      history: ['2026-03-04 3 mended'],
    },
  ];
  for (const burst of bursts) {
    it(`counts ${burst.name} sent many times at once once`, async (t) => {
      const clock = new FakeClock(morningOf(march(2)));
      const s = await startService(t, { clock, corpus: longBook(t) });
      const ana = readerOf(s, 'app-ana-0123abcd');
      await ana.onboard();
      for (const d of [2, 3]) {
        clock.set(morningOf(march(d)));
        await ana.complete();
      }
      clock.set(morningOf(march(6)));
      // The open passage is read once, before the burst, so that all twelve requests name the same
      // one.
      const open = await ana.today();
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => ana.complete(burst.body(open.passage.content_id))),
      );
      // After two reads, day 3 was open. One more moves it to 4, and every answer must say so; a
      // repeat that counted would show 5.
      assert.deepEqual(
        answers.map((a) => a.day_number),
        answers.map(() => 4),
      );
      assert.deepEqual((await ana.history()).slice(2), burst.history);
      assert.equal((await ana.stats()).days_completed, 3);
    });
  }

  it('takes a break and a completion of the same date at once, in either order', async (t) => {
    const clock = new FakeClock(morningOf(march(2)));
    const s = await startService(t, { clock, corpus: longBook(t) });
    // Which request wins is not fixed, so the race is run six times, each with a new reader for
    // whom 2 March is still unread.
    for (let n = 0; n < 6; n++) {
      const reader = readerOf(s, `app-both-${String(n).padStart(8, '0')}`);
      await reader.onboard();
      const [taken, read] = await Promise.all([
        reader.send('POST', '/api/v1/break', { start: march(2), days: 3 }),
        reader.complete(),
      ]);
      // The break first, then the read that ends it; or the read first, and no break from a
      // date already read.
      assert.ok([200, 409].includes(taken.status), taken.text);
      assert.equal(read.completed_today, true);
      const now = await reader.today();
      // Both orders must end in the same state. The read takes the break back from its first date
      // on, or it prevents it, so no break row is left in the history either way.
      assert.deepEqual([now.break, now.streak, now.completed_today], [null, 1, true]);
      assert.deepEqual(await reader.history(), ['2026-03-02 1 read']);
    }
  });
});
