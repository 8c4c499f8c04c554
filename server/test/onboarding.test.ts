// Onboarding is a reader's first request: sent again it changes nothing and is counted like any
// lookup, so it serves neither to guess handles nor to overwrite a reader. Later changes of the
// reader's own settings go through PATCH /users/me.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Config } from '../src/config';
import { handleKey } from '../src/schemas';

import { onboardBody, type Service, startService } from './helpers';

const handleFor = (prefix: string, n: number) => `app-${prefix}-${n.toString(16).padStart(8, '0')}`;
/**
 * The header has an effect only where a test sets `trustProxy`; with it each test can play several
 * clients over one connection.
 */
const from = (address: string) => ({ 'X-Forwarded-For': address });

// Everything the service stores of a reader, as one row.
async function storedReader(s: Service, handle: string) {
  // The row is found by the key made from the handle. When there is none the result is
  // `undefined`, which the tests below use to show that a reader was not stored.
  const [row] = await s.rows('select * from users where handle = ?', [handleKey(handle)]);
  return row;
}

/**
 * `over` replaces single answers in a full onboarding body. The forwarding header is sent only
 * when an address is given, so the other tests count under the address of the connection itself.
 */
function onboard(s: Service, handle: string, over: Record<string, unknown> = {}, address?: string) {
  return s.call('POST', '/api/v1/users/onboard', {
    handle,
    body: onboardBody(handle, over),
    ...(address ? { headers: from(address) } : {}),
  });
}

function patchMe(s: Service, handle: string, body: unknown, address?: string) {
  return s.call('PATCH', '/api/v1/users/me', {
    handle,
    body,
    ...(address ? { headers: from(address) } : {}),
  });
}

/**
 * Onboarding a known handle again counts as a lookup, so a test that repeats it often would run
 * into 429 under a small budget before reaching what it checks.
 */
const roomy: Partial<Config> = { unknownLookupsPerAddress: 1000, onboardingsPerAddress: 1000 };

describe('onboarding a reader the service already has', () => {
  // Each entry changes one answer and the last changes several at once, so an update that let
  // through a single field would show up under its own name.
  const again: [string, Record<string, unknown>][] = [
    ['another zone', { tz: 'America/Los_Angeles' }],
    ['other genres', { genres: ['poetry'] }],
    ['no genres', { genres: [] }],
    ['another reading time', { reading_time: '21:30' }],
    ['a name', { name: 'Mallory' }],
    [
      'everything at once',
      { tz: 'Europe/Kyiv', genres: ['poetry'], reading_time: '05:00', name: 'M', channel: 'web' },
    ],
  ];

  it('changes nothing of the stored reader and answers the day as it stands', async (t) => {
    const s = await startService(t, { config: roomy });
    const handle = handleFor('kept', 1);
    assert.equal((await onboard(s, handle, { name: 'Ana' })).status, 200);
    assert.equal((await s.call('POST', '/api/v1/complete', { handle })).status, 200);
    // Taken after the completion, so the row holds progress as well as answers, and a repeat that
    // reset the streak would be caught too.
    const before = await storedReader(s, handle);
    const today = await s.call('GET', '/api/v1/today', { handle });
    for (const [name, over] of again) {
      const r = await onboard(s, handle, over);
      assert.equal(r.status, 200, `${name}: ${r.text}`);
      // The repeat is answered with the same day as `GET /today`, under the reader's stored zone
      // and genres and not the ones just sent.
      assert.deepEqual(r.json, today.json, `${name}: the reader's own day, streak 1`);
      assert.deepEqual(await storedReader(s, handle), before, name);
    }
  });

  it('fills in the answers of a handle first stored by a completion, and only once', async (t) => {
    const s = await startService(t, { config: roomy });
    const handle = handleFor('late', 1);
    // The completion stores the reader without any onboarding answers, so the first onboarding
    // still has something to fill in.
    assert.equal((await s.call('POST', '/api/v1/complete', { handle })).status, 200);
    const first = await onboard(s, handle, { tz: 'Europe/Kyiv', reading_time: '06:15' });
    assert.equal((first.json as { streak: number }).streak, 1, 'its progress is kept');
    const filled = await storedReader(s, handle);
    // The `onboarded` flag is now 1, and from here on the answers are closed to further
    // onboarding. Genres are kept as JSON text, hence the quoted list.
    assert.deepEqual(
      [filled.onboarded, filled.tz, filled.reading_time, filled.genres],
      [1, 'Europe/Kyiv', '06:15', '["mystery","classics","adventure"]'],
    );
    // Answers 200 like the first time although nothing is written, so the status alone does not
    // tell which of the two happened.
    assert.equal((await onboard(s, handle, { tz: 'Asia/Tokyo', genres: [] })).status, 200);
    assert.deepEqual(await storedReader(s, handle), filled);
  });

  it('counts against the lookups of unknown handles, where a first onboarding does not', async (t) => {
    const s = await startService(t, {
      config: { trustProxy: 1, unknownLookupsPerAddress: 2, onboardingsPerAddress: 1000 },
    });
    const handle = handleFor('probe', 1);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await onboard(s, handle, {}, '203.0.113.1')).status);
    // With a budget of 2, requests two and three use it up and the fourth is refused.
    assert.deepEqual(statuses, [200, 200, 200, 429], 'the first registers, the next two count');

    const refused = await onboard(s, handle, {}, '203.0.113.1');
    // A refusal tells the client how many seconds to wait, and the number must be above zero or it
    // would try again at once.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    assert.deepEqual(Object.keys(refused.json as object), ['statusCode', 'error', 'message']);
    // The same budget as any lookup of an unknown handle.
    const lookup = await s.call('GET', '/api/v1/users/me', {
      handle: handleFor('probe', 2),
      headers: from('203.0.113.1'),
    });
    // This handle is unknown and would get 404 with budget left. The 429 shows that repeated
    // onboardings and lookups draw on one count.
    assert.equal(lookup.status, 429);
    // New readers from that address are still taken, and other addresses keep their own count.
    assert.equal((await onboard(s, handleFor('probe', 3), {}, '203.0.113.1')).status, 200);
    assert.equal((await onboard(s, handle, {}, '203.0.113.2')).status, 200);
  });

  it('is limited per address in a burst', async (t) => {
    const s = await startService(t, { config: { trustProxy: 1, onboardingsPerAddress: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push((await onboard(s, handleFor('burst', i), {}, '198.51.100.7')).status);
    }
    // Each request brings a new handle, so these are all first onboardings and the limit of 3
    // applies to them alone.
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    const refused = await onboard(s, handleFor('burst', 9), {}, '198.51.100.7');
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers.get('retry-after')) > 0);
    // "burst 3" was the first one refused. The limit has to act before the row is written, or a
    // flood would still fill the table.
    assert.equal(await storedReader(s, handleFor('burst', 3)), undefined, 'nothing stored past it');
    assert.equal((await onboard(s, handleFor('burst', 5), {}, '198.51.100.8')).status, 200);
  });
});

describe('changing the reader’s own settings', () => {
  // Just the members of the `/users/me` answer that these tests name; the comparisons still cover
  // the whole answer.
  interface Me {
    reading_time: string | null;
    tz: string;
    genres: string[];
    day_number: number;
    streak: number;
  }

  it('stores the new reading time and zone and answers the reader as /users/me does', async (t) => {
    const s = await startService(t);
    const handle = handleFor('settle', 1);
    assert.equal((await onboard(s, handle)).status, 200);
    // The steps run in order against one reader, so each expectation includes what earlier steps
    // left: the second changes only the zone and must keep 21:05. An old zone name in lower case
    // is stored as the current "Asia/Kolkata", and an empty body or an unknown member changes
    // nothing.
    const steps: [unknown, Partial<Me>][] = [
      [{ reading_time: '21:05' }, { reading_time: '21:05', tz: 'Asia/Kathmandu' }],
      [{ tz: 'asia/calcutta' }, { reading_time: '21:05', tz: 'Asia/Kolkata' }],
      [
        { reading_time: '06:00', tz: 'UTC' },
        { reading_time: '06:00', tz: 'UTC' },
      ],
      [{}, { reading_time: '06:00', tz: 'UTC' }],
      [{ later: 'a member it does not know' }, { reading_time: '06:00', tz: 'UTC' }],
    ];
    for (const [body, expected] of steps) {
      const r = await patchMe(s, handle, body);
      assert.equal(r.status, 200, `${JSON.stringify(body)}: ${r.text}`);
      const me = await s.call('GET', '/api/v1/users/me', { handle });
      assert.deepEqual(r.json, me.json);
      // Laying the expected values over the reader's own answer pins the time, the zone and the
      // genres without having to spell out the rest.
      assert.deepEqual(
        r.json,
        { ...(me.json as Me), ...expected, genres: ['mystery', 'classics', 'adventure'] },
        JSON.stringify(body),
      );
    }
  });

  it('refuses what it cannot store and leaves the reader as they were', async (t) => {
    const s = await startService(t);
    const handle = handleFor('refused', 1);
    assert.equal((await onboard(s, handle)).status, 200);
    const before = await storedReader(s, handle);
    // A case gives either a `body` to be encoded or `raw` text to be sent as it is, which is the
    // only way to send malformed JSON. It may also name another handle.
    const cases: [string, { body?: unknown; raw?: string; handle?: string }, number, RegExp][] = [
      ['a time without padding', { body: { reading_time: '7:05' } }, 400, /reading_time/],
      ['a time past midnight', { body: { reading_time: '24:00' } }, 400, /reading_time/],
      ['a time as a number', { body: { reading_time: 705 } }, 400, /reading_time/],
      ['an unknown zone', { body: { tz: 'Mars/Olympus' } }, 400, /zone/],
      ['a zone as a number', { body: { tz: 5 } }, 400, /tz/],
      ['a body that is not an object', { raw: '[]' }, 400, /body/],
      ['malformed JSON', { raw: '{"tz":' }, 400, /not valid JSON/],
      ['no handle', { body: { tz: 'UTC' }, handle: undefined }, 401, /X-User-Handle/],
      [
        'an unknown handle',
        { body: { tz: 'UTC' }, handle: handleFor('nobody', 1) },
        404,
        /No reader/,
      ],
    ];
    for (const [name, c, status, message] of cases) {
      // `in` tells a case that sets the handle to undefined, to send none, from one that leaves it
      // out and means the stored reader. A fallback with `??` would treat both alike and the 401
      // case would send a handle.
      const r = await s.call('PATCH', '/api/v1/users/me', {
        handle: 'handle' in c ? c.handle : handle,
        ...(c.body !== undefined ? { body: c.body } : { raw: c.raw }),
      });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.deepEqual(Object.keys(r.json as object), ['statusCode', 'error', 'message'], name);
      assert.match((r.json as { message: string }).message, message, name);
      // "Mars/Olympus" is the one input here that would be easy to spot in an answer; the message
      // must name the field without repeating what was sent.
      assert.doesNotMatch(r.text, /Mars|Olympus/, `${name}: the input is not echoed`);
    }
    assert.deepEqual(await storedReader(s, handle), before);
    // A settings change, unlike a completion, must not register the handle it comes from.
    assert.equal(await storedReader(s, handleFor('nobody', 1)), undefined, 'not registered');
  });

  it('counts unknown handles against their address, and every change against its handle', async (t) => {
    const s = await startService(t, {
      config: { trustProxy: 1, unknownLookupsPerAddress: 2, rateLimitPerHandle: 3 },
    });
    const unknown: number[] = [];
    for (let i = 0; i < 3; i++) {
      unknown.push((await patchMe(s, handleFor('guess', i), { tz: 'UTC' }, '192.0.2.1')).status);
    }
    // A different handle each time keeps the limit per handle out of play: the two 404s use up the
    // address's budget and the third request is refused.
    assert.deepEqual(unknown, [404, 404, 429]);

    const handle = handleFor('busy', 1);
    // Comes from a second address, since the first has used up its budget. The onboarding itself
    // is the first of the three requests this handle may make.
    assert.equal((await onboard(s, handle, {}, '192.0.2.2')).status, 200);
    const changes: number[] = [];
    for (const time of ['08:00', '08:05', '08:10']) {
      changes.push((await patchMe(s, handle, { reading_time: time }, '192.0.2.2')).status);
    }
    // Onboarding and two changes make three, so the third change is refused and the reading time
    // stays at 08:05.
    assert.deepEqual(changes, [200, 200, 429]);
    assert.equal((await storedReader(s, handle)).reading_time, '08:05');
  });
});
