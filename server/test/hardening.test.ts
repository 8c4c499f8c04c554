// Bad input, limits, the event sink and the web app, over real HTTP.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_WEBSITE_ID } from '../src/config';
import { handleKey } from '../src/schemas';

import { bookText, onboardBody, startService, tempDir, writeBooks } from './helpers';

/**
 * A well-formed handle: `app-`, a name in small letters, a hyphen and eight hex digits. The
 * bad-handle cases below each break one part of that shape. Tests can share it because every
 * `startService` here gets a fresh database, so no progress carries over from one test to the
 * next.
 */
const HANDLE = 'app-guard-0123abcd';

/**
 * The body the API sends with an error; `statusCode` repeats the HTTP status, which the table test
 * checks for each case.
 */
interface ErrorAnswer {
  statusCode: number;
  error: string;
  message: string;
}

describe('bad requests', () => {
  // Each case doubles as the options of `s.call`, so `handle`, `body`, `raw` and `headers` must
  // keep the names that helper reads. `raw` goes out untouched, while `body` is turned into JSON
  // and wins if both are set. Leaving out `handle` sends no `X-User-Handle` header at all.
  const cases: {
    name: string;
    method: string;
    path: string;
    handle?: string;
    body?: unknown;
    raw?: string;
    headers?: Record<string, string>;
    status: number;
    message?: RegExp;
  }[] = [
    {
      name: 'no handle',
      method: 'GET',
      path: '/api/v1/today',
      status: 401,
      message: /X-User-Handle/,
    },
    {
      name: 'handle without the format',
      method: 'GET',
      path: '/api/v1/today',
      handle: 'bob',
      status: 400,
    },
    {
      name: 'handle in capitals',
      method: 'GET',
      path: '/api/v1/stats',
      handle: 'app-Bob-0123abcd',
      status: 400,
    },
    {
      name: 'handle with 7 hex digits',
      method: 'GET',
      path: '/api/v1/today',
      handle: 'app-bob-0123abc',
      status: 400,
    },
    {
      name: 'handle too long',
      method: 'GET',
      path: '/api/v1/today',
      handle: `app-${'a'.repeat(120)}-0123abcd`,
      status: 400,
    },
    {
      name: 'malformed JSON',
      method: 'POST',
      path: '/api/v1/complete',
      handle: HANDLE,
      raw: '{"a":',
      status: 400,
      message: /not valid JSON/,
    },
    {
      name: 'track of the wrong type',
      method: 'POST',
      path: '/api/v1/select-source',
      handle: HANDLE,
      body: { track: 5 },
      status: 400,
      message: /track/,
    },
    {
      name: 'track missing',
      method: 'POST',
      path: '/api/v1/select-source',
      handle: HANDLE,
      body: {},
      status: 400,
    },
    {
      name: 'unknown track',
      method: 'POST',
      path: '/api/v1/select-source',
      handle: HANDLE,
      body: { track: 'nope-guess-42' },
      status: 404,
      message: /^No such track\.$/,
    },
    {
      name: 'a body that is not JSON',
      method: 'POST',
      path: '/api/v1/select-source',
      handle: HANDLE,
      raw: 'track=x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'body handle differs from the header',
      method: 'POST',
      path: '/api/v1/users/onboard',
      handle: HANDLE,
      body: onboardBody('app-other-0123abcd'),
      status: 400,
    },
    {
      name: 'reading time without padding',
      method: 'POST',
      path: '/api/v1/users/onboard',
      handle: HANDLE,
      body: onboardBody(HANDLE, { reading_time: '7:05' }),
      status: 400,
    },
    {
      name: 'genres as text',
      method: 'POST',
      path: '/api/v1/users/onboard',
      handle: HANDLE,
      body: onboardBody(HANDLE, { genres: 'fiction' }),
      status: 400,
    },
    {
      name: 'unknown zone',
      method: 'POST',
      path: '/api/v1/users/onboard',
      handle: HANDLE,
      body: onboardBody(HANDLE, { tz: 'Mars/Olympus' }),
      status: 400,
      message: /zone/,
    },
    {
      name: 'body over 16 KiB',
      method: 'POST',
      path: '/api/v1/select-source',
      handle: HANDLE,
      body: { track: 'x'.repeat(17 * 1024) },
      status: 413,
    },
    { name: 'unknown path', method: 'GET', path: '/api/v1/nothing', handle: HANDLE, status: 404 },
  ];

  // The whole table runs against one service with its default limits, and most cases share
  // `HANDLE`. Those limits must leave room for every row, or a late case would get 429 in place of
  // its own status.
  it('answers each with a 4xx JSON error', async (t) => {
    const s = await startService(t);
    for (const c of cases) {
      const r = await s.call(c.method, c.path, c);
      assert.equal(r.status, c.status, `${c.name}: ${r.text}`);
      // A missing header is compared as an empty text, so it fails the match under the case's
      // name. Only the start is matched, which leaves room for a charset after it.
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/, c.name);
      const body = r.json as ErrorAnswer;
      assert.equal(body.statusCode, c.status, c.name);
      if (c.message) assert.match(body.message, c.message, c.name);
      // The check runs for each case but bites on the unknown track, whose value `nope-guess-42`
      // must not come back in the 404.
      assert.doesNotMatch(r.text, /nope-guess/, `${c.name}: the input is not echoed`);
    }
  });

  it('ignores unknown members and accepts a bare completion', async (t) => {
    const s = await startService(t);
    const onboard = await s.call('POST', '/api/v1/users/onboard', {
      handle: HANDLE,
      body: { ...onboardBody(HANDLE), extra: { nested: true } },
    });
    assert.equal(onboard.status, 200);
    // With neither `body` nor `raw`, the helper sends no body and no Content-Type, so this covers
    // a POST that is truly bare, unlike the `{}` sent by other tests.
    const bare = await s.call('POST', '/api/v1/complete', { handle: HANDLE });
    assert.equal(bare.status, 200);
    assert.equal((bare.json as { streak: number }).streak, 1);
  });

  it('hides the cause of a server fault', async (t) => {
    const s = await startService(t);
    // The same request has to succeed first; only then does the later 500 come from the dropped
    // table and not from the request itself.
    assert.equal((await s.call('GET', '/api/v1/today', { handle: HANDLE })).status, 200);
    await s.rows('drop table days');
    const r = await s.call('GET', '/api/v1/today', { handle: HANDLE });
    assert.equal(r.status, 500);
    // The whole body is compared, so an added member carrying the database error would fail the
    // test as surely as a changed message.
    assert.deepEqual(r.json, {
      statusCode: 500,
      error: 'Internal Server Error',
      message: 'Something went wrong on our side. Please try again.',
    });
  });
});

describe('rate limits', () => {
  // The limits are chosen so that each one trips separately: three requests for a handle, six for
  // the address that all the calls come from.
  it('answer 429 per handle, and per address across handles', async (t) => {
    const s = await startService(t, { config: { rateLimitPerHandle: 3, rateLimitPerAddress: 6 } });
    const statuses = async (handle: string, n: number) => {
      // The requests go one after another, since the position of the first 429 in the list is what
      // the test asserts.
      const out: number[] = [];
      for (let i = 0; i < n; i++)
        out.push((await s.call('GET', '/api/v1/today', { handle })).status);
      return out;
    };
    assert.deepEqual(await statuses('app-one-0123abcd', 4), [200, 200, 200, 429]);
    // The first handle made four requests, and its refused fourth still counts for the address.
    // Two more make six, so the third here is refused although this handle is still within its own
    // limit of three.
    assert.deepEqual(
      await statuses('app-two-0123abcd', 3),
      [200, 200, 429],
      'the address has used its six',
    );
    // No handle is sent, so the refusal can only come from the address count.
    const limited = await s.call('GET', '/api/v1/sources');
    assert.equal(limited.status, 429);
    // A missing header becomes 0 and a text that is no number becomes NaN; both fail the
    // comparison.
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.match((limited.json as ErrorAnswer).message, /Too many requests/);
  });
});

// A usage event as the app sends it; `payload` and `over` replace members of its payload and of
// the envelope.
const event = (payload: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  type: 'event',
  payload: {
    website: DEFAULT_WEBSITE_ID,
    hostname: 'app.lumora.local',
    url: '/app',
    name: 'reading_completed',
    data: { day: 3, seconds: 125, words: 480, kind: 'passage' },
    ...payload,
  },
  ...over,
});

describe('the usage-event sink', () => {
  it('stores a valid event exactly as sent and refuses anything else', async (t) => {
    const s = await startService(t);
    // The text is kept because the last assertion compares the stored body with it character by
    // character, member order included.
    const raw = JSON.stringify(event());
    const accepted = await s.call('POST', '/api/send', {
      raw,
      headers: {
        'Content-Type': 'application/json',
        'User-Agent': 'Tallyo/1.0 (app.lumora.local)',
      },
    });
    assert.equal(accepted.status, 200);
    const empty = await s.call('POST', '/api/send', {
      body: event({ name: 'choose_read_opened', data: {} }),
    });
    assert.equal(empty.status, 200);

    // Each body departs from a valid event in one point. `name: undefined` works as a missing name
    // because `JSON.stringify` leaves such members out.
    const refused: [string, unknown, number][] = [
      ['another website', event({ website: '00000000-0000-4000-8000-000000000000' }), 403],
      ['another type', event({}, { type: 'pageview' }), 400],
      ['no payload', { type: 'event' }, 400],
      ['data not an object', event({ data: 'x' }), 400],
      ['no name', event({ name: undefined }), 400],
    ];
    for (const [name, body, status] of refused) {
      const r = await s.call('POST', '/api/send', { body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
    }
    assert.equal((await s.call('POST', '/api/send', { raw: 'not json' })).status, 400);

    // Two rows in order of `id` show both that the accepted events were stored in turn and that
    // none of the refused ones left a row.
    const rows = await s.rows<{ name: string; body: string }>(
      'select name, body from events order by id',
    );
    assert.deepEqual(
      rows.map((r) => r.name),
      ['reading_completed', 'choose_read_opened'],
    );
    assert.equal(rows[0].body, raw);
  });
});

describe('the usage-event envelope', () => {
  // Builds `n` flat numeric members, `k0` to `k(n-1)`, to sit on the limit of 32 or one past it.
  const many = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));

  // Unknown members are dropped, not refused, even when one is 4000 characters long and so past
  // the limits set for known texts. They are added to both the payload and the envelope.
  it('keeps only the members it knows', async (t) => {
    const s = await startService(t);
    const r = await s.call('POST', '/api/send', {
      body: event({ extra: 'x'.repeat(4000), screen: '1x1' }, { cache: { big: true } }),
    });
    assert.equal(r.status, 200, r.text);
    const rows = await s.rows<{ body: string }>('select body from events');
    assert.deepEqual(JSON.parse(rows[0].body), event());
  });

  // The sizes are one past the limit, to pin the exact boundary: the slash and 2048 letters make a
  // url of 2049 characters.
  const past: [string, unknown][] = [
    ['a url past 2048 characters', event({ url: `/${'a'.repeat(2048)}` })],
    ['a name past 64 characters', event({ name: 'n'.repeat(65) })],
    ['a hostname past 253 characters', event({ hostname: 'h'.repeat(254) })],
    ['a data text past 512 characters', event({ data: { note: 'x'.repeat(513) } })],
    ['a data key past 64 characters', event({ data: { ['k'.repeat(65)]: 1 } })],
    ['33 data members', event({ data: many(33) })],
    ['a nested data value', event({ data: { deep: { a: 1 } } })],
  ];
  // The loop registers one test per entry, each with its own service, so the row count at the end
  // belongs to that entry alone.
  for (const [name, body] of past) {
    it(`answers 400 to ${name}`, async (t) => {
      const s = await startService(t);
      // An event with exactly 32 data members is accepted first. It proves the limit is inclusive
      // and leaves the single row that the final count expects.
      assert.equal(
        (await s.call('POST', '/api/send', { body: event({ data: many(32) }) })).status,
        200,
      );
      const r = await s.call('POST', '/api/send', { body });
      assert.equal(r.status, 400, r.text);
      assert.equal((await s.rows('select id from events')).length, 1);
    });
  }
});

describe('the log', () => {
  it('writes one line per request at info, without the handle', async (t) => {
    const lines: string[] = [];
    // The helper's default level is `silent`, so the test must raise it to see any request lines.
    const s = await startService(t, {
      config: { logLevel: 'info' },
      logStream: { write: (line) => lines.push(line) },
    });
    const handle = 'app-logged-0123abcd';
    // Drops whatever was logged during startup, so that only the three requests below are counted.
    lines.length = 0;
    await s.call('GET', '/api/v1/today', { handle });
    await s.call('POST', '/api/v1/complete', { handle, body: {} });
    await s.call('GET', '/api/v1/today?x=1', { handle: 'bad' });
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    // The refused request is logged at the same level, 30, as the others, and its path appears
    // without `?x=1`.
    assert.deepEqual(
      entries.map((e) => [e.level, e.msg, e.method, e.path, e.status]),
      [
        [30, 'request', 'GET', '/api/v1/today', 200],
        [30, 'request', 'POST', '/api/v1/complete', 200],
        [30, 'request', 'GET', '/api/v1/today', 400],
      ],
    );
    // The raw text is searched, not chosen fields, so the handle or its `handleKey` form would be
    // found in whichever member it turned up.
    const text = lines.join('');
    assert.ok(!text.includes(handle) && !text.includes(handleKey(handle)), text);
  });
});

describe('the web app and the catalogue', () => {
  it('serves the export at / with deep links falling back to index.html', async (t) => {
    const s = await startService(t);
    // The helper's web directory holds only `index.html` and `app.js`, so the last two paths match
    // no file and must get the index page.
    for (const path of ['/', '/progress', '/read/today']) {
      const r = await s.call('GET', path, { headers: { Accept: 'text/html' } });
      assert.equal(r.status, 200, path);
      assert.match(r.text, /<title>Lumora<\/title>/, path);
    }
    assert.match((await s.call('GET', '/app.js')).text, /console\.log/);
    // The fallback has a bound: a missing asset stays a 404 and does not come back as the index
    // page.
    assert.equal((await s.call('GET', '/missing.png')).status, 404);
  });

  it('serves a built-in first day while the catalogue is empty, and the books once imported', async (t) => {
    // No `corpus` is passed, so nothing is imported and the catalogue starts empty.
    const s = await startService(t);
    const empty = await s.call('GET', '/api/v1/today', { handle: HANDLE });
    const day = empty.json as {
      day_number: number;
      passage: { content_id: string; word_count: number };
    };
    assert.equal(day.day_number, 1);
    assert.equal(day.passage.content_id, 'seq-d001');
    assert.ok(day.passage.word_count > 80);
    // The built-in day is served without being listed as a source.
    assert.deepEqual((await s.call('GET', '/api/v1/sources')).json, { sources: [] });

    const books = writeBooks(join(tempDir(t), 'books'), [
      { file: 'Short Story.txt', text: bookText('Short Story', [[30, 30], [30]]) },
    ]);
    const { importDirectory } = await import('../src/catalogue/load');
    // The import goes through the repositories of the app that is already listening, so the next
    // request must see the book without a restart. The expected track `short-story` corresponds to
    // the file `Short Story.txt`.
    await importDirectory(s.app.repos, books);
    const sources = (await s.call('GET', '/api/v1/sources')).json as {
      sources: { track: string }[];
    };
    assert.deepEqual(
      sources.sources.map((x) => x.track),
      ['short-story'],
    );
  });
});
