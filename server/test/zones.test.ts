// Zones a client sends: checked, kept in one spelling whatever the letter case, and never a way to
// make the service hold more memory.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { onboardBody, onPostgres, startService } from './helpers';

const handleFor = (n: number) => `app-zone-${n.toString(16).padStart(8, '0')}`;

function randomCase(text: string): string {
  return [...text].map((c) => (Math.random() < 0.5 ? c.toLowerCase() : c.toUpperCase())).join('');
}

describe('zones', () => {
  it('are stored in one spelling, whatever the case they were sent in', async (t) => {
    const s = await startService(t);
    const cases: [string, string][] = [
      ['amEricA/argeNTiNA/buenos_aires', 'America/Argentina/Buenos_Aires'],
      ['america/buenos_aires', 'America/Argentina/Buenos_Aires'],
      ['ASIA/KATHMANDU', 'Asia/Kathmandu'],
      ['Asia/Kathmandu', 'Asia/Kathmandu'],
      ['asia/calcutta', 'Asia/Kolkata'],
      ['europe/kiev', 'Europe/Kyiv'],
      ['pacific/kiritimati', 'Pacific/Kiritimati'],
      ['etc/utc', 'UTC'],
    ];
    for (const [i, [sent, stored]] of cases.entries()) {
      const handle = handleFor(i);
      const r = await s.call('POST', '/api/v1/users/onboard', {
        handle,
        body: onboardBody(handle, { tz: sent }),
      });
      assert.equal(r.status, 200, `${sent}: ${r.text}`);
      const me = (await s.call('GET', '/api/v1/users/me', { handle })).json as { tz: string };
      assert.equal(me.tz, stored, sent);
    }
    const refused = await s.call('POST', '/api/v1/users/onboard', {
      handle: handleFor(99),
      body: onboardBody(handleFor(99), { tz: 'Asia/Kathmandoo' }),
    });
    assert.equal(refused.status, 400);
  });

  it(
    'keep memory flat over 20,000 onboardings in zones of random case',
    {
      timeout: 240_000,
      skip: onPostgres && 'the caches are the same on either database',
    },
    async (t) => {
      setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc') as () => void;
      const s = await startService(t, {
        config: {
          rateLimitPerAddress: 1_000_000,
          rateLimitPerHandle: 1_000_000,
          newHandlesPerAddress: 1_000_000,
          onboardingsPerAddress: 1_000_000,
        },
      });
      const zones = ['America/Argentina/Buenos_Aires', 'Europe/Isle_of_Man', 'Pacific/Pago_Pago'];
      let next = 0;
      const onboard = async (count: number) => {
        const end = next + count;
        const worker = async () => {
          while (next < end) {
            const handle = handleFor(next++);
            const body = onboardBody(handle, { tz: randomCase(zones[next % zones.length]) });
            const r = await s.call('POST', '/api/v1/users/onboard', { handle, body });
            assert.equal(r.status, 200, r.text);
          }
        };
        await Promise.all(Array.from({ length: 32 }, worker));
      };
      const memory = () => {
        gc();
        return process.memoryUsage().rss / 2 ** 20;
      };
      await onboard(6000);
      const before = memory();
      await onboard(14_000);
      const after = memory();
      // Each zone spelling kept held about 26 KB of the engine's own memory, which the heap does not
      // count: 14,000 of them grew the process by over 350 MB. The allocator's slack stays below 150.
      assert.ok(after - before < 150, `${before.toFixed(0)} MB -> ${after.toFixed(0)} MB`);
      const stored = await s.rows<{ tz: string }>('select distinct tz from users order by tz');
      assert.deepEqual(
        stored.map((r) => r.tz),
        [...zones].sort(),
      );
    },
  );
});
