// A user's days over real HTTP, walking a fake clock through local dates in Asia/Kathmandu.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { handleKey, type TodayAnswer as Day } from '../src/schemas';

import {
  bookText,
  FakeClock,
  onboardBody,
  type Service,
  startService,
  tempDir,
  writeBooks,
} from './helpers';

// 09:45 on Monday 2 March 2026 in Kathmandu (UTC+05:45).
const MONDAY = '2026-03-02T04:00:00Z';
/**
 * Builds the paragraph lengths of one chapter: fifty(30) is a chapter of thirty paragraphs of 50
 * words each.
 */
const fifty = (n: number) => Array.from({ length: n }, () => 50);

/**
 * The three books play different parts. Tiny Tales has sixty paragraphs, and at two a day it
 * outlasts the seventeen reading days of the longest walk here. Other Book holds six 40-word
 * paragraphs, few enough to finish inside a test. Late Book opens on day 10, so a pick made on day
 * 2 must be turned down.
 */
async function service(t: TestContext, clock: FakeClock): Promise<Service> {
  const corpus = writeBooks(join(tempDir(t), 'books'), [
    // Genres "classics" and "mixed": the best fit for the test user, so the service picks it.
    { file: 'tiny-tales.txt', text: bookText('Tiny Tales', [fifty(30), fifty(30)]) },
    {
      file: 'other-book.txt',
      text: bookText('Other Book', [
        [40, 40, 40, 40],
        [40, 40],
      ]),
      sidecar: { genres: ['fiction'], description: 'Another one.' },
    },
    {
      file: 'late-book.txt',
      text: bookText('Late Book', [fifty(4), fifty(4)]),
      sidecar: { genres: ['mystery'], available_from_day: 10 },
    },
  ]);
  return startService(t, { clock, corpus });
}

/**
 * Binds one handle to the calls a test makes. Calls made through `ok` fail at once on a status
 * other than 200, so a walk can use the answer directly; a test that expects a refusal must go
 * through `s.call`.
 */
function client(s: Service, handle: string) {
  const ok = async (method: string, path: string, body?: unknown) => {
    const r = await s.call(method, path, { handle, body });
    assert.equal(r.status, 200, `${method} ${path}: ${r.text}`);
    return r.json as Day;
  };
  return {
    onboard: (over = {}) => ok('POST', '/api/v1/users/onboard', onboardBody(handle, over)),
    // Answers the reader, whose day number and streak are those of the day.
    settings: (body: Record<string, unknown>) => ok('PATCH', '/api/v1/users/me', body),
    today: () => ok('GET', '/api/v1/today'),
    complete: () => ok('POST', '/api/v1/complete', {}),
    select: (track: string | null) => ok('POST', '/api/v1/select-source', { track }),
    // Returns the whole response and not just its JSON, because the test of an unknown handle
    // needs to see the 404.
    history: () => s.call('GET', '/api/v1/history', { handle }),
    stats: async () =>
      (await s.call('GET', '/api/v1/stats', { handle })).json as Record<string, unknown>,
  };
}

describe('a reading day', () => {
  it('walks from onboarding through completions, repeats, gaps and freeze tokens', async (t) => {
    const clock = new FakeClock(MONDAY);
    const user = client(await service(t, clock), 'app-walker-0000abcd');

    const first = await user.onboard();
    // The passage is blanked here and checked field by field below. Strict deepEqual tells a
    // missing key from an undefined one, so the expected object has to carry `passage: undefined`
    // too.
    assert.deepEqual(
      { ...first, passage: undefined },
      {
        day_number: 1,
        level: 'spark',
        word_target: 96,
        streak: 0,
        freeze_tokens: 0,
        selected_track: null,
        passage: undefined,
      },
    );
    // The id ends in a range of paragraphs whose end is exclusive: 0-2 is paragraphs 0 and 1. Two
    // paragraphs of 50 words make the 100 words checked next, just over the target of 96.
    assert.equal(first.passage.content_id, 'tiny-tales-0-2');
    assert.equal(first.passage.word_count, 100);
    assert.equal(first.passage.ends_on_hook, true);
    // The dot does not match a line break, so this pattern holds only for exactly two paragraphs
    // with one blank line between them.
    assert.match(first.passage.body, /^c1p1w1 c1p1w2 .* c1p1w50\n\nc1p2w1 .* c1p2w50$/);
    assert.deepEqual(await user.today(), first, 'the day is stable until it is done');

    const done = await user.complete();
    assert.equal(done.streak, 1);
    assert.deepEqual(
      await user.complete(),
      done,
      'a second completion on the same date changes nothing',
    );
    clock.advanceDays(0.5); // 21:45, same local date
    // The open day is not replaced once it is completed: until the local date changes, `today`
    // goes on answering day 1 and its passage.
    const later = await user.today();
    assert.equal(later.day_number, 1);
    assert.equal(later.passage.content_id, first.passage.content_id);

    clock.set('2026-03-03T04:00:00Z');
    const second = await user.today();
    assert.equal(second.day_number, 2);
    // The target has grown by one word since day 1. Two 50-word paragraphs still cover it, so the
    // run is 2-4.
    assert.equal(second.word_target, 97);
    assert.equal(second.passage.content_id, 'tiny-tales-2-4', 'the next run of paragraphs');
    assert.equal((await user.complete()).streak, 2);

    // Two dates missed with no tokens: the streak has broken, the day number has not moved.
    clock.set('2026-03-06T04:00:00Z');
    // The day number follows completed days and not dates: two completions so far make this day 3,
    // although it is the fifth date. The streak already reads 0 here, before a new completion
    // restarts it at 1.
    const afterGap = await user.today();
    assert.equal(afterGap.day_number, 3);
    assert.equal(afterGap.streak, 0);
    assert.equal((await user.complete()).streak, 1);

    // Fourteen days in a row earn a token at 7 and at 14.
    const tokens: number[] = [];
    // The completion on 6 March was the first of the row, so thirteen more make fourteen. Pass i
    // reaches streak i + 2: index 5 is streak 7 with the first token, and index 12 is streak 14
    // with the second. The clock must move before the completion, or the first pass would only
    // repeat 6 March.
    for (let i = 0; i < 13; i++) {
      clock.advanceDays(1);
      tokens.push((await user.complete()).freeze_tokens);
    }
    assert.deepEqual(tokens, [0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 2]);

    // Two dates missed with two tokens: the streak survives and both tokens are spent.
    clock.advanceDays(3);
    const saved = await user.today();
    // The streak is already shown as saved before the day is completed. From 19 to 22 March, the
    // missed dates are the 20th and 21st, one for each token.
    assert.equal(saved.streak, 14);
    const afterSave = await user.complete();
    // Sixteen completions came before this one, hence day 17. The covered dates keep the streak
    // alive without adding to it, so 14 becomes 15 and not 17.
    assert.deepEqual(
      [afterSave.day_number, afterSave.streak, afterSave.freeze_tokens],
      [17, 15, 0],
    );

    // The history: every read date, and the two dates the tokens covered, in date order.
    const history = (await user.history()).json as { days: Record<string, unknown>[] };
    const kinds = history.days.map(
      (d) => `${String(d.date)} ${String(d.day_number)} ${String(d.kind)}`,
    );
    assert.deepEqual(kinds.slice(0, 3), [
      '2026-03-02 1 read',
      '2026-03-03 2 read',
      '2026-03-06 3 read',
    ]);
    // The frozen dates carry the number of the day still waiting to be read, so three entries in a
    // row share 17.
    assert.deepEqual(kinds.slice(-4), [
      '2026-03-19 16 read',
      '2026-03-20 17 freeze',
      '2026-03-21 17 freeze',
      '2026-03-22 17 read',
    ]);
    // Seventeen dates read and two covered by tokens.
    assert.equal(history.days.length, 19);
    assert.deepEqual(history.days[0], {
      date: '2026-03-02',
      day_number: 1,
      title: first.passage.title,
      words: 100,
      kind: 'read',
    });
    // Index 17 is 21 March, the second frozen date. Its date and number were checked in the list
    // above, so they are blanked here to leave only the empty title, the zero words and the kind.
    assert.deepEqual(
      { ...history.days[17], date: undefined, day_number: undefined },
      {
        date: undefined,
        day_number: undefined,
        title: '',
        words: 0,
        kind: 'freeze',
      },
    );
  });

  it('answers the history of an unknown handle 404 without registering it', async (t) => {
    const clock = new FakeClock(MONDAY);
    const s = await service(t, clock);
    const user = client(s, 'app-stranger-0000abcd');
    const unknown = await user.history();
    assert.equal(unknown.status, 404, unknown.text);
    // The query has no filter, so a row for whichever user would fail it: asking for a history
    // must not create the user it asks about.
    assert.equal((await s.rows('select handle from users')).length, 0);
    await user.onboard();
    const empty = await user.history();
    assert.equal(empty.status, 200, empty.text);
    // A registered user who has completed nothing gets an empty list, which keeps that case apart
    // from the 404 above.
    assert.deepEqual(empty.json, { days: [] });
    assert.equal((await s.call('GET', '/api/v1/history')).status, 401);
  });

  it('moves to the next day at local midnight in the user’s zone, not UTC', async (t) => {
    const clock = new FakeClock('2026-03-02T18:00:00Z'); // 23:45 in Kathmandu
    const user = client(await service(t, clock), 'app-night-owl-0000abcd');
    await user.onboard();
    await user.complete();
    // Midnight in Kathmandu falls at 18:15 UTC, between the two instants. A service that took its
    // dates from UTC would still answer day 1 here.
    clock.set('2026-03-02T18:30:00Z'); // 00:15 the next local date, still 2 March in UTC
    const next = await user.today();
    assert.equal(next.day_number, 2);
    assert.equal(next.streak, 1);
  });

  it('changes the day’s passage when a source is picked, and back when cleared', async (t) => {
    const clock = new FakeClock(MONDAY);
    const s = await service(t, clock);
    const user = client(s, 'app-picker-0000abcd');
    await user.onboard();
    await user.complete();
    // The new day is left open on purpose, since a pick changes the passage only of a day that is
    // not yet done.
    clock.advanceDays(1);

    const picked = await user.select('other-book');
    assert.equal(picked.selected_track, 'other-book');
    // Two 40-word paragraphs give 80 words against a target of 97; a third would give 120.
    assert.equal(picked.passage.content_id, 'other-book-0-2');
    assert.deepEqual(await user.today(), picked);
    assert.deepEqual(
      await user.select('other-book'),
      picked,
      'picking the same source again keeps the passage',
    );

    // Tiny Tales was read up to paragraph 2 on day 1. Other Book was shown today but not
    // completed, so the switch there and back moves neither book's place.
    const cleared = await user.select(null);
    assert.equal(cleared.selected_track, null);
    assert.equal(
      cleared.passage.content_id,
      'tiny-tales-2-4',
      'the service’s own pick resumes where it stopped',
    );

    // Goes past the client wrapper because it would fail on the 409. The user is on day 2 and the
    // book opens on day 10, and the message has to name that day.
    const early = await s.call('POST', '/api/v1/select-source', {
      handle: 'app-picker-0000abcd',
      body: { track: 'late-book' },
    });
    assert.equal(early.status, 409);
    assert.match((early.json as { message: string }).message, /day 10/);

    // Once the day is done a new pick applies from the next day on.
    await user.select('other-book');
    await user.complete();
    // Clearing the pick after the completion leaves today's passage as it was read. Picking Other
    // Book again then continues at paragraph 2 on the next date, because the completion did move
    // its place.
    const doneDay = await user.select(null);
    assert.equal(doneDay.passage.content_id, 'other-book-0-2');
    await user.select('other-book');
    clock.advanceDays(1);
    assert.equal((await user.today()).passage.content_id, 'other-book-2-4');
  });

  it('registers an unknown well-formed handle on first use and keeps its progress at onboarding', async (t) => {
    const clock = new FakeClock(MONDAY);
    const s = await service(t, clock);
    const user = client(s, 'app-offline-start-0000abcd');
    const day = await user.today();
    assert.equal(day.day_number, 1);
    assert.equal((await user.complete()).streak, 1);

    // Reads the row afresh on each call, since the test compares it before and after onboarding.
    // The table is searched by `handleKey` of the handle and not by the handle as sent.
    const row = async () =>
      (
        await s.rows('select * from users where handle = ?', [
          handleKey('app-offline-start-0000abcd'),
        ])
      )[0];
    assert.equal((await row()).onboarded, 0);

    const onboarded = await user.onboard({
      genres: ['fiction', 'mystery', 'classics'],
      reading_time: '21:05',
    });
    assert.equal(onboarded.streak, 1, 'a late onboarding request does not reset the user');
    const stored = await row();
    // Spreading `stored` into the expected value compares the columns not listed with themselves,
    // so only the named ones are really checked. Genres are kept as JSON text in the order they
    // were sent.
    assert.deepEqual(stored, {
      ...stored,
      name: null,
      channel: 'app',
      genres: '["fiction","mystery","classics"]',
      reading_time: '21:05',
      tz: 'Asia/Kathmandu',
      onboarded: 1,
    });
  });

  it('clears a finished pick, and starts a finished book again when it is picked again', async (t) => {
    const clock = new FakeClock(MONDAY);
    const user = client(await service(t, clock), 'app-finisher-0000abcd');
    await user.onboard();
    await user.select('other-book'); // six paragraphs of 40 words: three days
    const seen: (string | null)[] = [];
    // Three passes use up the six paragraphs. The third answer still names the pick, and the
    // fourth, on the next date, shows it cleared. Tiny Tales then starts at 0-2 because this user
    // has read none of it.
    for (let i = 0; i < 4; i++) {
      const day = await user.complete();
      seen.push(`${day.selected_track}:${day.passage.content_id}`);
      clock.advanceDays(1);
    }
    assert.deepEqual(seen, [
      'other-book:other-book-0-2',
      'other-book:other-book-2-4',
      'other-book:other-book-4-6',
      'null:tiny-tales-0-2',
    ]);
    // The last pass moved the clock on, so this pick meets an open day. Its place is back at
    // paragraph 0 and not past the end.
    assert.equal((await user.select('other-book')).passage.content_id, 'other-book-0-2');
  });

  it('reaches book mode on day 301 and then reads whole chapters', async (t) => {
    const clock = new FakeClock(MONDAY);
    const corpus = writeBooks(join(tempDir(t), 'books'), [
      {
        file: 'long-book.txt',
        text: bookText(
          'Long Book',
          Array.from({ length: 90 }, () => fifty(60)),
        ),
      },
    ]);
    // Six hundred requests in a second or two: the limits count real time, not the test's clock.
    const limits = { rateLimitPerHandle: 10_000, rateLimitPerAddress: 10_000 };
    const s = await startService(t, { clock, corpus, config: limits });
    const user = client(s, 'app-stayer-0000abcd');
    await user.onboard();
    const levels = new Map<number, string>();
    let day = await user.today();
    // Ends with day 302 open, so `levels` holds days 1 to 301. The loop relies on each completion
    // raising the day number; if that stopped, it would not end.
    while (day.day_number < 302) {
      levels.set(day.day_number, day.level);
      await user.complete();
      clock.advanceDays(1);
      day = await user.today();
    }
    // The days come in pairs around each change of level, the last day of one and the first of the
    // next, so a limit that is off by one shows up.
    assert.deepEqual(
      [1, 45, 46, 120, 121, 210, 211, 300, 301].map((n) => levels.get(n)),
      ['spark', 'spark', 'build', 'build', 'stretch', 'stretch', 'sustain', 'sustain', 'book'],
    );
    assert.equal(day.level, 'book');
    // Sixty paragraphs of 50 words. The pattern below fixes the start at a chapter's first word
    // but leaves the chapter number open.
    assert.equal(day.passage.word_count, 3000, 'a whole chapter of sixty paragraphs');
    assert.equal(day.passage.ends_on_hook, false);
    assert.match(day.passage.body, /^c\d+p1w1 /);
  });

  it('answers statistics for a known history with the Monday-to-Sunday week', async (t) => {
    const clock = new FakeClock(MONDAY);
    const user = client(await service(t, clock), 'app-counter-0000abcd');
    await user.onboard();
    for (const date of ['2026-03-02', '2026-03-03', '2026-03-05', '2026-03-09']) {
      clock.set(`${date}T04:00:00Z`);
      await user.complete();
    }
    // Tuesday 10 March, with nothing completed yet on that date. The open date does not break the
    // streak of 1 from Monday, while the gap from the 6th to the 8th did break the one before.
    clock.set('2026-03-10T04:00:00Z');
    const stats = await user.stats();
    // The rate is 4 completions over 9 dates, 2 to 10 March with today counted, which rounds to
    // 0.4444. Four passages of 100 words make 400. The week began on Monday 9 March, so only that
    // day's completion counts in it.
    assert.deepEqual(stats, {
      day_number: 5,
      level: 'spark',
      streak: 1,
      freeze_tokens: 0,
      days_completed: 4,
      completion_rate: 0.4444,
      total_words_read: 400,
      weekly: { completed: 1, target: 7, minutes: 0 },
    });
  });
});

describe('a change of zone', () => {
  // Each step: [instant, what is asked, the day number and streak answered].
  type Step = [string, 'today' | 'complete' | { tz: string }, number, number];

  // The instants sit just either side of the two midnights: 08:00 UTC in Los Angeles and 18:15 UTC
  // in Kathmandu. In both walks the user's date must neither jump ahead when the zone changes nor
  // return to one already used, so the repeated completions leave day and streak alone.
  const walks: { name: string; start: string; steps: Step[] }[] = [
    {
      name: 'moving east keeps the old date until it ends there',
      start: 'America/Los_Angeles',
      steps: [
        ['2026-03-03T04:00:00Z', 'complete', 1, 1], // 20:00 on 2 March in Los Angeles
        ['2026-03-03T04:01:00Z', { tz: 'Asia/Kathmandu' }, 1, 1], // already 3 March there
        ['2026-03-03T04:02:00Z', 'complete', 1, 1],
        ['2026-03-03T07:59:00Z', 'today', 1, 1],
        ['2026-03-03T08:01:00Z', 'today', 2, 1], // 3 March begins in Los Angeles
        ['2026-03-03T08:02:00Z', 'complete', 2, 2],
        ['2026-03-03T18:14:00Z', 'complete', 2, 2], // still 3 March in Kathmandu
        ['2026-03-03T18:16:00Z', 'complete', 3, 3], // 4 March in Kathmandu
      ],
    },
    {
      name: 'moving west never gives a date back',
      start: 'Asia/Kathmandu',
      steps: [
        ['2026-03-02T04:00:00Z', 'complete', 1, 1], // 09:45 on 2 March in Kathmandu
        ['2026-03-02T04:01:00Z', { tz: 'America/Los_Angeles' }, 1, 1], // 1 March there
        ['2026-03-02T18:14:00Z', 'complete', 1, 1],
        ['2026-03-02T18:14:30Z', { tz: 'America/Los_Angeles' }, 1, 1], // the same zone again
        ['2026-03-02T18:16:00Z', 'complete', 2, 2], // 3 March begins in Kathmandu
        ['2026-03-03T12:00:00Z', 'complete', 2, 2], // 3 March in Los Angeles too
        ['2026-03-04T08:01:00Z', 'complete', 3, 3], // 4 March in Los Angeles
      ],
    },
  ];

  for (const walk of walks) {
    it(walk.name, async (t) => {
      // Starting at the first step's instant puts the onboarding on the same local date as the
      // first completion.
      const clock = new FakeClock(walk.steps[0][0]);
      const user = client(await service(t, clock), 'app-traveller-0000abcd');
      // A first onboarding applies its zone at once.
      assert.equal((await user.onboard({ tz: walk.start })).day_number, 1);
      const seen: [number, number][] = [];
      for (const [at, ask] of walk.steps) {
        clock.set(at);
        const day =
          ask === 'today'
            ? await user.today()
            : ask === 'complete'
              ? await user.complete()
              : await user.settings({ tz: ask.tz });
        seen.push([day.day_number, day.streak]);
      }
      // The answers are gathered first and compared as one list, so a failure shows the whole walk
      // and where it left the expected path.
      assert.deepEqual(
        seen,
        walk.steps.map(([, , dayNumber, streak]) => [dayNumber, streak]),
      );
    });
  }
});
