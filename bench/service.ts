// Load figures for the reading service (not a test): requests/s, p50 and p99 with 100 connections,
// on SQLite and PostgreSQL, for a database of 5,000 and of 100,000 readers: GET /today, GET /stats
// and GET /history of a reader with 365 dates read, and each reader's first completion of the day.
// Each figure stands beside a bare Fastify app answering a payload of the same size, measured in
// the same round; with --baseline, beside another tree of the service too (main's, say), the two
// run in turn in every round, and the table gives the medians of the rounds.
//
// Usage: npm run bench:service -- [--seconds 5] [--rounds 3] [--readers 5000,100000]
//          [--databases sqlite,postgres] [--baseline /path/to/main]
import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';
import { Client } from 'pg';

import { postgresBin, startPostgres } from '../server/test/servers';

import { plainHandle, seed, yearHandle } from './service_seed';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const seconds = Number(option('seconds', '5'));
const rounds = Number(option('rounds', '3'));
const sizes = option('readers', '5000,100000').split(',').map(Number);
const databases = option('databases', 'sqlite,postgres').split(',');
const baseline = process.argv.includes('--baseline') ? resolve(option('baseline', '')) : null;
const connections = 100;
// Readers with a year behind them: a share of the readers, enough that a run seldom repeats one.
const yearReaders = (readers: number) => Math.min(2000, Math.floor(readers / 5));
// First completions measured per round: each reader completes once, so a round needs fresh ones.
const firstCompletions = (readers: number) => Math.min(20_000, readers - yearReaders(readers));

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  bytes: number;
}

async function measure(
  base: string,
  opts: {
    method?: 'GET' | 'POST';
    path: string;
    body?: string;
    handle?: () => string;
    amount?: number;
    duration?: number;
  },
): Promise<Figures> {
  const started = performance.now();
  let last = started;
  const instance = autocannon({
    url: base + opts.path,
    connections,
    ...(opts.amount ? { amount: opts.amount } : { duration: opts.duration ?? seconds }),
    method: opts.method ?? 'GET',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: opts.body,
    requests: [
      {
        setupRequest: (request) => {
          if (opts.handle) request.headers = { ...request.headers, 'x-user-handle': opts.handle() };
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
    // Up to the last answer: autocannon ends a fixed-count run on its next one-second tick.
    rps: (result.requests.total * 1000) / (last - started),
    p50: result.latency.p50,
    p99: result.latency.p99,
    bad: result.non2xx + result.errors,
    bytes: 0,
  };
}

async function startChild(
  file: string,
  cwd: string,
  env: Record<string, string> = {},
): Promise<{ base: string; stop(): Promise<void> }> {
  const child = fork(file, [], {
    cwd,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
    },
  };
}

// Runs the migrations of the tree at `root` on `url`, outside the service, where a long one (the
// history of thousands of readers filled in) is not held to a plugin's start-up time.
function migrate(root: string, url: string): void {
  const database = join(root, 'server', 'src', 'db', 'database.ts');
  const script = `require(${JSON.stringify(database)}).openDatabase(process.env.DATABASE_URL)
    .then((db) => db.close()).catch((error) => { console.error(error); process.exit(1); });`;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: url },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`the migrations of ${root} failed`);
}

// Databases: an SQLite file copied, or a PostgreSQL database made from a template.
interface Store {
  template(name: string): Promise<string>;
  copy(from: string): Promise<string>;
  cleanup(): Promise<void>;
}

function sqliteStore(): Store {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  let n = 0;
  return {
    template: async (name) => `sqlite:${join(dir, `${name}.db`)}`,
    copy: async (from) => {
      const to = join(dir, `copy-${n++}.db`);
      copyFileSync(from.replace(/^sqlite:/, ''), to);
      return `sqlite:${to}`;
    },
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresStore(admin: string): Promise<Store> {
  const client = new Client({ connectionString: admin });
  await client.connect();
  const made: string[] = [];
  const urlOf = (name: string) => {
    const url = new URL(admin);
    url.pathname = `/${name}`;
    return url.toString();
  };
  const create = async (template?: string) => {
    const name = `lumora_bench_${randomBytes(4).toString('hex')}`;
    await client.query(`create database ${name}${template ? ` template ${template}` : ''}`);
    made.push(name);
    return name;
  };
  return {
    template: async () => urlOf(await create()),
    copy: async (from) => urlOf(await create(new URL(from).pathname.slice(1))),
    cleanup: async () => {
      for (const name of made) await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

interface Tree {
  name: string;
  root: string;
  template: string;
}

const ROUTES = ['today', 'stats', 'history', 'first completion'] as const;
type Route = (typeof ROUTES)[number];
type Results = Map<string, Map<Route, Figures[]>>;

function record(results: Results, who: string, route: Route, f: Figures) {
  const byRoute = results.get(who) ?? new Map<Route, Figures[]>();
  results.set(who, byRoute);
  byRoute.set(route, [...(byRoute.get(route) ?? []), f]);
}

// One round of one tree: a fresh copy of its database, a warm-up, then each route.
async function roundOf(
  tree: Tree,
  store: Store,
  readers: number,
  round: number,
): Promise<Map<Route, Figures>> {
  const url = await store.copy(tree.template);
  const service = await startChild(join(tree.root, 'bench', 'service.server.ts'), tree.root, {
    DATABASE_URL: url,
  });
  const years = yearReaders(readers);
  const plain = readers - years;
  let a = 0;
  let b = 0;
  let c = 0;
  const out = new Map<Route, Figures>();
  // The size of each answer's body, for the bare app to send as much.
  const bodySize = async (path: string, handle: string, method = 'GET') => {
    const answer = await fetch(service.base + path, {
      method,
      headers: { 'x-user-handle': handle, 'content-type': 'application/json' },
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    return Buffer.byteLength(await answer.text());
  };
  const sized = (f: Figures, bytes: number) => ({ ...f, bytes });
  try {
    const bytes = {
      today: await bodySize('/api/v1/today', plainHandle(0)),
      stats: await bodySize('/api/v1/stats', yearHandle(0)),
      history: await bodySize('/api/v1/history', yearHandle(0)),
    };
    // Warm-up: every path compiled and the hot pages read once.
    await measure(service.base, {
      path: '/api/v1/today',
      handle: () => plainHandle(a++ % plain),
      duration: 2,
    });
    await measure(service.base, {
      path: '/api/v1/stats',
      handle: () => yearHandle(b++ % years),
      duration: 1,
    });
    await measure(service.base, {
      path: '/api/v1/history',
      handle: () => yearHandle(c++ % years),
      duration: 1,
    });
    out.set(
      'today',
      sized(
        await measure(service.base, {
          path: '/api/v1/today',
          handle: () => plainHandle(a++ % plain),
        }),
        bytes.today,
      ),
    );
    out.set(
      'stats',
      sized(
        await measure(service.base, {
          path: '/api/v1/stats',
          handle: () => yearHandle(b++ % years),
        }),
        bytes.stats,
      ),
    );
    out.set(
      'history',
      sized(
        await measure(service.base, {
          path: '/api/v1/history',
          handle: () => yearHandle(c++ % years),
        }),
        bytes.history,
      ),
    );
    // Readers not touched by the warm-up's completions, in a different order every round.
    const count = firstCompletions(readers);
    const offset = (round * 7919) % plain;
    let d = 0;
    out.set(
      'first completion',
      sized(
        await measure(service.base, {
          method: 'POST',
          path: '/api/v1/complete',
          body: '{}',
          amount: count,
          handle: () => plainHandle((offset + d++) % plain),
        }),
        // A completion answers the day, as /today does.
        bytes.today,
      ),
    );
  } finally {
    await service.stop();
  }
  return out;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const GOALS: Record<Route, number> = {
  today: 0.6,
  stats: 0.4,
  history: 0.3,
  'first completion': 0.3,
};

function printTable(label: string, readers: number, results: Results, trees: Tree[]) {
  console.log(
    `\n${label}, ${readers.toLocaleString('en')} readers (${yearReaders(readers)} with 365 dates read): ` +
      `${connections} connections, ${seconds} s a run, medians of ${rounds} rounds, Node ${process.version}`,
  );
  const widths = [18, 10, 10, 8, 8, 8, 7, 6];
  const row = (cells: string[]) =>
    console.log(
      cells.map((c, i) => (i === 0 ? c.padEnd(widths[0]) : c.padStart(widths[i] ?? 9))).join(''),
    );
  row(['route', 'who', 'req/s', 'p50 ms', 'p99 ms', 'vs bare', 'goal', 'bad']);
  console.log("(the bare row's last cell is the size of the answer it sends, as the service's)");
  for (const route of ROUTES) {
    const bareList = results.get('bare')?.get(route) ?? [];
    const bytes = results.get(trees[trees.length - 1].name)?.get(route)?.[0]?.bytes ?? 0;
    row([
      route,
      'bare',
      median(bareList.map((f) => f.rps)).toFixed(0),
      median(bareList.map((f) => f.p50)).toFixed(0),
      median(bareList.map((f) => f.p99)).toFixed(0),
      '',
      '',
      `${bytes} B`,
    ]);
    for (const tree of trees) {
      const list = results.get(tree.name)?.get(route) ?? [];
      const ratios = list.map((f, i) => f.rps / results.get('bare')!.get(route)![i].rps);
      row([
        '',
        tree.name,
        median(list.map((f) => f.rps)).toFixed(0),
        median(list.map((f) => f.p50)).toFixed(0),
        median(list.map((f) => f.p99)).toFixed(0),
        median(ratios).toFixed(2),
        tree.name === 'branch' ? `>=${GOALS[route]}` : '',
        String(list.reduce((s, f) => s + f.bad, 0)),
      ]);
      console.log(`${''.padEnd(widths[0])}  rounds: ${ratios.map((r) => r.toFixed(2)).join(' ')}`);
    }
  }
}

async function series(label: string, store: Store, readers: number) {
  const years = yearReaders(readers);
  // One database of the earliest layout, seeded; each tree opens its own copy once, so that its
  // migrations are done before the rounds, and each round starts from a copy of that.
  const seeded = await store.template(`seeded-${readers}`);
  await seed(seeded, { plain: readers - years, year: years });
  const trees: Tree[] = [];
  const roots: [string, string][] = [
    ...(baseline ? ([['baseline', baseline]] as [string, string][]) : []),
    ['branch', resolve(__dirname, '..')],
  ];
  for (const [name, root] of roots) {
    const template = await store.copy(seeded);
    migrate(root, template);
    trees.push({ name, root, template });
  }
  const bare = await startChild(join(__dirname, 'service_bare.ts'), resolve(__dirname, '..'));
  const results: Results = new Map();
  try {
    // The size of each answer, for the bare app to send as much.
    const sizes = new Map<Route, number>();
    for (let round = 0; round < rounds; round++) {
      // Trees take turns going first.
      const order = round % 2 ? [...trees].reverse() : trees;
      for (const tree of order) {
        const figures = await roundOf(tree, store, readers, round);
        for (const [route, f] of figures) {
          record(results, tree.name, route, f);
          if (tree.name === 'branch') sizes.set(route, f.bytes);
        }
      }
      for (const route of ROUTES) {
        const bytes = sizes.get(route) ?? 100;
        const post = route === 'first completion';
        record(
          results,
          'bare',
          route,
          await measure(bare.base, {
            method: post ? 'POST' : 'GET',
            path: `/bare/${bytes}`,
            ...(post ? { body: '{}', amount: firstCompletions(readers) } : {}),
          }),
        );
      }
    }
  } finally {
    await bare.stop();
  }
  printTable(label, readers, results, trees);
}

async function main() {
  let cleanupCluster = () => {};
  for (const database of databases) {
    let store: Store;
    if (database === 'sqlite') {
      store = sqliteStore();
    } else {
      let admin = process.env.LUMORA_TEST_POSTGRES_URL;
      if (!admin) {
        const bin = postgresBin();
        if (!bin) {
          console.log('\nPostgreSQL: skipped (not installed and LUMORA_TEST_POSTGRES_URL unset)');
          continue;
        }
        const cluster = await startPostgres(bin);
        admin = cluster.url;
        cleanupCluster = () => cluster.destroy();
      }
      store = await postgresStore(admin);
    }
    try {
      for (const readers of sizes) {
        await series(database === 'sqlite' ? 'SQLite (WAL)' : 'PostgreSQL', store, readers);
      }
    } finally {
      await store.cleanup();
    }
  }
  cleanupCluster();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
