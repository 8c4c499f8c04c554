// Faults the service must survive: its database restarting under load, another process writing
// the same SQLite file, clients that stall, and being told to stop.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  bookText,
  createPostgresDatabase,
  freshDatabase,
  onboardBody,
  onPostgres,
  startService,
  tempDir,
  writeBooks,
} from './helpers';
import { postgresBin, startPostgres } from './servers';

const serverRoot = join(__dirname, '..');
const pgBin = postgresBin();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Numbers are written in hex and padded to eight digits, so handleFor('killed', 255) is
 * app-killed-000000ff. Different numbers give different users.
 */
const handleFor = (prefix: string, n: number) => `app-${prefix}-${n.toString(16).padStart(8, '0')}`;

// Writes raw bytes to the service and resolves with what came back once the server closed the
// socket (or null if it stayed open past `waitMs`).
function rawExchange(
  port: number,
  bytes: string,
  waitMs: number,
): Promise<{ text: string; afterMs: number } | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Whichever comes first decides the result. Destroying the socket also raises 'close' later,
    // but by then the promise is settled and the second resolve does nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ text, afterMs: Date.now() - started });
    });
    socket.on('error', () => {});
  });
}

// A socket to the service, its bytes as they come, a wait for some, and one for its closing.
async function openSocket(port: number) {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  let text = '';
  const waiting = new Set<() => void>();
  socket.on('data', (chunk) => {
    text += chunk.toString();
    for (const check of waiting) check();
  });
  // Set up before the connection is awaited, so a close that comes early is not missed.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  const received = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      // Tests the whole text so far and not just the newest chunk, because a match may be split
      // over several chunks.
      const check = () => {
        if (!pattern.test(text)) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      // The bytes may have arrived before the wait began, and no further chunk might come to
      // trigger the check.
      check();
    });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, received };
}

// Resolves once the service has read all that was sent on `socket`: in /proc/net/tcp the client's
// end has nothing left unacknowledged and the service's end nothing unread, so the bytes have
// reached its HTTP parser.
async function readByService(socket: Socket): Promise<void> {
  const end = (port: number | undefined) =>
    `0100007F:${(port ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
  const [client, service] = [end(socket.localPort), end(socket.remotePort)];
  // Both ends of a loopback connection are on this machine, so it has two rows with the addresses
  // swapped. Fields 1 and 2 are the local and remote address, and field 4 is the send queue and
  // the receive queue joined by a colon.
  const queues = (from: string, to: string) =>
    readFileSync('/proc/net/tcp', 'utf8')
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .find((f) => f[1] === from && f[2] === to)?.[4]
      .split(':');
  for (;;) {
    const [sent] = queues(client, service) ?? [];
    const [, unread] = queues(service, client) ?? [];
    // A row that is not found leaves its value undefined, which counts as not yet read, so the
    // loop tries again.
    if (sent === '00000000' && unread === '00000000') return;
    await sleep(10);
  }
}

// Resolves once the service takes no new connection: its drain has begun.
async function refusingConnections(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const probe = connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    if (refused) return;
    // Gives the event loop a turn without a timed pause, so the start of the drain is noticed
    // quickly.
    await new Promise((r) => setImmediate(r));
  }
}

describe('a database that goes away', () => {
  it(
    'answers 503 while PostgreSQL restarts, recovers by itself and keeps every acknowledged completion',
    {
      skip: !pgBin
        ? 'PostgreSQL is not installed'
        : !onPostgres && 'runs with the suite on PostgreSQL',
      timeout: 60_000,
    },
    async (t) => {
      // The test gets a cluster of its own, so stopping it does not touch the database the rest of
      // the suite uses.
      const cluster = await startPostgres(pgBin!);
      const database = await createPostgresDatabase(cluster.url);
      const s = await startService(t, {
        databaseUrl: database.url,
        config: { rateLimitPerAddress: 1_000_000, newHandlesPerAddress: 1_000_000 },
      });
      t.after(() => cluster.destroy());

      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      let n = 0;
      let running = true;
      // Each request uses a new handle, so a 200 stands for exactly one completed day and the
      // counts can be compared at the end. A request that fails without an answer is recorded as
      // status 0, which the check on statuses then reports instead of the worker rejecting.
      const worker = async () => {
        while (running) {
          const handle = handleFor('restart', n++);
          const r = await s
            .call('POST', '/api/v1/complete', { handle, body: {} })
            .catch(() => ({ status: 0 }));
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          if (r.status === 200) acknowledged.push(handle);
        }
      };
      const workers = Array.from({ length: 8 }, worker);

      await sleep(500);
      cluster.stop();
      await sleep(300);
      const down = await s.call('POST', '/api/v1/complete', {
        handle: handleFor('down', 1),
        body: {},
      });
      assert.equal(down.status, 503, down.text);
      assert.equal(down.headers.get('retry-after'), '1');
      // Readiness follows the database, while /healthz speaks only for the process and must stay
      // 200 through the outage.
      assert.equal((await s.call('GET', '/readyz')).status, 503);
      assert.equal((await s.call('GET', '/healthz')).status, 200);
      await sleep(700);
      cluster.start();

      // Recovers without being restarted itself.
      const until = Date.now() + 15_000;
      let ready = 0;
      while (Date.now() < until && ready !== 200) {
        ready = (await s.call('GET', '/readyz')).status;
        if (ready !== 200) await sleep(100);
      }
      assert.equal(ready, 200, 'ready again after the restart');
      // Leaves the workers running a little longer, so that completions after the recovery are
      // part of the count.
      await sleep(500);
      running = false;
      // Clearing the flag lets each worker finish its current request. Counting the rows before
      // they have all ended could find one whose answer is not yet noted.
      await Promise.all(workers);

      assert.deepEqual(
        [...statuses.keys()].filter((status) => status !== 200 && status !== 503),
        [],
        `only 200 and 503: ${JSON.stringify([...statuses])}`,
      );
      // Without a 503 among the answers the outage would have missed the load, and the checks
      // around this one would prove nothing about it.
      assert.ok((statuses.get(503) ?? 0) > 0, 'some requests met the database down');
      // The PostgreSQL driver may give a count as a string and SQLite as a number, hence the
      // conversion below.
      const done = await s.rows<{ n: string | number }>(
        'select count(*) as n from days where completed_date is not null',
      );
      // Equality works both ways: a lost completion makes the count too small, and one stored but
      // answered with 503 makes it too large.
      assert.equal(Number(done[0].n), acknowledged.length, 'every 200 was stored');
    },
  );

  it('keeps answering while another process imports books into the same database', async (t) => {
    const dir = tempDir(t);
    const database = await freshDatabase(dir);
    const s = await startService(t, {
      databaseUrl: database.url,
      config: { rateLimitPerAddress: 1_000_000, newHandlesPerAddress: 1_000_000 },
    });
    t.after(() => database.drop());
    const paragraphs = Array.from({ length: 600 }, () => 40);
    // Six books of three chapters, each chapter 600 paragraphs of 40 words, come to 432,000 words,
    // so the importer has real writing to do while the requests run.
    const books = writeBooks(
      join(dir, 'books'),
      Array.from({ length: 6 }, (_, i) => ({
        file: `big-${i}.txt`,
        text: bookText(`Big ${i}`, [paragraphs, paragraphs, paragraphs]),
      })),
    );
    // A separate process has its own connection, so the two writers meet at the database itself
    // and not inside one program.
    const importer = spawn(
      process.execPath,
      ['--import', 'tsx', join(serverRoot, 'src', 'catalogue', 'cli.ts'), books],
      { env: { ...process.env, DATABASE_URL: database.url }, stdio: 'ignore' },
    );
    const imported = new Promise<number | null>((resolve) => importer.on('exit', resolve));
    let finished = false;
    void imported.then(() => (finished = true));

    const statuses: number[] = [];
    let n = 0;
    // Sends ten completions for new users at a time until the importer exits, so writes go on
    // during the whole import. The flag is looked at only between batches.
    while (!finished) {
      const batch = await Promise.all(
        Array.from({ length: 10 }, () =>
          s.call('POST', '/api/v1/complete', { handle: handleFor('import', n++), body: {} }),
        ),
      );
      statuses.push(...batch.map((r) => r.status));
    }
    // The importer must come through as well: exit code 0 means the competing writes did not make
    // it fail.
    assert.equal(await imported, 0);
    assert.ok(statuses.length >= 10);
    assert.deepEqual(
      statuses.filter((status) => status !== 200),
      [],
    );
    assert.equal((await s.call('GET', '/api/v1/sources')).status, 200);
  });
});

describe('clients that stall', () => {
  // The first request lacks the blank line that ends its headers. The second promises 100 bytes of
  // body and sends one.
  for (const [name, bytes] of [
    ['headers that never end', 'GET /api/v1/today HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /api/v1/complete HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'X-User-Handle: app-stall-0123abcd\r\nContent-Length: 100\r\n\r\n{',
    ],
  ] as const) {
    it(`loses the socket on ${name}`, async (t) => {
      const s = await startService(t, {
        config: { keepAliveTimeoutMs: 200, headersTimeoutMs: 300, requestTimeoutMs: 600 },
      });
      const port = Number(new URL(s.base).port);
      // Waits far longer than the limits of 300 and 600 ms, so null here means that the service
      // never hung up and not that the test was impatient.
      const answer = await rawExchange(port, bytes, 5000);
      assert.ok(answer, 'the socket was closed');
      assert.ok(answer.afterMs < 3000, `closed after ${answer.afterMs} ms`);
      assert.match(answer.text, /^HTTP\/1\.1 408/);
    });
  }
});

describe('stopping', () => {
  async function startProcess(dir: string, databaseUrl: string, extra: NodeJS.ProcessEnv = {}) {
    const corpus = join(dir, 'no-books');
    // mkdirSync throws when the directory exists, so a second start within one test needs a
    // different `dir`.
    mkdirSync(corpus);
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          DATABASE_URL: databaseUrl,
          LUMORA_CORPUS_DIR: corpus,
          LUMORA_WEB_DIR: dir,
          LUMORA_SHUTDOWN_TIMEOUT_MS: '1500',
          LOG_LEVEL: 'warn',
          ...extra,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Port 0 lets the system choose a free port, which is then read from the start message. Output
    // is gathered before matching because the message may be split over chunks. An exit before
    // that message rejects with the text so far; once the port is known, the same listener has no
    // effect.
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Lumora is running at http:\/\/[^:]+:(\d+)/.exec(output);
        if (m) resolve(Number(m[1]));
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
      child.on('exit', (code) => resolve({ code, at: Date.now() })),
    );
    // `output` is a function because the text keeps growing after this returns.
    return { child, port, exited, output: () => output };
  }

  it('loses no acknowledged completion when killed in the middle of a burst', async (t) => {
    const dir = tempDir(t);
    const database = await freshDatabase(dir);
    t.after(() => database.drop());
    const limits = {
      LUMORA_RATE_LIMIT_PER_ADDRESS: '100000',
      LUMORA_ONBOARDINGS_PER_ADDRESS: '100000',
    };
    const first = await startProcess(dir, database.url, limits);
    t.after(() => first.child.kill('SIGKILL'));
    const call = (port: number, path: string, handle: string, body: unknown) =>
      fetch(`http://127.0.0.1:${port}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-user-handle': handle },
        body: JSON.stringify(body),
      });
    const handles = Array.from({ length: 400 }, (_, i) => handleFor('killed', i));
    // Onboards in batches of fifty and needs 200 for each user, so that the burst below measures
    // completions alone.
    for (let i = 0; i < handles.length; i += 50) {
      const answers = await Promise.all(
        handles
          .slice(i, i + 50)
          .map((h) => call(first.port, '/api/v1/users/onboard', h, onboardBody(h))),
      );
      assert.deepEqual(new Set(answers.map((r) => r.status)), new Set([200]));
    }

    // Killed at the tenth answer, while the rest of the burst is in flight.
    const acknowledged: string[] = [];
    const burst = handles.map((h) =>
      call(first.port, '/api/v1/complete', h, {}).then(
        (r) => {
          if (r.status !== 200) return;
          acknowledged.push(h);
          // SIGKILL cannot be handled, so no shutdown code runs. More than ten may end up
          // acknowledged, since answers already on their way can still arrive; requests cut off by
          // the kill are swallowed by the second handler.
          if (acknowledged.length === 10) first.child.kill('SIGKILL');
        },
        () => undefined,
      ),
    );
    await Promise.all(burst);
    // The first process must be gone before the second opens the same database.
    await first.exited;
    assert.ok(acknowledged.length < handles.length, 'the kill came before the burst was over');

    const again = join(dir, 'again');
    mkdirSync(again);
    const second = await startProcess(again, database.url, limits);
    t.after(() => second.child.kill('SIGKILL'));
    // Only the acknowledged users are asked. A completion that was cut off may or may not have
    // been stored, and either outcome is allowed.
    const streaks = await Promise.all(
      acknowledged.map(async (h) => {
        const r = await fetch(`http://127.0.0.1:${second.port}/api/v1/today`, {
          headers: { 'x-user-handle': h },
        });
        return ((await r.json()) as { streak: number }).streak;
      }),
    );
    assert.deepEqual(
      streaks,
      acknowledged.map(() => 1),
    );
  });

  it('drains an open request on SIGTERM, bounds a stalled one, and closes the database', async (t) => {
    const dir = tempDir(t);
    const database = await freshDatabase(dir);
    t.after(() => database.drop());
    const { child, port, exited, output } = await startProcess(dir, database.url);
    t.after(() => child.kill('SIGKILL'));

    // A request whose body is still arriving when the signal comes, and one that never ends.
    const body = '{}';
    const head =
      'POST /api/v1/complete HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
      `X-User-Handle: app-drain-0123abcd\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const slow = connect(port, '127.0.0.1');
    let slowText = '';
    slow.on('data', (chunk) => (slowText += chunk.toString()));
    const slowClosed = new Promise((resolve) => slow.on('close', resolve));
    await new Promise<void>((resolve) => slow.once('connect', () => resolve()));
    // The headers promise two bytes and only the first is sent, so this request is open when the
    // signal comes.
    slow.write(head + body[0]);
    // Asks for 50 bytes of body and sends none, so only the shutdown limit of 1500 ms can end it.
    // The 6000 ms wait is longer than that.
    const stalled = rawExchange(
      port,
      head.replace('app-drain', 'app-stuck').replace(`Length: ${body.length}`, 'Length: 50'),
      6000,
    );
    // Gives both requests time to reach the service before the signal.
    await sleep(200);

    const signalledAt = Date.now();
    child.kill('SIGTERM');
    await sleep(200);
    // Written, not ended: a client that half-closes may lose its answer to its own FIN.
    slow.write(body.slice(1));
    await slowClosed;
    assert.match(slowText, /^HTTP\/1\.1 200/, `the open request was answered: ${output()}`);

    const { code, at } = await exited;
    assert.equal(code, 0);
    // The stalled request may hold the stop up to the 1500 ms limit; the rest of the 4000 ms is
    // slack.
    assert.ok(at - signalledAt < 4000, `stopped ${at - signalledAt} ms after SIGTERM`);
    // `rawExchange` gives null when the socket was still open after its wait, so a value here
    // means it was closed.
    assert.ok(await stalled, 'the stalled request lost its socket');
    if (!onPostgres) {
      // SQLite removes the write-ahead log when the last connection closes cleanly.
      assert.equal(existsSync(join(dir, 'lumora.db-wal')), false);
    }
  });

  it(
    'closes keep-alive sockets after their answer and refuses new requests in the one shape',
    { timeout: 30_000, skip: !existsSync('/proc/net/tcp') && 'reads /proc/net/tcp (Linux)' },
    async (t) => {
      const dir = tempDir(t);
      const database = await freshDatabase(dir);
      t.after(() => database.drop());
      // Set far above what the drain needs. The stop must come within a quarter of it, 5 seconds,
      // which shows that the process ended because its sockets closed and not because the limit
      // ran out.
      const bound = 20_000;
      const { child, port, exited } = await startProcess(dir, database.url, {
        LUMORA_SHUTDOWN_TIMEOUT_MS: String(bound),
      });
      t.after(() => child.kill('SIGKILL'));

      // Keep-alive clients when the signal comes: one whose request has not finished its headers,
      // and one whose completion is in flight (the service has asked for its body).
      const arriving = await openSocket(port);
      arriving.socket.write('GET /api/v1/today HTTP/1.1\r\nHost: x\r\n');
      // Without this wait the signal could arrive before the service had seen the half-sent
      // headers, and the socket would count as merely idle.
      await readByService(arriving.socket);
      const inFlight = await openSocket(port);
      const body = '{}';
      inFlight.socket.write(
        'POST /api/v1/complete HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          `X-User-Handle: app-drain-0123abcd\r\nContent-Length: ${body.length}\r\n` +
          'Expect: 100-continue\r\n\r\n',
      );
      // The interim answer proves that the service has taken the headers and is waiting for the
      // body, so no timed pause is needed.
      await inFlight.received(/^HTTP\/1\.1 100 Continue\r\n\r\n/);

      const signalledAt = Date.now();
      child.kill('SIGTERM');
      // Both requests are finished only after the drain has begun. Sent earlier, the late one
      // could be answered as a normal request and the 503 below would not appear.
      await refusingConnections(port);
      inFlight.socket.write(body);
      arriving.socket.write('X-User-Handle: app-late-0123abcd\r\n\r\n');

      // Waits for the close and not just the answer: the client never asked for it, so the service
      // has to end the keep-alive socket itself.
      const answered = await inFlight.closed;
      assert.match(answered, /^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 /, answered);
      assert.match(answered, /\r\nconnection: close\r\n/i, answered);
      const refused = await arriving.closed;
      // This request's headers were completed during the drain, so it is refused, while the one
      // already in flight is served.
      assert.match(refused, /^HTTP\/1\.1 503 /, refused);
      assert.match(refused, /\r\nretry-after: \d+\r\n/i, refused);
      assert.match(refused, /\r\nconnection: close\r\n/i, refused);
      const answer = JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4)) as object;
      assert.deepEqual(Object.keys(answer), ['statusCode', 'error', 'message']);

      const { code, at } = await exited;
      assert.equal(code, 0);
      assert.ok(at - signalledAt < bound / 4, `stopped ${at - signalledAt} ms after SIGTERM`);
    },
  );
});

describe('probes', () => {
  it('answer /healthz for the process and /readyz for the database', async (t) => {
    const s = await startService(t);
    // The bodies differ, 'ok' against 'ready', so a mix-up of the two routes would show.
    assert.deepEqual((await s.call('GET', '/healthz')).json, { status: 'ok' });
    assert.deepEqual((await s.call('GET', '/readyz')).json, { status: 'ready' });
  });
});
