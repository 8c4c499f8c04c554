// Load figures for the reading service (not a test): requests/s, p50 and p99 for GET /today and
// POST /complete with many distinct readers, each beside a bare Fastify route in the same process
// and the same run, on SQLite and on PostgreSQL (a throwaway cluster when LUMORA_TEST_POSTGRES_URL
// is unset and PostgreSQL is installed).
// Usage: npm run bench:service [-- SECONDS]
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import autocannon from 'autocannon';
import { Client } from 'pg';

import { postgresBin, startPostgres } from '../server/test/servers';

const seconds = Number(process.argv[2] ?? 10);
const connections = 100;
const HANDLES = 5000;

const hex8 = (n: number) => n.toString(16).padStart(8, '0');
const handle = (prefix: string, n: number) => `app-${prefix}-${hex8(n)}`;

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
}

async function run(
  name: string,
  base: string,
  opts: {
    method?: 'GET' | 'POST';
    path: string;
    body?: string;
    nextHandle?: () => string;
    amount?: number;
    onboard?: boolean;
  },
): Promise<Figures> {
  const started = performance.now();
  let last = started;
  const instance = autocannon({
    url: base + opts.path,
    connections,
    ...(opts.amount ? { amount: opts.amount } : { duration: seconds }),
    method: opts.method ?? 'GET',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: opts.body,
    requests: [
      {
        setupRequest: (request) => {
          if (opts.nextHandle) {
            const handle = opts.nextHandle();
            request.headers = { ...request.headers, 'x-user-handle': handle };
            if (opts.onboard) {
              request.body = JSON.stringify({
                handle,
                genres: ['classics'],
                reading_time: '07:00',
                tz: 'Asia/Kathmandu',
              });
            }
          }
          return request;
        },
      },
    ],
  });
  instance.on('response', () => {
    last = performance.now();
  });
  const result = await instance;
  return {
    name,
    // Up to the last answer: autocannon ends a run on its next one-second tick, so its own
    // duration makes a short fixed-count run look no faster than its count a second.
    rps: (result.requests.total * 1000) / (last - started),
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx + result.errors,
  };
}

async function series(label: string, databaseUrl: string | undefined): Promise<void> {
  const server = fork(join(__dirname, 'service.server.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('message', (m) => resolve((m as { port: number }).port));
    server.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${port}`;

  // Onboarded readers who already have today's passage, so GET /today measures the steady state.
  let warm = 0;
  const onboarded = await run('warm-up', base, {
    method: 'POST',
    path: '/api/v1/users/onboard',
    amount: HANDLES,
    onboard: true,
    nextHandle: () => handle('reader', warm++),
  });
  if (onboarded.non2xx > 0) throw new Error(`${onboarded.non2xx} onboardings failed`);

  // Completions by other readers, so the first measured ones do not pay for compiling their path.
  let spare = 0;
  await run('warm-up', base, {
    method: 'POST',
    path: '/api/v1/users/onboard',
    amount: 1000,
    onboard: true,
    nextHandle: () => handle('spare', spare++),
  });
  spare = 0;
  await run('warm-up', base, {
    method: 'POST',
    path: '/api/v1/complete',
    body: '{}',
    amount: 1000,
    nextHandle: () => handle('spare', spare++),
  });

  let reader = 0;
  let first = 0;
  let fresh = 0;
  const figures: Figures[] = [];
  figures.push(await run('GET /bench/bare (constant)', base, { path: '/bench/bare' }));
  figures.push(
    await run(`GET /api/v1/today (${HANDLES} readers)`, base, {
      path: '/api/v1/today',
      nextHandle: () => handle('reader', reader++ % HANDLES),
    }),
  );
  let guess = 0;
  figures.push(
    await run('GET /api/v1/today (unknown handles)', base, {
      path: '/api/v1/today',
      nextHandle: () => handle('guess', guess++),
    }),
  );
  figures.push(
    await run(`POST /api/v1/complete (first today, ${HANDLES} req)`, base, {
      method: 'POST',
      path: '/api/v1/complete',
      body: '{}',
      amount: HANDLES,
      nextHandle: () => handle('reader', first++),
    }),
  );
  figures.push(
    await run(`POST /api/v1/complete (again, ${HANDLES} readers)`, base, {
      method: 'POST',
      path: '/api/v1/complete',
      body: '{}',
      nextHandle: () => handle('reader', reader++ % HANDLES),
    }),
  );
  figures.push(
    await run('POST /api/v1/complete (a new reader each)', base, {
      method: 'POST',
      path: '/api/v1/complete',
      body: '{}',
      nextHandle: () => handle('fresh', fresh++),
    }),
  );
  server.disconnect();
  await new Promise((resolve) => server.once('exit', resolve));

  const bare = figures[0].rps;
  console.log(
    `\n${label}: ${connections} connections, ${seconds} s a run, Node ${process.version}\n`,
  );
  const row = (cells: string[]) =>
    console.log([cells[0].padEnd(46), ...cells.slice(1).map((c) => c.padStart(9))].join(''));
  row(['route', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'non-2xx']);
  for (const f of figures) {
    row([
      f.name,
      f.rps.toFixed(0),
      String(f.p50),
      String(f.p99),
      (f.rps / bare).toFixed(2),
      String(f.non2xx),
    ]);
  }
}

async function main() {
  await series('SQLite (WAL)', undefined);

  let adminUrl = process.env.LUMORA_TEST_POSTGRES_URL;
  let cleanup = () => {};
  if (!adminUrl) {
    const bin = postgresBin();
    if (!bin) {
      console.log(
        '\nPostgreSQL: skipped (no PostgreSQL installed and LUMORA_TEST_POSTGRES_URL unset)',
      );
      return;
    }
    const cluster = await startPostgres(bin);
    adminUrl = cluster.url;
    cleanup = () => cluster.destroy();
  }
  try {
    const name = `lumora_bench_${randomBytes(4).toString('hex')}`;
    const admin = new Client({ connectionString: adminUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    try {
      await series('PostgreSQL', url.toString());
    } finally {
      await admin.query(`drop database if exists ${name}`);
      await admin.end();
    }
  } finally {
    cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
