// The same service over PostgreSQL, when a server is offered: LUMORA_TEST_POSTGRES_URL names a
// database the test may create other databases from (postgres://user@127.0.0.1:5432/postgres).
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { Client } from 'pg';

import { bookText, FakeClock, onboardBody, startService, tempDir, writeBooks } from './helpers';

/**
 * One reader is taken through onboarding, a burst of completions, the next day and the statistics,
 * on a PostgreSQL database created for the test and dropped after it. An admin connection stays
 * open throughout for those two steps, and a fake clock decides which day it is. Without the
 * variable the test is skipped.
 */
const adminUrl = process.env.LUMORA_TEST_POSTGRES_URL;

describe(
  'over PostgreSQL',
  { skip: adminUrl ? false : 'LUMORA_TEST_POSTGRES_URL is not set' },
  () => {
    it('walks a day, counts one completion under a burst, and answers statistics', async (t) => {
      // The random suffix keeps runs on one server apart. The name goes into the statement as text
      // because CREATE DATABASE takes no parameters, and hex digits need no quoting.
      const name = `lumora_test_${randomBytes(4).toString('hex')}`;
      const admin = new Client({ connectionString: adminUrl });
      await admin.connect();
      await admin.query(`create database ${name}`);
      const url = new URL(adminUrl!);
      url.pathname = `/${name}`;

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
      const s = await startService(t, { clock, corpus, config: { databaseUrl: url.toString() } });
      // Registered after the service, so it runs once the service has closed its pool.
      t.after(async () => {
        // PostgreSQL refuses to drop a database that still has connections, so the service's pool
        // must be closed first.
        await admin.query(`drop database if exists ${name}`);
        await admin.end();
      });
      const handle = 'app-pg-0123abcd';
      const onboard = await s.call('POST', '/api/v1/users/onboard', {
        handle,
        body: onboardBody(handle),
      });
      assert.equal(onboard.status, 200, onboard.text);

      // Eight completions race for the same day; each must answer with a streak of 1, whichever is
      // stored first.
      const burst = await Promise.all(
        Array.from({ length: 8 }, () => s.call('POST', '/api/v1/complete', { handle, body: {} })),
      );
      assert.deepEqual(
        burst.map((r) => (r.json as { streak: number }).streak),
        burst.map(() => 1),
      );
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
      // One day counted out of two gives the rate of 0.5, and 100 words are two of the 50-word
      // pieces above, so the burst was not added up eight times.
      assert.equal(stats.days_completed, 1);
      assert.equal(stats.total_words_read, 100);
      assert.equal(stats.completion_rate, 0.5);
    });
  },
);
