// Outages told apart from faults: Redis stopped or frozen, a full disk, PostgreSQL frozen or
// holding a lock, SQLite locked. Each answers 503 with Retry-After (or, for Redis, keeps serving
// with the limits counted in this process), /readyz says so while it lasts, and the service
// recovers by itself.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import SQLite from 'better-sqlite3';
import { Client } from 'pg';

import { handleKey } from '../src/schemas';

import {
  createPostgresDatabase,
  onboardBody,
  onPostgres,
  type Service,
  startService,
} from './helpers';
import { freePort, postgresBin, redisBin, startPostgres, startRedis } from './servers';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * The number is padded to eight hex digits, so handleFor('frozen', 1) gives app-frozen-00000001,
 * and different numbers below 2^32 give different handles of equal length.
 */
const handleFor = (prefix: string, n: number) => `app-${prefix}-${n.toString(16).padStart(8, '0')}`;
/**
 * Both lookups run at load, because the skip options below need their results while the suites are
 * being declared.
 */
const pgBin = postgresBin();
const redis = redisBin();

// Log lines as objects, for the lines a test expects or forbids.
function logLines() {
  // Lines are kept raw and parsed afresh on each entries() call, so a test can read the log
  // mid-way and again later. A write that is not one whole JSON value makes entries() throw.
  const lines: string[] = [];
  return {
    stream: { write: (line: string) => lines.push(line) },
    entries: () =>
      lines.map((l) => JSON.parse(l) as { level: number; msg: string; status?: number }),
    text: () => lines.join(''),
  };
}

/**
 * The promise has already been started by the caller, so the clock misses only what ran before it
 * was handed over. A rejection passes straight through, without a time.
 */
async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = Date.now();
  const value = await work;
  return [value, Date.now() - started];
}

/**
 * Polls /readyz and returns the last status seen rather than throwing at the deadline, so the
 * caller's assertion shows what the service was still answering. The deadline is checked between
 * calls, so one slow answer can overrun it.
 */
async function untilReady(s: Service, status = 200, within = 15_000): Promise<number> {
  const until = Date.now() + within;
  let last = 0;
  while (Date.now() < until) {
    last = (await s.call('GET', '/readyz')).status;
    if (last === status) return last;
    await sleep(100);
  }
  return last;
}

describe('Redis away', { skip: !redis && 'Redis is not installed' }, () => {
  it(
    'stopped or frozen: limits fail open to this process, logged once, and come back',
    { timeout: 60_000 },
    async (t) => {
      const server = await startRedis(redis!);
      t.after(() => server.destroy());
      // The server is daemonized, so its pid has to come from the pid file; the signals below need
      // it.
      const pid = Number(readFileSync(join(server.dir, 'redis.pid'), 'utf8'));
      const log = logLines();
      // The 200 ms Redis time-out has to fit well inside the 1000 ms allowed for each answer
      // below, and the limit of 4 is what the 429s are counted against.
      const s = await startService(t, {
        config: {
          redisUrl: server.url,
          rateLimitPerHandle: 4,
          logLevel: 'warn',
          redisTimeoutMs: 200,
        },
        logStream: log.stream,
      });
      assert.deepEqual((await s.call('GET', '/readyz')).json, {
        status: 'ready',
        limits: 'shared',
      });

      // A stopped process keeps its sockets open, so the service sees silence rather than a
      // refused or closed connection. That is a different case from the SIGTERM further down.
      process.kill(pid, 'SIGSTOP');
      // A stopped process does not act on SIGTERM until it is continued. Without this hook, an
      // assertion failing during the freeze would leave Redis behind after destroy().
      t.after(() => {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // Gone already.
        }
      });
      // Every answer comes at once, and a handle is still held to its limit, by this process.
      const statuses: number[] = [];
      // One handle asks six times against a limit of 4: requests one to four get 200, five and six
      // get 429. Counting must therefore go on while Redis is silent.
      for (let i = 0; i < 6; i++) {
        const [r, ms] = await timed(
          s.call('GET', '/api/v1/today', { handle: handleFor('frozen', 1) }),
        );
        assert.ok(ms < 1000, `answered after ${ms} ms`);
        statuses.push(r.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 200, 429, 429]);
      // Twenty different handles ask once each, so none comes near its own limit. A 429 here would
      // mean that handles share one count while Redis is away.
      for (let i = 0; i < 20; i++) {
        const r = await s.call('GET', '/api/v1/today', { handle: handleFor('many', i) });
        assert.equal(r.status, 200, r.text);
      }
      // Losing Redis does not make the service unready: the status stays 200 and only the limits
      // field tells the two modes apart.
      const ready = await s.call('GET', '/readyz');
      assert.deepEqual(
        [ready.status, ready.json],
        [200, { status: 'ready', limits: 'in this process (Redis unavailable)' }],
      );
      // By now 26 limited requests and a readiness check have met the frozen Redis, and still one
      // warning is expected, with no line at level 50 or above.
      const warnings = log.entries().filter((e) => /Redis unavailable/.test(e.msg));
      assert.equal(warnings.length, 1, log.text());
      assert.equal(log.entries().filter((e) => e.level >= 50).length, 0, log.text());

      process.kill(pid, 'SIGCONT');
      // A fixed wait, since untilReady could not tell when Redis is back in use: /readyz answers
      // 200 in both modes.
      await sleep(1200);
      assert.deepEqual((await s.call('GET', '/readyz')).json, {
        status: 'ready',
        limits: 'shared',
      });

      // Stopped for good: still answered.
      process.kill(pid, 'SIGTERM');
      // Gives Redis time to exit, so that the next requests meet a server that is gone rather than
      // one still closing down.
      await sleep(300);
      for (let i = 0; i < 5; i++) {
        const [r, ms] = await timed(
          s.call('GET', '/api/v1/today', { handle: handleFor('stopped', i) }),
        );
        assert.equal(r.status, 200, r.text);
        assert.ok(ms < 1000, `answered after ${ms} ms`);
      }
    },
  );

  it('unreachable at start: the service starts and limits in this process', async (t) => {
    // freePort closes its listener before it returns, so the port has nothing behind it and
    // connecting should be refused at once.
    const port = await freePort();
    const s = await startService(t, {
      config: { redisUrl: `redis://127.0.0.1:${port}`, rateLimitPerHandle: 3 },
    });
    const statuses: number[] = [];
    // With a limit of 3 and one handle, the fourth request is the first to be refused, though
    // Redis was never reached.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await s.call('GET', '/api/v1/today', { handle: handleFor('nored', 1) })).status,
      );
    }
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal((await s.call('GET', '/readyz')).status, 200);
  });
});

// A full disk: a tmpfs of a few MiB where the test may mount one, else the database capped at a
// few pages more than its migrations left (what SQLite answers on a full disk, SQLITE_FULL).
async function fullDisk(t: TestContext) {
  // Sets up a service whose disk can be filled. The caller calls fill() once the service is up,
  // and free() to make room again; free is null when the database is capped by pages, as that cap
  // cannot be lifted here.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-small-'));
  let mounted = false;
  if (process.getuid?.() === 0) {
    try {
      // Mounting can be refused even to root, for instance inside a container, so a failure falls
      // back to the page cap instead of failing the test.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'ignore' });
      mounted = true;
    } catch {
      mounted = false;
    }
  }
  t.after(() => {
    // The folder must be unmounted before it is removed, as a mount point cannot be deleted. The
    // lazy -l detaches it even while files in it are still open.
    if (mounted) execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });
  const log = logLines();
  // The address limits are raised out of reach because the onboardings all come from one address;
  // at ordinary limits they could end in 429 before the disk was full. sqlitePagesLeft is passed
  // just for the unmounted case.
  const s = await startService(t, {
    databaseUrl: `sqlite:${join(dir, 'lumora.db')}`,
    config: {
      logLevel: 'warn',
      rateLimitPerAddress: 1_000_000,
      newHandlesPerAddress: 1_000_000,
      onboardingsPerAddress: 1_000_000,
    },
    logStream: log.stream,
    ...(mounted ? {} : { sqlitePagesLeft: 40 }),
  });
  const filler = join(dir, 'filler');
  const fill = () => {
    // Without a mount there is nothing to fill: the page cap has been in force since the service
    // started.
    if (!mounted) return;
    const fd = openSync(filler, 'w');
    const chunk = Buffer.alloc(64 * 1024, 1);
    try {
      // The loop ends only when writeSync throws. A short write into the last free bytes is
      // followed by another that fails, so no room is left over.
      for (;;) writeSync(fd, chunk);
    } catch {
      // The disk is full.
    } finally {
      // Closing leaves the filler file in place, so the space stays taken until free() deletes it.
      closeSync(fd);
    }
  };
  return { s, log, fill, free: mounted ? () => rmSync(filler) : null };
}

describe('a full disk', { skip: onPostgres && 'SQLite writes to its own disk' }, () => {
  it(
    'answers 503 while it lasts, says why, loses nothing acknowledged and recovers',
    { timeout: 120_000 },
    async (t) => {
      const { s, log, fill, free } = await fullDisk(t);
      assert.equal((await s.call('GET', '/readyz')).status, 200);
      fill();
      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      let n = 0;
      // Until writes fail; the write-ahead log may hold some of them in room it already has.
      while (!statuses.has(503) && n < 5000) {
        // Twenty handles go at once, and n++ runs before the first await in each, so no two share
        // a number. If no 503 comes, the loop stops at 5000 handles, after 250 batches, and the
        // assertion below fails.
        const batch = await Promise.all(
          Array.from({ length: 20 }, async () => {
            const handle = handleFor('full', n++);
            const r = await s.call('POST', '/api/v1/users/onboard', {
              handle,
              body: onboardBody(handle),
            });
            // The completion is sent only after a successful onboarding; otherwise the failed
            // onboarding is itself the result. Either step may therefore be the one that meets the
            // full disk.
            const done =
              r.status === 200 ? await s.call('POST', '/api/v1/complete', { handle }) : r;
            // A handle counts as acknowledged only when its completion got 200. One that was
            // onboarded and then refused is left out, and must have no completed day stored.
            if (done.status === 200) acknowledged.push(handle);
            // A full disk asks the client to wait 10 seconds, against 1 second for the lock and
            // freeze cases below.
            if (done.status === 503) assert.equal(done.headers.get('retry-after'), '10');
            return done.status;
          }),
        );
        for (const status of batch) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      // Anything besides 200 and 503 fails here, with the counts for each status as the message.
      assert.deepEqual(
        [...statuses.keys()].filter((c) => c !== 200 && c !== 503),
        [],
        JSON.stringify([...statuses]),
      );
      assert.ok(statuses.has(503), 'writes met the full disk');
      const ready = await s.call('GET', '/readyz');
      assert.deepEqual([ready.status, ready.json], [503, { status: 'disk full' }]);
      // /healthz stays 200 while /readyz is 503, so a full disk is not reported as a dead process.
      assert.equal((await s.call('GET', '/healthz')).status, 200);
      // The very first batch may already have failed, leaving nothing acknowledged; the read check
      // is then skipped.
      const known = acknowledged[0];
      if (known)
        assert.equal((await s.call('GET', '/api/v1/today', { handle: known })).status, 200);
      assert.match(log.text(), /disk full or failing: SQLITE_FULL/);
      // SQLite may roll a transaction back by itself when the disk is full. A rollback or
      // savepoint command sent after that would fail with one of these messages and hide the real
      // cause.
      assert.doesNotMatch(log.text(), /cannot rollback|no such savepoint/);
      assert.equal(log.entries().filter((e) => e.level >= 50).length, 0, log.text());

      // Each acknowledged handle completed one day, so the counts must match in both directions.
      // Fewer rows would mean a lost 200; more would mean a write that was kept but answered 503.
      const stored = await s.rows<{ n: number }>(
        'select count(*) as n from days where completed_date is not null',
      );
      assert.equal(Number(stored[0].n), acknowledged.length, 'every 200 is stored');

      // Recovery can be tried only where space can be given back, that is, on the mounted disk.
      if (free) {
        free();
        assert.equal(await untilReady(s), 200);
        // This handle was never onboarded, and its completion must still succeed.
        const handle = handleFor('after', 1);
        assert.equal((await s.call('POST', '/api/v1/complete', { handle })).status, 200);
      }
    },
  );
});

describe('SQLite holding a lock', { skip: onPostgres && 'runs with the suite on SQLite' }, () => {
  it('gives up at the busy time-out with a 503, then writes once the lock is gone', async (t) => {
    const s = await startService(t, { config: { sqliteBusyTimeoutMs: 300 } });
    const handle = handleFor('busy', 1);
    assert.equal(
      (await s.call('POST', '/api/v1/users/onboard', { handle, body: onboardBody(handle) })).status,
      200,
    );
    // A second connection to the same file stands in for another writer. The sqlite: prefix is cut
    // off because the driver takes a plain path.
    const other = new SQLite(s.config.databaseUrl.replace(/^sqlite:/, ''));
    t.after(() => other.close());
    // Takes the write lock at once without changing anything, so the completion below has to wait
    // out its 300 ms and give up.
    other.exec('begin immediate');
    const [r, ms] = await timed(s.call('POST', '/api/v1/complete', { handle }));
    // Released before the assertions, so a failing one does not leave the lock held, and the last
    // completion can write.
    other.exec('rollback');
    assert.equal(r.status, 503, r.text);
    assert.equal(r.headers.get('retry-after'), '1');
    assert.ok(ms < 2000, `answered after ${ms} ms`);
    assert.equal((await s.call('POST', '/api/v1/complete', { handle })).status, 200);
  });
});

// The postmaster of a cluster and every process it started.
function clusterProcesses(dataDir: string): number[] {
  // The first line of postmaster.pid holds the server's process id.
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      // A process may exit between the listing and this read; it is then treated as not belonging
      // to the cluster.
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The command name stands in parentheses and may hold spaces or brackets itself, so the
        // split starts after the last one. From "57 (postgres) S 41 ..." what remains is "S 41
        // ...", and field 1 is the parent, 41.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

describe(
  'PostgreSQL frozen',
  {
    skip: !pgBin
      ? 'PostgreSQL is not installed'
      : !onPostgres && 'runs with the suite on PostgreSQL',
  },
  () => {
    it(
      'answers 503 within its time-outs, /readyz 503, and recovers when it thaws',
      { timeout: 90_000 },
      async (t) => {
        // Freezing hits a whole cluster, so this test starts its own rather than stalling the one
        // the suite runs on.
        const cluster = await startPostgres(pgBin!);
        const frozen: number[] = [];
        // Safe to call at any point: the list is empty until the freeze, and continuing a process
        // that already runs has no effect. It is used both in the test and as a cleanup hook.
        const thaw = () => {
          for (const pid of frozen) {
            try {
              process.kill(pid, 'SIGCONT');
            } catch {
              // Gone already.
            }
          }
        };
        // In this order: thawed, the service closed, the cluster stopped.
        t.after(thaw);
        const database = await createPostgresDatabase(cluster.url);
        const s = await startService(t, {
          databaseUrl: database.url,
          config: { databaseStatementTimeoutMs: 500 },
        });
        t.after(() => cluster.destroy());
        const handle = handleFor('thaw', 1);
        assert.equal(
          (await s.call('POST', '/api/v1/users/onboard', { handle, body: onboardBody(handle) }))
            .status,
          200,
        );

        // Listed only after the onboarding, so that the backends serving the service's open
        // connections are among those frozen.
        frozen.push(...clusterProcesses(join(cluster.dir, 'data')));
        // The postmaster is first in the list, and once stopped it cannot start new backends.
        // Frozen backends cannot enforce a statement time-out either, so the 503 has to come from
        // a limit on the service's side.
        for (const pid of frozen) process.kill(pid, 'SIGSTOP');
        // Two reads and a write, as each kind of request must give up in time.
        for (const [method, path, body] of [
          ['GET', '/api/v1/today', undefined],
          ['POST', '/api/v1/complete', {}],
          ['GET', '/api/v1/history', undefined],
        ] as const) {
          const [r, ms] = await timed(s.call(method, path, { handle, body }));
          assert.equal(r.status, 503, `${path}: ${r.text}`);
          assert.equal(r.headers.get('retry-after'), '1');
          assert.ok(ms < 4000, `${path} answered after ${ms} ms`);
        }
        const [ready, ms] = await timed(s.call('GET', '/readyz'));
        assert.equal(ready.status, 503);
        assert.ok(ms < 4000, `readyz answered after ${ms} ms`);
        // Answering this while the database is frozen shows that /healthz does not wait for it.
        assert.equal((await s.call('GET', '/healthz')).status, 200);

        thaw();
        assert.equal(await untilReady(s), 200);
        assert.equal((await s.call('POST', '/api/v1/complete', { handle })).status, 200);
      },
    );
  },
);

describe(
  'PostgreSQL holding a lock',
  { skip: !onPostgres && 'runs with the suite on PostgreSQL' },
  () => {
    // Locks one user's row from a separate connection and returns it with the transaction still
    // open; the caller must end both. The error listener is needed because pg emits 'error' on a
    // lost connection, and an unheard one would stop the process.
    async function locked(s: Service, handle: string) {
      const client = new Client({ connectionString: s.config.databaseUrl });
      // Dropped with the test's database at the end.
      client.on('error', () => {});
      await client.connect();
      await client.query('begin');
      // The stored handle is compared with handleKey(handle), so the same conversion is needed
      // here. A value matching no row would lock nothing and raise no error. Plain reads do not
      // wait on this lock; updates of the row do.
      await client.query('select 1 from users where handle = $1 for update', [handleKey(handle)]);
      return client;
    }

    it('ends a statement at the statement time-out with a 503', async (t) => {
      const s = await startService(t, { config: { databaseStatementTimeoutMs: 400 } });
      const handle = handleFor('locked', 1);
      assert.equal(
        (await s.call('POST', '/api/v1/users/onboard', { handle, body: onboardBody(handle) }))
          .status,
        200,
      );
      const client = await locked(s, handle);
      const [r, ms] = await timed(s.call('POST', '/api/v1/complete', { handle }));
      // The lock goes before the assertions run, which also lets the final completion through.
      await client.query('rollback');
      await client.end();
      assert.equal(r.status, 503, r.text);
      assert.ok(ms < 2500, `answered after ${ms} ms`);
      assert.equal((await s.call('POST', '/api/v1/complete', { handle })).status, 200);
    });

    it('does not log a client that went away as a fault', async (t) => {
      const log = logLines();
      // The info level is used, unlike warn in other tests here, so that less severe lines are
      // recorded too.
      const s = await startService(t, { config: { logLevel: 'info' }, logStream: log.stream });
      const handle = handleFor('gone', 1);
      assert.equal(
        (await s.call('POST', '/api/v1/users/onboard', { handle, body: onboardBody(handle) }))
          .status,
        200,
      );
      const client = await locked(s, handle);
      // The pick waits on the lock; the client leaves; then the request fails for a reason of its
      // own (its table is gone), with nobody left to tell.
      const body = JSON.stringify({ track: null });
      // A raw socket lets the test drop the connection in the middle of a request. The body is
      // plain ASCII, so its string length is also its byte length: 14 for {"track":null}.
      const socket = connect(Number(new URL(s.base).port), '127.0.0.1');
      socket.on('error', () => {});
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      socket.write(
        'POST /api/v1/select-source HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `X-User-Handle: ${handle}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      // Time for the request to arrive and reach the locked row before the client leaves.
      await sleep(300);
      socket.destroy();
      // Lets the service notice the closed connection before its query is made to fail.
      await sleep(100);
      // The rename runs in the transaction that holds the row lock, so the commit publishes it and
      // frees the lock together. The waiting request then goes on and finds no days table.
      await client.query('alter table days rename to days_away');
      await client.query('commit');
      await sleep(500);
      // By now the request has had time to fail and be logged, so the table gets its name back.
      await client.query('alter table days_away rename to days');
      await client.end();
      // Either sign is enough to count as a fault: a high level, or a status of 500 on a line of
      // any level.
      const faults = log.entries().filter((e) => e.level >= 50 || e.status === 500);
      assert.deepEqual(faults, [], log.text());
      assert.doesNotMatch(log.text(), /"stack"/);
      assert.match(log.text(), /client gone before its answer/);
    });
  },
);

describe(
  'PostgreSQL connections lost together',
  { skip: !onPostgres && 'runs with the suite on PostgreSQL' },
  () => {
    it('log one line for the outage, not one per pooled connection', async (t) => {
      const log = logLines();
      const s = await startService(t, { config: { logLevel: 'warn' }, logStream: log.stream });
      // Onboardings at once each hold a pooled connection for their transaction.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => {
          const handle = handleFor('pooled', i);
          return s.call('POST', '/api/v1/users/onboard', { handle, body: onboardBody(handle) });
        }),
      );
      // A set leaves just the distinct statuses, so a single answer other than 200 makes it
      // differ.
      assert.deepEqual(new Set(answers.map((r) => r.status)), new Set([200]));

      const admin = new Client({ connectionString: s.config.databaseUrl });
      // Ended with the test's database should the test stop early.
      admin.on('error', () => {});
      await admin.connect();
      // Shared by the count and the termination, so both see the same sessions. The admin
      // connection is in the same database and must leave itself out, or it would end itself too.
      const others =
        'from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()';
      const pooled = async () => (await admin.query(`select pid ${others}`)).rowCount ?? 0;
      const held = await pooled();
      // With a single connection, one log line would prove nothing; at least three must be lost
      // together.
      assert.ok(held >= 3, `the service held ${held} connections`);

      // As a restart ends them: every connection at once, then back.
      await admin.query(`select pg_terminate_backend(pid) ${others}`);
      // pg_terminate_backend sends a signal and does not wait by default, so the sessions are
      // counted until they are gone.
      while ((await pooled()) > 0) await sleep(20);
      assert.equal(await untilReady(s), 200);
      // Four requests at once, so that recovery is tried with more than one request needing the
      // database.
      for (const answer of await Promise.all(
        Array.from({ length: 4 }, () =>
          s.call('GET', '/api/v1/today', { handle: handleFor('pooled', 0) }),
        ),
      )) {
        assert.equal(answer.status, 200, answer.text);
      }
      await admin.end();
      // Three or more connections were lost, yet just one line may mention the database or a
      // connection.
      const lines = log.entries().filter((e) => /database|connection/i.test(e.msg));
      assert.equal(lines.length, 1, log.text());
      assert.doesNotMatch(log.text(), /"stack"/);
    });
  },
);
