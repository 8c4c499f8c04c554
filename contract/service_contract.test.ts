// The one place that reads both sides. First the contract itself (the built-in day, the genre
// keys, the request paths): each side as it uses it. Then every answer decoded with the app's own
// records: what the app reads back must be what the service meant, integers must travel as JSON
// integers, and a day must survive the app's cache form intact.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SAMPLE_WORKS } from '../server/src/catalogue/metadata';
import { handleKey } from '../server/src/schemas';
import {
  bookText,
  FakeClock,
  onboardBody,
  startService,
  tempDir,
  writeBooks,
} from '../server/test/helpers';
import { resolveSettings } from '../src/config';
import { historyFromJson } from '../src/models/history';
import {
  isJsonObject,
  jsonInt,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '../src/models/json';
import { Source } from '../src/models/source';
import { Stats } from '../src/models/stats';
import { builtinDayOne, Today } from '../src/models/today';
import { Api, ApiException, type HttpClient } from '../src/services/api';
import { Tallyo, tallyoSettings } from '../src/services/tallyo';

import { builtinDay } from './builtin_day';
import { genreKeys } from './genres';
import { apiPrefix, eventsPath, handleHeader, type RequestName, requests } from './requests';

const HANDLE = 'app-contract-0123abcd';

// The requests about a break, also sent by hand below with the bodies the service takes.
type BreakRequest = 'takeBreak' | 'endBreak';

/**
 * Parses with the app's own JSON reader, and fails with the text itself as the message when the
 * answer is not an object.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  assert.ok(isJsonObject(value), text);
  return value;
}

// The members of the day added after the app's first records were written, in the service's order.
const ADDED_DAY_MEMBERS = [
  'date',
  'completed_today',
  'break',
  'mend',
  'days_a_week',
  'next_passage',
];

/**
 * Cuts a day down to its first members, for comparing with a text that was written without the
 * added ones.
 */
function withoutAdded(day: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(day).filter(([k]) => !ADDED_DAY_MEMBERS.includes(k)));
}

/** The day as the app caches it: the answer, its added members only where they say something. */
function asCached(day: JsonObject): JsonObject {
  // A completed day, a break, a mend or a count other than 7 is kept. `date` and `next_passage`
  // are not listed here and so always stay. The count is compared by its JSON text.
  const saysNothing = ([key, value]: [string, JsonValue]) =>
    (key === 'completed_today' && value === false) ||
    ((key === 'break' || key === 'mend') && value === null) ||
    (key === 'days_a_week' && stringifyJson(value) === '7');
  return Object.fromEntries(Object.entries(day).filter((entry) => !saysNothing(entry)));
}

// Integers must not arrive as reals: the app reads 120.0 as "not a word count".
function assertIntegerText(text: string, keys: string[]) {
  // The pattern also takes in a point or an exponent, so `"word_count":120.0` is found whole and
  // then fails the digits test, while `null` fails as missing. Only the first place a key occurs
  // is checked, and the opening quote keeps `completed` from matching inside `days_completed`.
  for (const key of keys) {
    const m = new RegExp(`"${key}":(-?[0-9.eE+]+)`).exec(text);
    assert.ok(m, `${key} missing in ${text.slice(0, 200)}`);
    assert.match(m[1], /^-?\d+$/, `${key} sent as ${m[1]}`);
  }
}

describe('answers decoded by the app', () => {
  it('today, onboard, complete and select-source decode to the day the service meant', async (t) => {
    // The first day's target is 96 words, so one 60 is too short and two are taken: the 120 words
    // expected below.
    const books = writeBooks(join(tempDir(t), 'books'), [
      { file: 'small-book.txt', text: bookText('Small Book', [[60, 60, 60], [60]]) },
    ]);
    const s = await startService(t, {
      clock: new FakeClock('2026-03-02T04:00:00Z'),
      corpus: books,
    });
    // The requests run one after another in this order, and the checks after the loop pick answers
    // by index: 0 onboard, 1 today, 2 select-source, 3 complete.
    const answers = [
      await s.call('POST', '/api/v1/users/onboard', { handle: HANDLE, body: onboardBody(HANDLE) }),
      await s.call('GET', '/api/v1/today', { handle: HANDLE }),
      await s.call('POST', '/api/v1/select-source', {
        handle: HANDLE,
        body: { track: 'small-book' },
      }),
      await s.call('POST', '/api/v1/complete', { handle: HANDLE, raw: '{}' }),
    ];
    // The clock stands still, so all four answers must be the same first day with the same
    // passage, even after a track is chosen and the day is completed.
    for (const a of answers) {
      assert.equal(a.status, 200, a.text);
      assert.equal(a.headers.get('content-type'), 'application/json; charset=utf-8');
      assertIntegerText(a.text, [
        'day_number',
        'word_target',
        'streak',
        'freeze_tokens',
        'word_count',
      ]);
      const today = Today.fromJson(object(a.text));
      // The app caches the day in its own form: the service's answer, the added members after it
      // where they say something; the cached day reads back as it was.
      assert.deepEqual(object(stringifyJson(today.toJson())), asCached(object(a.text)));
      assert.deepEqual(Today.fromJson(today.toJson()), today);
      // The first seven members run from `day_number` to `passage`; whatever follows them must be
      // the added ones, in exactly this order.
      assert.deepEqual(Object.keys(object(a.text)).slice(7), ADDED_DAY_MEMBERS);
      assert.equal(today.level, 'spark');
      assert.equal(today.wordTarget, 96);
      assert.equal(today.passage.title, 'CHAPTER 1. Part 1');
      assert.equal(today.passage.sourceWork, 'Small Book');
      assert.equal(today.passage.wordCount, 120);
      assert.equal(today.passage.endsOnHook, true);
    }
    // The added members, as an app that reads them will find them.
    assertIntegerText(answers[0].text, ['days_a_week']);
    const added = object(answers[0].text);
    // Both sides start from the same answer, so only the members written out here are really
    // compared; the two passages are blanked on both sides and checked apart.
    assert.deepEqual(
      { ...added, passage: undefined, next_passage: undefined },
      {
        ...added,
        passage: undefined,
        date: '2026-03-02',
        completed_today: false,
        next_passage: undefined,
        break: null,
        mend: null,
        days_a_week: parseJson('7'),
      },
    );
    const next = added.next_passage;
    assert.ok(isJsonObject(next), answers[0].text);
    // Checked on its own text, because `assertIntegerText` on the whole day stops at the first
    // match, which belongs to the day itself.
    assertIntegerText(stringifyJson(next), ['day_number', 'word_target', 'word_count']);
    // The next day is flat: its three day members are followed directly by those of a passage,
    // with no `passage` member around them.
    assert.deepEqual(Object.keys(next), [
      'day_number',
      'level',
      'word_target',
      ...Object.keys(object(answers[0].text).passage as JsonObject),
    ]);
    assert.equal(Today.fromJson(next).dayNumber, 2, 'the next day reads as a day of its own');
    assert.equal(object(answers[3].text).completed_today, true);
    // The second answer was given before a track was chosen and the third is the answer to the
    // choice itself, so the new track must show at once.
    assert.equal(Today.fromJson(object(answers[1].text)).selectedTrack, null);
    assert.equal(Today.fromJson(object(answers[2].text)).selectedTrack, 'small-book');
    assert.equal(Today.fromJson(object(answers[3].text)).streak, 1);
  });

  it('sources and stats decode with every member the service sent', async (t) => {
    // Opening on day 3 keeps the book out of the first two days, while the list of sources must
    // still show it.
    const books = writeBooks(join(tempDir(t), 'books'), [
      {
        file: 'small-book.txt',
        text: bookText('Small Book', [[60, 60, 60], [60]], 'Ann Writer'),
        sidecar: { description: 'A small book.', available_from_day: 3 },
      },
    ]);
    const clock = new FakeClock('2026-03-02T04:00:00Z');
    const s = await startService(t, { clock, corpus: books });
    await s.call('POST', '/api/v1/users/onboard', { handle: HANDLE, body: onboardBody(HANDLE) });
    await s.call('POST', '/api/v1/complete', { handle: HANDLE, body: {} });
    // Leaves one day completed out of two reached, which gives the completion rate of 0.5 expected
    // below.
    clock.advanceDays(1);

    const sources = await s.call('GET', '/api/v1/sources');
    const list = object(sources.text).sources;
    assert.ok(Array.isArray(list));
    assertIntegerText(sources.text, ['available_from_day', 'passage_count']);
    const source = Source.fromJson(list[0] as JsonObject);
    // A strict deep comparison also compares prototypes, so the decoded record is spread into a
    // plain object first.
    assert.deepEqual(
      { ...source },
      {
        track: 'small-book',
        title: 'Small Book',
        author: 'Ann Writer',
        description: 'A small book.',
        availableFromDay: 3,
        passageCount: 3,
      },
    );
    // Compared as text, so a member lost, renamed or put in another order by the app's record
    // would fail.
    assert.equal(stringifyJson(source.toJson()), stringifyJson(list[0]));

    const stats = await s.call('GET', '/api/v1/stats', { handle: HANDLE });
    assertIntegerText(stats.text, [
      'days_completed',
      'total_words_read',
      'completed',
      'target',
      'minutes',
      'week_streak',
      'days_a_week',
      'break_days_left',
    ]);
    // Added after the members the app reads, which it ignores.
    assert.deepEqual(Object.keys(object(stats.text)).slice(-3), [
      'week_streak',
      'days_a_week',
      'break_days_left',
    ]);
    assert.deepEqual(
      { ...Stats.fromJson(object(stats.text)) },
      {
        freezeTokens: 0,
        daysCompleted: 1,
        completionRate: 0.5,
        totalWordsRead: 96, // the only book opens on day 3, so day 1 was the built-in day
        weeklyCompleted: 1,
        weeklyTarget: 7,
        weeklyMinutes: 0,
        weekStreak: 0,
        breakDaysLeft: 30,
      },
    );
  });

  it('walks the six requests with the app’s own client', async (t) => {
    const books = writeBooks(join(tempDir(t), 'books'), [
      { file: 'small-book.txt', text: bookText('Small Book', [[60, 60, 60], [60]]) },
    ]);
    // 04:00 UTC is 09:45 in Asia/Kathmandu, the zone stored for this reader below, so the date is
    // 2 March in both.
    const clock = new FakeClock('2026-03-02T04:00:00Z');
    const s = await startService(t, { clock, corpus: books });
    const api = new Api({ origin: s.base });
    const handle = 'app-client-0123abcd';

    const first = await api.onboard(handle, ['mystery', 'classics', 'adventure'], {
      hour: 7,
      minute: 5,
    });
    assert.equal(first.passage.contentId, 'small-book-0-2');
    // Asking again must give the passage that onboarding answered with, not move on to another.
    assert.equal((await api.today(handle)).passage.contentId, 'small-book-0-2');
    const done = await api.complete(handle);
    assert.equal(stringifyJson(done.streak), '1');
    const sources = await api.fetchSources();
    assert.deepEqual(
      sources.map((x) => x.track),
      ['small-book'],
    );
    await api.selectSource(handle, 'small-book');
    clock.advanceDays(1);
    // Day 1 was `small-book-0-2`; once it is completed and the clock has moved a day, day 2
    // carries on from there as `small-book-2-3`.
    const second = await api.today(handle);
    assert.deepEqual(
      [second.dayNumber, second.selectedTrack, second.passage.contentId],
      [2, 'small-book', 'small-book-2-3'],
    );
    assert.equal((await api.stats(handle)).daysCompleted, 1);

    // `assert.rejects` needs this check to return true; the asserts inside it tell whether the
    // kind of error or its status was wrong.
    await assert.rejects(api.selectSource(handle, 'no-such-book'), (e: unknown) => {
      assert.ok(e instanceof ApiException);
      assert.equal(e.statusCode, 404);
      return true;
    });
    // The handle reaches the server as the app stored it; the server keeps what onboarding sent.
    assert.deepEqual(
      (
        await s.rows('select genres, reading_time, tz from users where handle = ?', [
          handleKey(handle),
        ])
      )[0],
      {
        genres: '["mystery","classics","adventure"]',
        reading_time: '07:05',
        tz: 'Asia/Kathmandu',
      },
    );
  });

  it('history decodes to the read and freeze-covered dates, and 404 for a stranger', async (t) => {
    const books = writeBooks(join(tempDir(t), 'books'), [
      { file: 'small-book.txt', text: bookText('Small Book', [[60, 60, 60], [60]]) },
    ]);
    const clock = new FakeClock('2026-03-02T04:00:00Z');
    const s = await startService(t, { clock, corpus: books });
    const api = new Api({ origin: s.base });
    await api.onboard(HANDLE, ['classics'], { hour: 7, minute: 5 });
    // Seven days in a row earn a token; one missed date is then covered by it.
    for (let i = 0; i < 7; i++) {
      await api.complete(HANDLE);
      clock.advanceDays(1);
    }
    // The loop ends on 9 March with 2 to 8 March completed. This further step skips the 9th, so
    // the completion below falls on the 10th.
    clock.advanceDays(1);
    await api.complete(HANDLE);

    const raw = await s.call('GET', '/api/v1/history', { handle: HANDLE });
    assert.equal(raw.status, 200, raw.text);
    assertIntegerText(raw.text, ['day_number', 'words']);
    const days = historyFromJson(object(raw.text));
    // The missed 9 March is listed as day 8, the same number as the 10th: a covered date does not
    // use up a day of reading.
    assert.deepEqual(
      days.map((d) => `${d.date} ${d.dayNumber} ${d.kind}`),
      [
        '2026-03-02 1 read',
        '2026-03-03 2 read',
        '2026-03-04 3 read',
        '2026-03-05 4 read',
        '2026-03-06 5 read',
        '2026-03-07 6 read',
        '2026-03-08 7 read',
        '2026-03-09 8 freeze',
        '2026-03-10 8 read',
      ],
    );
    assert.deepEqual(days[0], {
      date: '2026-03-02',
      dayNumber: 1,
      title: 'CHAPTER 1. Part 1',
      words: 120,
      kind: 'read',
      minutes: 0,
    });
    assert.deepEqual(await api.history(HANDLE), days);

    // The app asks again with the tag it holds: no body while the history stands.
    const statuses: number[] = [];
    // A new client holds no tag yet, so its first request has to be answered in full. The wrapper
    // notes each status and passes the answer on unchanged.
    const watched = new Api({
      origin: s.base,
      client: async (input, init) => {
        const answer = await fetch(input, init);
        statuses.push(answer.status);
        return answer;
      },
    });
    assert.deepEqual(await watched.history(HANDLE), days);
    // The 304 brings no body, so the equal days here can only come from what the client kept of
    // its first answer.
    assert.deepEqual(await watched.history(HANDLE), days);
    clock.advanceDays(1);
    await api.complete(HANDLE);
    // The completion on 11 March changes the history, so the held tag no longer fits: the answer
    // is a full 200 with one entry more.
    assert.equal((await watched.history(HANDLE)).length, days.length + 1);
    assert.deepEqual(statuses, [200, 304, 200]);

    const stranger = 'app-stranger-0123abcd';
    await assert.rejects(api.history(stranger), (e: unknown) => {
      assert.ok(e instanceof ApiException);
      assert.equal(e.statusCode, 404);
      return true;
    });
    // Asking for the history of an unknown handle must not leave a row behind. Rows are looked up
    // by `handleKey` of the handle, not by the handle itself.
    assert.equal(
      (await s.rows('select handle from users where handle = ?', [handleKey(stranger)])).length,
      0,
    );
  });

  it('users/me gives a restoring device the reader, and never registers an unknown key', async (t) => {
    const clock = new FakeClock('2026-03-02T04:00:00Z');
    const s = await startService(t, { clock });
    const api = new Api({ origin: s.base });
    await api.onboard(HANDLE, ['mystery', 'classics'], { hour: 21, minute: 5 });
    await api.complete(HANDLE);
    // One day is completed and the clock moves to the next, so the reader is on day 2 with the
    // streak of 1 still standing.
    clock.advanceDays(1);

    const answer = await s.call('GET', '/api/v1/users/me', { handle: HANDLE });
    assert.equal(answer.status, 200, answer.text);
    assertIntegerText(answer.text, ['day_number', 'streak', 'freeze_tokens']);
    // The integers are written through `parseJson`, so they have the same form as those in the
    // parsed answer.
    assert.deepEqual(object(answer.text), {
      day_number: parseJson('2'),
      streak: parseJson('1'),
      freeze_tokens: parseJson('0'),
      reading_time: '21:05',
      tz: 'Asia/Kathmandu',
      genres: ['mystery', 'classics'],
      onboarded: true,
      days_a_week: parseJson('7'),
    });
    assert.deepEqual(
      { ...(await api.me(HANDLE)) },
      {
        dayNumber: 2,
        streak: 1,
        readingTime: { hour: 21, minute: 5 },
        tz: 'Asia/Kathmandu',
        genres: ['mystery', 'classics'],
        daysAWeek: 7,
      },
    );

    const stranger = 'app-stranger-0123abcd';
    // The status keeps the cases apart: a well-formed handle that no reader has gives 404, a
    // malformed one 400.
    for (const [handle, status] of [
      [stranger, 404],
      ['not-a-key', 400],
      ['', 401],
    ] as const) {
      const refused = await s.call('GET', '/api/v1/users/me', { handle });
      assert.equal(refused.status, status, refused.text);
    }
    await assert.rejects(api.me(stranger), (e: unknown) => {
      assert.ok(e instanceof ApiException);
      assert.equal(e.statusCode, 404);
      return true;
    });
    // Covers both requests made above with this handle, the raw one and the client's: neither may
    // have registered it.
    assert.deepEqual(
      await s.rows('select handle from users where handle = ?', [handleKey(stranger)]),
      [],
    );
  });

  it('a change of the reading time is stored and answered as users/me answers the reader', async (t) => {
    const s = await startService(t);
    const api = new Api({ origin: s.base });
    await api.onboard(HANDLE, ['mystery'], { hour: 7, minute: 5 });
    // Only the reading time is sent, so the genres in the stored row below must still be what
    // onboarding put there.
    const changed = await api.changeSettings(HANDLE, { readingTime: { hour: 21, minute: 5 } });
    // Compared with a separate read of the reader, so members that were not part of the change
    // have to be answered correctly too.
    assert.deepEqual({ ...changed }, { ...(await api.me(HANDLE)) });
    assert.deepEqual(changed.readingTime, { hour: 21, minute: 5 });
    assert.deepEqual(
      await s.rows('select reading_time, genres from users where handle = ?', [handleKey(HANDLE)]),
      [{ reading_time: '21:05', genres: '["mystery"]' }],
    );
    await assert.rejects(
      api.changeSettings('app-stranger-0123abcd', { readingTime: { hour: 6, minute: 0 } }),
      (e: unknown) => e instanceof ApiException && e.statusCode === 404,
    );
  });
});

describe('the contract', () => {
  it('is the built-in day the app shows and the day an empty catalogue serves', async (t) => {
    const clock = new FakeClock('2026-03-02T04:00:00Z');
    // No corpus is given, so the catalogue is empty and the service has only the built-in day to
    // serve.
    const s = await startService(t, { clock });
    const { passage } = builtinDay;
    // Written with the service's names and in its member order, because the comparisons below are
    // between texts, where order counts.
    const wire = {
      day_number: builtinDay.dayNumber,
      level: builtinDay.level,
      word_target: builtinDay.wordTarget,
      streak: builtinDay.streak,
      freeze_tokens: builtinDay.freezeTokens,
      selected_track: builtinDay.selectedTrack,
      passage: {
        content_id: passage.contentId,
        title: passage.title,
        source_work: passage.sourceWork,
        source_author: passage.sourceAuthor,
        attribution: passage.attribution,
        body: passage.body,
        word_count: passage.wordCount,
        ends_on_hook: passage.endsOnHook,
      },
    };
    assert.equal(stringifyJson(builtinDayOne.toJson()), JSON.stringify(wire));
    // This handle has not been onboarded yet, so the service has to answer without a stored
    // reader. The added members are taken off, as the built-in day does not have them.
    const guess = await s.call('GET', '/api/v1/today', { handle: HANDLE });
    assert.equal(stringifyJson(withoutAdded(object(guess.text))), JSON.stringify(wire));
    // Stored for a reader, then again on the next day: the same text under the day's own id.
    await s.call('POST', '/api/v1/users/onboard', { handle: HANDLE, body: onboardBody(HANDLE) });
    const stored = await s.call('GET', '/api/v1/today', { handle: HANDLE });
    // Here the whole texts are compared, added members included, so onboarding may not change
    // anything in the first day.
    assert.equal(stored.text, guess.text, 'a guess is answered what a new reader is');
    await s.call('POST', '/api/v1/complete', { handle: HANDLE, body: {} });
    clock.advanceDays(1);
    const second = Today.fromJson(
      object((await s.call('GET', '/api/v1/today', { handle: HANDLE })).text),
    );
    assert.deepEqual(
      [second.dayNumber, second.passage.contentId, second.passage.body],
      [2, 'seq-d002', passage.body],
    );
  });

  it('is the genre keys the service keeps in order and its sample books are filed under', async (t) => {
    const s = await startService(t);
    const api = new Api({ origin: s.base });
    // Sends the whole list at once rather than a reader's three, so that every key and its place
    // in the order is put to the test.
    await api.onboard(HANDLE, genreKeys, { hour: 7, minute: 5 });
    assert.deepEqual((await api.me(HANDLE)).genres, genreKeys);
    const filed = new Set(Object.values(SAMPLE_WORKS).flatMap((work) => work.genres));
    assert.deepEqual(
      genreKeys.filter((key) => !filed.has(key)),
      [],
      'every genre the app offers suits a sample book',
    );
    // The other direction: no sample book may be filed under a genre the app does not offer. The
    // cast is needed because `includes` on the literal tuple accepts only its own keys.
    assert.deepEqual(
      [...filed].filter((key) => !(genreKeys as readonly string[]).includes(key)),
      [],
    );
  });

  it('is every request the app’s client sends, at its method and path, and answered there', async (t) => {
    const books = writeBooks(join(tempDir(t), 'books'), [
      { file: 'small-book.txt', text: bookText('Small Book', [[60, 60, 60], [60]]) },
    ]);
    const s = await startService(t, {
      clock: new FakeClock('2026-03-02T04:00:00Z'),
      corpus: books,
    });
    const sent: [method: string, path: string, handle: boolean][] = [];
    // Sits between the client and the network, noting each request before sending it on unchanged.
    // `Headers` accepts the forms `init.headers` may take and finds names whatever their case, and
    // `pathname` leaves out a query.
    const recording: HttpClient = (input, init) => {
      const headers = new Headers(init.headers);
      sent.push([init.method ?? 'GET', new URL(input).pathname, headers.has(handleHeader)]);
      return fetch(input, init);
    };
    const api = new Api({ origin: s.base, client: recording });
    // Keyed by the contract's names, so a request added to it without a call here fails to compile.
    const calls: Record<RequestName, () => Promise<unknown>> = {
      // Comes first because the calls run in the order written, and the ones after it that carry
      // HANDLE need a registered reader.
      onboard: () => api.onboard(HANDLE, ['classics'], { hour: 7, minute: 5 }),
      today: () => api.today(HANDLE),
      selectSource: () => api.selectSource(HANDLE, 'small-book'),
      complete: () => api.complete(HANDLE),
      sources: () => api.fetchSources(),
      stats: () => api.stats(HANDLE),
      me: () => api.me(HANDLE),
      history: () => api.history(HANDLE),
      changeSettings: () => api.changeSettings(HANDLE, { readingTime: { hour: 21, minute: 5 } }),
      takeBreak: () => api.takeBreak(HANDLE, '2026-03-03', 3),
      endBreak: () => api.endBreak(HANDLE),
    };
    for (const [name, call] of Object.entries(calls) as [RequestName, () => Promise<unknown>][]) {
      // Emptied in place, as `recording` pushes to this same array. What it holds after the call
      // is then that call's requests alone, so a second request would fail the comparison.
      sent.length = 0;
      await call();
      const { method, path, handle } = requests[name];
      assert.deepEqual(sent, [[method, `${apiPrefix}${path}`, handle]], name);
    }
    // The break requests as any client may send them: with the JSON type even when there is no
    // body. Each answers the day the app decodes.
    const breakBody: Record<BreakRequest, [string | undefined, unknown]> = {
      takeBreak: [
        stringifyJson({ start: '2026-03-03', days: jsonInt(2) }),
        { start: '2026-03-03', end: '2026-03-04' },
      ],
      endBreak: [undefined, null],
    };
    for (const [name, [body, onBreak]] of Object.entries(breakBody) as [
      BreakRequest,
      [string | undefined, unknown],
    ][]) {
      const { method, path } = requests[name];
      const answer = await fetch(`${s.base}${apiPrefix}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', [handleHeader]: HANDLE },
        body,
      });
      const text = await answer.text();
      assert.equal(answer.status, 200, `${name}: ${text}`);
      assert.equal(Today.fromJson(object(text)).dayNumber, 1, name);
      assert.deepEqual(object(text).break, onBreak, name);
    }
  });

  it('is the requests that carry a handle, refused without one', async (t) => {
    const s = await startService(t);
    for (const [name, { method, path, handle }] of Object.entries(requests)) {
      // No handle is sent. Onboarding gets a full body, so its 401 can only be for the missing
      // handle. `changeSettings` goes without a body and `selectSource` with an empty object, yet
      // both must give 401 too, so the handle has to be checked before the body.
      const answer = await s.call(method, `${apiPrefix}${path}`, {
        ...(method === 'POST' ? { body: name === 'onboard' ? onboardBody(HANDLE) : {} } : {}),
      });
      assert.equal(answer.status, handle ? 401 : 200, `${name}: ${answer.text}`);
    }
  });

  it('is where the app sends its usage events by default, and the service keeps them', async (t) => {
    const s = await startService(t);
    // No collector is named here, so the endpoint must come out as the service's own origin
    // followed by `eventsPath`.
    const settings = resolveSettings({ serviceOrigin: s.base, isDev: false });
    assert.equal(settings.collectorEndpoint, `${s.base}${eventsPath}`);
    const beacon = new Tallyo();
    // Gives the beacon its settings, built from the same `settings` the expected body below is
    // written with, so it has to come before the event.
    beacon.init(tallyoSettings(settings));
    // Awaited so that the event has been sent before the table is read.
    await beacon.event('streak_day', { days: 3 });
    // The body is compared as text, so the order of its members counts as well as their values.
    // One row is expected, so `init` must not send an event of its own.
    assert.deepEqual(await s.rows('select name, body from events'), [
      {
        name: 'streak_day',
        body: `{"type":"event","payload":{"website":"${settings.websiteId}","hostname":"${settings.appHostname}","url":"/app","name":"streak_day","data":{"days":3}}}`,
      },
    ]);
  });
});
