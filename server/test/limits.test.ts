// Limits a client cannot talk its way around: forged forwarding headers, many other keys, a whole
// IPv6 /64, handles invented by the thousand; and what an unknown handle is told.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { type Config, ConfigError, loadConfig } from '../src/config';
import { WindowStore } from '../src/plugins/limit_store';
import { addressKey } from '../src/plugins/limits';

import { startService } from './helpers';

/**
 * Pads the number to eight hex digits, the shorter of the two accepted handle forms: 10 becomes
 * "0000000a". Different numbers give different handles, which keeps the limit per handle out of
 * the tests that count by address.
 */
const handleFor = (prefix: string, n: number) => `app-${prefix}-${n.toString(16).padStart(8, '0')}`;

describe('LUMORA_TRUST_PROXY', () => {
  // A plain number is read as a count of proxies, while addresses and ranges become a list with
  // the spaces trimmed. Zero means that no proxy is believed, hence `false`.
  const cases: [string, unknown][] = [
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 192.168.0.0/16, ::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ];
  for (const [value, expected] of cases) {
    it(`reads "${value}"`, () => {
      assert.deepEqual(loadConfig({ LUMORA_TRUST_PROXY: value }).trustProxy, expected);
    });
  }
  // An IPv4 prefix ends at 32, so /33 is refused, and one bad entry refuses the whole list.
  // Throwing stops the service at the start instead of letting it run with a setting it did not
  // understand.
  for (const value of ['true', 'yes', '10.0.0.1/33', '10.0.0.1, nope', '-1']) {
    it(`refuses "${value}"`, () => {
      assert.throws(() => loadConfig({ LUMORA_TRUST_PROXY: value }), ConfigError);
    });
  }

  it('counts the address the nearest proxy saw, whatever the client wrote before it', async (t) => {
    // The proxy can be named by how many hops to believe or by its address. Both settings have to
    // end up counting the same client.
    const settings: Config['trustProxy'][] = [1, ['127.0.0.1']];
    for (const trustProxy of settings) {
      const s = await startService(t, { config: { trustProxy, rateLimitPerAddress: 3 } });
      const get = (forwarded: string, n: number) =>
        s.call('GET', '/api/v1/today', {
          handle: handleFor('proxied', n),
          headers: { 'X-Forwarded-For': forwarded },
        });
      const statuses: number[] = [];
      // The first address in the header changes with each request and the last stays 203.0.113.7.
      // Counting by the first would let all five through; counting by the last refuses the fourth
      // and fifth.
      for (let i = 0; i < 5; i++)
        statuses.push((await get(`198.51.100.${i}, 203.0.113.7`, i)).status);
      assert.deepEqual(statuses, [200, 200, 200, 429, 429], `trusting ${String(trustProxy)}`);
      // Another client behind the same proxy has its own count.
      assert.equal((await get('203.0.113.8', 9)).status, 200);
    }
  });
});

describe('the limiter store', () => {
  it('never forgets a key inside its window, however many other keys come', async () => {
    const store = new WindowStore();
    // `hit` returns the count with the current hit included, so the first one for a key gives 1.
    const incr = async (key: string) => store.hit(key, 60_000).current;
    for (let i = 0; i < 3; i++) await incr('handle:exhausted');
    // A store that made room by dropping old keys would lose the exhausted one among these 20,000,
    // and its next hit would count as 1 instead of 4.
    for (let i = 0; i < 20_000; i++) await incr(`handle:other-${i}`);
    assert.equal(await incr('handle:exhausted'), 4);
  });

  it('starts a key again once its window has passed, and sweeps it out', async () => {
    const store = new WindowStore();
    const incr = async (key: string, window: number) => store.hit(key, window).current;
    await incr('a', 20);
    await incr('a', 20);
    await incr('b', 60_000);
    // The store runs on real time here, so the wait has to outlast the 20 ms window of "a" while
    // staying far inside the 60 seconds of "b".
    await new Promise((r) => setTimeout(r, 30));
    store.sweep(Date.now());
    // Only "b" is left. Without the sweep, keys that never come back would go on taking up memory.
    assert.equal(store.size, 1);
    assert.equal(await incr('a', 20), 1);
  });
});

describe('addresses', () => {
  // An IPv4 address is counted whole and an IPv6 address by its first four groups, written without
  // leading zeros. IPv4 wrapped in IPv6 has to be unwrapped first: its first four groups are all
  // zero, so otherwise all such clients would share the key of ::1.
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:eeee:dddd:cccc', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [ip, key] of cases) {
    it(`counts ${ip} as ${key}`, () => assert.equal(addressKey(ip), key));
  }

  it('limits a whole IPv6 /64 as one address', async (t) => {
    const s = await startService(t, { config: { trustProxy: 1, rateLimitPerAddress: 2 } });
    const get = (ip: string, n: number) =>
      s.call('GET', '/api/v1/today', {
        handle: handleFor('six', n),
        headers: { 'X-Forwarded-For': ip },
      });
    assert.equal((await get('2001:db8:1:2::1', 1)).status, 200);
    assert.equal((await get('2001:db8:1:2::2', 2)).status, 200);
    // The fifth group, "aaaa", lies past the first 64 bits, so this is the third request from one
    // network and goes over the limit of 2. The next one differs in the fourth group and starts a
    // count of its own.
    assert.equal((await get('2001:db8:1:2:aaaa::3', 3)).status, 429);
    assert.equal((await get('2001:db8:1:3::1', 4)).status, 200);
  });
});

describe('handles the service has never seen', () => {
  it('are answered a new reader’s day and stored only when they change something', async (t) => {
    const s = await startService(t);
    // Counts the stored readers directly, since the answers alone cannot show whether a request
    // left a row behind.
    const count = async () => Number((await s.rows('select count(*) as n from users'))[0].n);
    const unknown = await s.call('GET', '/api/v1/today', { handle: handleFor('guess', 1) });
    const stats = await s.call('GET', '/api/v1/stats', { handle: handleFor('guess', 2) });
    assert.equal(unknown.status, 200);
    assert.equal(stats.status, 200);
    assert.equal(await count(), 0, 'a guess stores nothing');

    // The answer is the one a reader who is then stored gets: it gives nothing away.
    const stored = await s.call('POST', '/api/v1/complete', { handle: handleFor('guess', 3) });
    const after = await s.call('GET', '/api/v1/today', { handle: handleFor('guess', 3) });
    assert.equal(await count(), 1);
    // The streak and `completed_today` are levelled because the completion changed them.
    // Everything else, the day number and passage included, must match what the unknown handle was
    // told.
    assert.deepEqual(
      { ...(after.json as object), streak: 0, completed_today: false },
      { ...(unknown.json as object), streak: 0, completed_today: false },
    );
    assert.equal(stored.status, 200);
    assert.deepEqual(stats.json, {
      day_number: 1,
      level: 'spark',
      streak: 0,
      freeze_tokens: 0,
      days_completed: 0,
      completion_rate: 0,
      total_words_read: 0,
      weekly: { completed: 0, target: 7, minutes: 0 },
      week_streak: 0,
      days_a_week: 7,
      break_days_left: 30,
    });
  });

  it('are limited per address when they arrive without onboarding', async (t) => {
    const s = await startService(t, { config: { newHandlesPerAddress: 3 } });
    // A completion stores a handle on first sight, so this is how readers arrive without
    // onboarding. No address is given, so all of them count against the same one.
    const complete = (n: number) =>
      s.call('POST', '/api/v1/complete', { handle: handleFor('new', n), body: {} });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await complete(i)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    // Handles already stored, reads, and onboarding are not new handles without onboarding.
    assert.equal((await complete(0)).status, 200);
    // A read stores nothing, so it passes after the address has used up its three new handles.
    assert.equal(
      (await s.call('GET', '/api/v1/today', { handle: handleFor('new', 9) })).status,
      200,
    );
    // Onboarding is held to a limit of its own, so a reader who registers properly still gets in
    // from this address.
    const onboarded = handleFor('onboarded', 1);
    const onboard = await s.call('POST', '/api/v1/users/onboard', {
      handle: onboarded,
      body: {
        handle: onboarded,
        genres: [],
        reading_time: '07:00',
        tz: 'Asia/Kathmandu',
      },
    });
    assert.equal(onboard.status, 200, onboard.text);
  });
});

describe('lookups with handles the service does not know', () => {
  it('are limited per address, while known readers are still answered', async (t) => {
    const s = await startService(t, { config: { trustProxy: 1, unknownLookupsPerAddress: 4 } });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    const known = handleFor('known', 1);
    // The completion stores this handle, which is what makes it known in the second half of the
    // test.
    assert.equal(
      (await s.call('POST', '/api/v1/complete', { handle: known, headers: from('203.0.113.1') }))
        .status,
      200,
    );
    const lookups: number[] = [];
    // Each request guesses another handle. The first two paths answer a stranger with 200 and the
    // next two with 404, yet all four use up the same budget, so the fifth and sixth get 429
    // whichever path they ask for.
    for (const [i, path] of [
      '/api/v1/today',
      '/api/v1/stats',
      '/api/v1/users/me',
      '/api/v1/history',
      '/api/v1/today',
      '/api/v1/users/me',
    ].entries()) {
      const r = await s.call('GET', path, {
        handle: handleFor('guess', i),
        headers: from('203.0.113.1'),
      });
      lookups.push(r.status);
    }
    assert.deepEqual(lookups, [200, 200, 404, 404, 429, 429]);
    // The same address has nothing left for unknown handles, but a known reader behind it, say in
    // a shared network, is still served.
    for (const path of ['/api/v1/today', '/api/v1/stats', '/api/v1/users/me', '/api/v1/history']) {
      const r = await s.call('GET', path, { handle: known, headers: from('203.0.113.1') });
      assert.equal(r.status, 200, `${path}: ${r.text}`);
    }
    const elsewhere = await s.call('GET', '/api/v1/users/me', {
      handle: handleFor('guess', 9),
      headers: from('203.0.113.2'),
    });
    // A 404 and not a 429: the second address has its own budget.
    assert.equal(elsewhere.status, 404);
  });
});

describe('handle forms', () => {
  // Lengths of exactly 8 and 24 pass. Sixteen and twenty-five digits are refused, and so are
  // capital letters, so that one reader cannot appear under two spellings.
  const cases: [string, number][] = [
    ['app-ana-0123456789abcdef01234567', 200],
    ['app-ana-0123abcd', 200],
    ['app-ana-0123456789abcdef', 400],
    ['app-ana-0123456789abcdef012345678', 400],
    ['app-ana-0123456789ABCDEF01234567', 400],
  ];
  it('takes 24 hex digits, and the 8 of handles made before', async (t) => {
    const s = await startService(t);
    for (const [handle, status] of cases) {
      const r = await s.call('POST', '/api/v1/complete', { handle });
      assert.equal(r.status, status, `${handle}: ${r.text}`);
    }
  });
});
