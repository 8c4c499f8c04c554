// Two service processes' worth of state over one PostgreSQL database and one Redis: they share
// nothing in memory, so a limit counts across both (lookups of unknown handles too) and a burst of
// completions counts once.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';

import { freshDatabase, onPostgres, startService, tempDir } from './helpers';

const redisUrl = process.env.LUMORA_TEST_REDIS_URL;

describe(
  'two instances',
  {
    skip: !redisUrl
      ? 'Redis is not installed and LUMORA_TEST_REDIS_URL is unset'
      : !onPostgres && 'runs with the suite on PostgreSQL',
  },
  () => {
    it('share the limits through Redis and count a burst of completions once', async (t) => {
      const database = await freshDatabase(tempDir(t));
      const config = { redisUrl: redisUrl!, rateLimitPerHandle: 6, rateLimitPerAddress: 1000 };
      const a = await startService(t, { databaseUrl: database.url, config });
      const b = await startService(t, { databaseUrl: database.url, config });
      t.after(() => database.drop());
      // A handle of its own, so the counts of other runs on the same Redis do not meet it.
      const handle = `app-twin-${randomBytes(4).toString('hex')}`;

      const burst = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          (i % 2 ? a : b).call('POST', '/api/v1/complete', { handle, body: {} }),
        ),
      );
      assert.deepEqual(
        burst.map((r) => [r.status, (r.json as { streak: number }).streak]),
        burst.map(() => [200, 1]),
      );
      const done = await a.rows<{ n: string | number }>(
        'select count(*) as n from days where completed_date is not null',
      );
      assert.equal(Number(done[0].n), 1);

      // Four requests so far; the limit is six across both instances.
      const more: number[] = [];
      for (let i = 0; i < 4; i++) {
        more.push((await (i % 2 ? a : b).call('GET', '/api/v1/today', { handle })).status);
      }
      assert.deepEqual(more, [200, 200, 429, 429]);
    });

    it('count the lookups of unknown handles from one address across both', async (t) => {
      const database = await freshDatabase(tempDir(t));
      const config = { redisUrl: redisUrl!, trustProxy: 1, unknownLookupsPerAddress: 3 };
      const a = await startService(t, { databaseUrl: database.url, config });
      const b = await startService(t, { databaseUrl: database.url, config });
      t.after(() => database.drop());
      // An address of its own, so the counts of other runs on the same Redis do not meet it.
      const address = `10.${[...randomBytes(3)].join('.')}`;
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const r = await (i % 2 ? a : b).call('GET', '/api/v1/users/me', {
          handle: `app-guess-${randomBytes(12).toString('hex')}`,
          headers: { 'X-Forwarded-For': address },
        });
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [404, 404, 404, 429, 429]);
    });
  },
);
