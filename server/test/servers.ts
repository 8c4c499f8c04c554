// Throwaway PostgreSQL clusters and Redis servers for the tests and the benchmark: each in its own
// temp folder on a free loopback port, stopped when asked. PostgreSQL refuses to run as root, so as
// root the cluster runs as the `postgres` user (or `nobody`).
//
// As a command: `start` prints shell exports (LUMORA_TEST_POSTGRES_URL, LUMORA_TEST_REDIS_URL,
// LUMORA_TEST_SERVERS_DIR) for what could be started; `stop DIR` stops what `start` left in DIR.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Binding to port 0 makes the system choose. The promise resolves once the listener has closed, so
 * the port can be bound, but nothing reserves it: use it soon.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// The newest installed PostgreSQL's bin folder, or null when there is none.
export function postgresBin(): string | null {
  const fromEnv = process.env.LUMORA_TEST_POSTGRES_BIN;
  if (fromEnv) return existsSync(join(fromEnv, 'pg_ctl')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    // Sorted as numbers, because as text 9 would come before 16.
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  // The parent of the tool's path is its folder: /usr/bin/pg_ctl gives /usr/bin.
  return found.status === 0 && path ? join(path, '..') : null;
}

export function redisBin(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : null;
}

/**
 * Null means no change of user is needed. As root, the first of the two users that exists is
 * taken; with neither, it throws, as the cluster could not run.
 */
function runAsUser(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (id.status === 0) return { user, uid: Number(id.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('Running as root with neither a postgres nor a nobody user');
}

/**
 * After stop(), start() brings the same data back on the same port. stop() throws if the server is
 * not running, while destroy() accepts that.
 */
export interface Postgres {
  url: string;
  dir: string;
  port: number;
  stop(): void;
  start(): void;
  // Stops the whole cluster and removes its folder.
  destroy(): void;
}

export async function startPostgres(bin: string, parent = tmpdir()): Promise<Postgres> {
  const dir = mkdtempSync(join(parent, 'lumora-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  const as = runAsUser();
  if (as) {
    // The temp folder belongs to root and is closed to others, so the user that runs the cluster
    // must own it before initdb can create the data folder inside.
    chownSync(dir, as.uid, as.gid);
    chmodSync(dir, 0o700);
  }
  // Runs a tool to its end and throws on a failing exit code. As root the call becomes runuser -u
  // postgres -- <bin>/pg_ctl and so on. The working folder is set because that user may not be
  // able to enter the current one.
  const run = (tool: string, args: string[]) => {
    const command = as ? 'runuser' : join(bin, tool);
    const full = as ? ['-u', as.user, '--', join(bin, tool), ...args] : args;
    execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  // pg_ctl takes these as one string for the server's command line. The socket goes into the
  // cluster's own folder, so no shared system folder is needed, and fsync is off because throwaway
  // data need not survive a crash of the machine.
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c max_connections=200',
  ].join(' ');
  const postgres: Postgres = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    port,
    // With -w it returns once the server is ready for connections. The log file keeps the server's
    // output off the pipes of this call.
    start: () => run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']),
    // Immediate mode ends the server without a clean shutdown, as a crash would, so the next start
    // goes through recovery.
    stop: () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']),
    destroy: () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  postgres.start();
  return postgres;
}

export interface Redis {
  url: string;
  dir: string;
  destroy(): void;
}

export async function startRedis(bin: string, parent = tmpdir()): Promise<Redis> {
  const dir = mkdtempSync(join(parent, 'lumora-redis-'));
  const port = await freePort();
  const pidFile = join(dir, 'redis.pid');
  // Returns once Redis has moved to the background, possibly before it listens, hence the wait
  // below. The pid file is how destroy() and the stop command find the process.
  execFileSync(bin, [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--daemonize',
    'yes',
    '--pidfile',
    pidFile,
    '--logfile',
    join(dir, 'redis.log'),
  ]);
  // Daemonized: wait until it writes its pid and accepts connections.
  const until = Date.now() + 10_000;
  // Needs both signs: the pid file for stopping it later, and an accepted connection for using it
  // now. It looks again every 50 ms and gives up after 10 seconds.
  for (;;) {
    if (existsSync(pidFile) && (await accepts(port))) break;
    if (Date.now() > until) throw new Error(`redis-server did not start on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    dir,
    // A missing pid file and a process that is gone both throw inside the try, so this can be
    // called after a test has stopped Redis itself.
    destroy: () => {
      try {
        process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGTERM');
      } catch {
        // Already gone.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A refused connection resolves to false instead of rejecting, so the waiting loop can simply ask
 * again.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function command() {
  const [verb, target] = process.argv.slice(2);
  if (verb === 'start') {
    const parent = mkdtempSync(join(tmpdir(), 'lumora-test-servers-'));
    // mkdtemp makes the folder private to its owner. Started as root, the cluster runs as another
    // user, who must be able to pass through this folder to reach its own.
    chmodSync(parent, 0o755);
    const lines = [`export LUMORA_TEST_SERVERS_DIR='${parent}'`];
    const pg = postgresBin();
    if (pg) {
      const p = await startPostgres(pg, parent);
      // A later stop runs in a new process without the Postgres object, so the data folder's path
      // is left in a file for it.
      writeFileSync(join(parent, 'postgres'), join(p.dir, 'data'));
      lines.push(`export LUMORA_TEST_POSTGRES_URL='${p.url}'`);
    }
    const redis = redisBin();
    if (redis) {
      const r = await startRedis(redis, parent);
      lines.push(`export LUMORA_TEST_REDIS_URL='${r.url}'`);
    }
    // Printed together at the end, so the exports appear only after the servers accept
    // connections. A server that is not installed simply has no line.
    console.log(lines.join('\n'));
  } else if (verb === 'stop' && target) {
    const pg = postgresBin();
    const marker = join(target, 'postgres');
    if (pg && existsSync(marker)) {
      const data = readFileSync(marker, 'utf8');
      const as = runAsUser();
      const args = [join(pg, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop'];
      // With runuser the tool's path is an argument; without it, that path is the command itself
      // and is cut from the list. spawnSync does not throw on a failing exit, so an already
      // stopped cluster does not end the cleanup.
      spawnSync(as ? 'runuser' : args[0], as ? ['-u', as.user, '--', ...args] : args.slice(1));
    }
    // Redis folders are recognised by their pid file, so the other entries are passed over. A
    // folder that no longer exists gives an empty list, which makes a second stop harmless.
    for (const entry of existsSync(target) ? readdirSync(target) : []) {
      const pidFile = join(target, entry, 'redis.pid');
      if (existsSync(pidFile)) {
        try {
          process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGTERM');
        } catch {
          // Already gone.
        }
      }
    }
    rmSync(target, { recursive: true, force: true });
  } else {
    console.error('Usage: servers.ts start | stop DIR');
    process.exit(2);
  }
}

// Runs only when started as a script; importing the helpers starts nothing.
if (require.main === module) void command();
