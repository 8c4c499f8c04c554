// Days read while the service was out of reach, over real HTTP: a completion kept on the device
// counts up to seven dates late, the passage it names counts for one date only, and the day
// answers whether today is read and which passage comes next.
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import type { TodayAnswer } from '../src/schemas';

import {
  bookText,
  FakeClock,
  longBook,
  march,
  morningOf,
  oneReader,
  readerOf,
  startService,
  writeBooks,
} from './helpers';

/**
 * Drives a running service under a fake clock: a test sets the time, sends a completion or asks
 * for the day, and compares the answer with what the history and stats then say. standing() cuts
 * an answer down to day number, streak and whether today is read, the three values most of these
 * checks turn on. One reader with one book is enough for the late completions; twoBooks() adds a
 * second book where the choice of source matters.
 */
const standing = (d: TodayAnswer) => [d.day_number, d.streak, d.completed_today];

describe('a completion that waited on the device', () => {
  it('counts up to seven dates late, for its own date, with the passage read then', async (t) => {
    const { clock, ana } = await oneReader(t);
    // The answer to a completion already carries the next day's passage, which is what a device
    // can show once it is offline.
    const monday = await ana.complete();
    // Offline from Tuesday: day 2 is the passage planned after day 1, and on Wednesday day 3 the
    // one planned after it. Back on Friday.
    const day2 = monday.next_passage;
    assert.ok(day2);
    // Friday 6 March, three dates after the Tuesday about to be sent.
    clock.set(morningOf(march(6)));
    const refused = await ana.send('POST', '/api/v1/complete', {
      date: march(3),
      content_id: day2.content_id,
    });
    assert.equal(refused.status, 400, 'without waited, only today or yesterday');
    const tuesday = await ana.complete({
      date: march(3),
      waited: true,
      content_id: day2.content_id,
    });
    // Day 3 is open now. Seen from Friday the streak is 0, because Wednesday and Thursday are both
    // still unread, and Tuesday's completion does not count for today.
    assert.deepEqual(standing(tuesday), [3, 0, false]);
    const day3 = tuesday.passage;
    const wednesday = await ana.complete({
      date: march(4),
      waited: true,
      content_id: day3.content_id,
    });
    assert.deepEqual(standing(wednesday), [4, 0, false]);
    // Thursday was missed: the streak of three broke, and may be mended.
    assert.deepEqual(wednesday.mend?.dates, [march(5)]);
    // Friday's own completion starts a streak of 1. The number stays 4, since a day completed
    // today remains the current one until the date changes.
    assert.deepEqual(standing(await ana.complete()), [4, 1, true]);
    assert.deepEqual(await ana.history(), [
      '2026-03-02 1 read',
      '2026-03-03 2 read',
      '2026-03-04 3 read',
      '2026-03-06 4 read',
    ]);
  });

  it('bridges the streak as if it had come in time, even after today was sent', async (t) => {
    const { clock, ana } = await oneReader(t);
    for (const d of [2, 3, 4]) {
      clock.set(morningOf(march(d)));
      await ana.complete();
    }
    clock.set(morningOf(march(9))); // 5 to 8 March read offline, only the 8th sent so far
    // Counted first, 8 March stands apart from 4 March with three unread dates between. The loop
    // below fills them after today has been sent, so the streak has to be worked out again from
    // the dates, not from the order of arrival.
    await ana.complete({ date: march(8), waited: true });
    await ana.complete();
    for (const d of [5, 6, 7]) await ana.complete({ date: march(d), waited: true });
    const now = await ana.today();
    // 2 to 9 March without a gap are eight dates.
    assert.equal(now.streak, 8);
    assert.equal((await ana.stats()).days_completed, 8);
    assert.deepEqual(
      (await ana.history()).map((e) => e.slice(8, 10)),
      ['02', '03', '04', '05', '06', '07', '08', '09'],
    );
  });
});

describe('the passage a completion names', () => {
  it('counts for one date only: sent again, for any date, it changes nothing', async (t) => {
    const { clock, ana } = await oneReader(t);
    const first = await ana.today();
    clock.set(morningOf(march(4)));
    const body = { date: march(2), waited: true, content_id: first.passage.content_id };
    const counted = await ana.complete(body);
    // Three repeats sent at once: the same date, another late date, and no date, which means
    // today. All name a passage that has already counted, so each must get the first answer back
    // unchanged.
    const again = await Promise.all([
      ana.complete(body),
      ana.complete({ ...body, date: march(3) }),
      ana.complete({ content_id: first.passage.content_id }),
    ]);
    assert.deepEqual(again, [counted, counted, counted]);
    assert.deepEqual(await ana.history(), ['2026-03-02 1 read']);
    // Today is 4 March, and the repeat sent without a date did not mark it read.
    assert.equal(counted.completed_today, false);
  });

  it('of no day the service knows, completes the open day as a completion naming none', async (t) => {
    const { ana } = await oneReader(t);
    const open = await ana.today();
    const done = await ana.complete({ content_id: 'no-such-passage-0-2' });
    assert.deepEqual(standing(done), [1, 1, true]);
    assert.equal(done.passage.content_id, open.passage.content_id);
  });

  it('of a book read again, counts again: the open day’s passage is looked at first', async (t) => {
    const { bo } = await twoBooks(t);
    const read: string[] = [];
    // Picked before anything is read, so day 1 already comes from the short book.
    await bo.send('POST', '/api/v1/select-source', { track: 'other-book' });
    for (let i = 0; i < 3; i++) {
      const done = await bo.complete();
      read.push(done.passage.content_id);
      bo.clock.advanceDays(1);
    }
    // Finished, the short book picked again starts again from its first passage. (A date missed
    // first, so that the completion is worked in among the others.)
    bo.clock.advanceDays(1);
    // The loop ended on 5 March and one more day was skipped, so this is the 6th with the 5th
    // unread. That is why the streak below is 1.
    await bo.send('POST', '/api/v1/select-source', { track: 'other-book' });
    const again = await bo.today();
    const done = await bo.complete({ content_id: again.passage.content_id });
    assert.deepEqual(standing(done), [4, 1, true]);
    // The first id comes back as the fourth. Day 1 was completed with that same passage, so a
    // search of the completed days before the open one would take this for a repeat and count
    // nothing.
    assert.deepEqual(
      [...read, done.passage.content_id],
      ['other-book-0-2', 'other-book-2-4', 'other-book-4-6', 'other-book-0-2'],
    );
  });
});

// A reader of two books: Tiny Tales, the service's pick, and Other Book, three days long.
async function twoBooks(t: TestContext) {
  // Six paragraphs of 40 words, read two at a time, make the three days. Both books lie in the
  // same directory.
  const corpus = writeBooks(longBook(t), [
    {
      file: 'other-book.txt',
      text: bookText('Other Book', [
        [40, 40, 40, 40],
        [40, 40],
      ]),
      sidecar: { genres: ['fiction'] },
    },
  ]);
  const clock = new FakeClock(morningOf(march(2)));
  const s = await startService(t, { clock, corpus });
  const bo = readerOf(s, 'app-bo-0000abcd');
  await bo.onboard();
  // The clock is handed out with the reader so that a test can move the time the service sees.
  return { bo: { ...bo, clock } };
}

describe('the day', () => {
  it('says whether today is read, in the reader’s date', async (t) => {
    const { clock, ana } = await oneReader(t);
    // The rows run in order against one reader, and each builds on those before it: the second
    // completes the day that the third still sees as read.
    const walk: [string, () => Promise<TodayAnswer>, boolean][] = [
      [morningOf(march(2)), () => ana.today(), false],
      [morningOf(march(2)), () => ana.complete(), true],
      ['2026-03-02T18:14:00Z', () => ana.today(), true], // 23:59 there
      ['2026-03-02T18:16:00Z', () => ana.today(), false], // 00:01 on 3 March
      ['2026-03-03T04:00:00Z', () => ana.complete({ date: march(2) }), false],
    ];
    for (const [at, ask, done] of walk) {
      clock.set(at);
      const day = await ask();
      assert.equal(day.completed_today, done, at);
      // Midnight in the reader's zone, 5 hours 45 minutes ahead of UTC, falls at 18:15 UTC. ISO
      // times of one form sort as text in the order of time, so a plain comparison picks the date.
      assert.equal(day.date, at < '2026-03-02T18:15:00Z' ? march(2) : march(3), at);
    }
  });

  it('carries the next day’s passage, planned once and given out when that day opens', async (t) => {
    const { clock, ana } = await oneReader(t);
    const first = await ana.today();
    // The body is blanked on both sides and matched by pattern below. Strict deepEqual tells a
    // missing key from an undefined one, so the expected object lists it too.
    assert.deepEqual(
      { ...first.next_passage, body: undefined },
      {
        day_number: 2,
        level: 'spark',
        word_target: 97,
        content_id: 'tiny-tales-2-4',
        title: 'CHAPTER 1. Part 1',
        source_work: 'Tiny Tales',
        source_author: 'A. N. Author',
        attribution: 'From Tiny Tales by A. N. Author. Public domain.',
        body: undefined,
        word_count: 100,
        ends_on_hook: true,
      },
    );
    // 'tiny-tales-2-4' counts paragraphs from 0 and leaves out the end, so it holds the third and
    // fourth: 50 words each, 100 in all.
    assert.match(first.next_passage?.body ?? '', /^c1p3w1 [\s\S]* c1p4w50$/);
    // Completing day 1 must not plan day 2 anew: a device may already hold the passage it was
    // promised.
    assert.deepEqual((await ana.complete()).next_passage, first.next_passage);
    clock.advanceDays(1);
    const second = await ana.today();
    // The three fields are set by hand because the plan carries them beside the passage;
    // everything else has to match what was promised the day before.
    assert.deepEqual(
      { ...second.passage, day_number: 2, level: 'spark', word_target: 97 },
      first.next_passage,
    );
    assert.equal(second.next_passage?.content_id, 'tiny-tales-4-6');
  });

  it('plans the next day from a book picked once today’s is done', async (t) => {
    const { bo } = await twoBooks(t);
    await bo.complete();
    // Day 1 is already read here, so the pick can change only what comes next.
    const picked = await bo.send('POST', '/api/v1/select-source', { track: 'other-book' });
    const day = picked.json as TodayAnswer;
    assert.equal(day.passage.content_id, 'tiny-tales-0-2', 'today keeps the passage read');
    assert.equal(day.next_passage?.content_id, 'other-book-0-2');
    bo.clock.advanceDays(1);
    // The new plan is also what the next day gives out.
    assert.equal((await bo.today()).passage.content_id, 'other-book-0-2');
  });
});
