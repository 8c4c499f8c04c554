// `npm run test:server`: the whole service suite (server/test and the contract test) on SQLite,
// then again on PostgreSQL. LUMORA_TEST_POSTGRES_URL and LUMORA_TEST_REDIS_URL name servers to use;
// without them a throwaway PostgreSQL cluster and Redis server are started when installed, and
// stopped at the end. What cannot run says so plainly.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servers = join(root, 'server', 'test', 'servers.ts');
const files = [
  ...readdirSync(join(root, 'server', 'test'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join('server', 'test', f)),
  ...readdirSync(join(root, 'contract'))
    .filter((f) => f.endsWith('.test.ts'))
    .map((f) => join('contract', f)),
].sort();

const env = { ...process.env };
let started = null;
if (!env.LUMORA_TEST_POSTGRES_URL || !env.LUMORA_TEST_REDIS_URL) {
  const start = spawnSync(process.execPath, ['--import', 'tsx', servers, 'start'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (start.status !== 0) process.exit(start.status ?? 1);
  for (const line of start.stdout.split('\n')) {
    const m = /^export (\w+)='(.*)'$/.exec(line.trim());
    if (!m) continue;
    if (m[1] === 'LUMORA_TEST_SERVERS_DIR') started = m[2];
    else if (!env[m[1]]) env[m[1]] = m[2];
  }
}

function stop() {
  if (!started) return;
  spawnSync(process.execPath, ['--import', 'tsx', servers, 'stop', started], { cwd: root });
  started = null;
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop();
    process.exit(1);
  });
}

function suite(label, extra) {
  console.log(`\n--- service suite on ${label}`);
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...extra },
  });
  return status ?? 1;
}

if (!env.LUMORA_TEST_REDIS_URL) {
  console.log('Redis: not installed and LUMORA_TEST_REDIS_URL unset; the shared-limit tests skip.');
}
let status = suite('SQLite', { LUMORA_TEST_DATABASE: 'sqlite' });
if (!env.LUMORA_TEST_POSTGRES_URL) {
  console.log(
    '\nPostgreSQL: SKIPPED (not installed and LUMORA_TEST_POSTGRES_URL unset); install it with apt-get install -y postgresql to run the suite on it.',
  );
} else if (status === 0) {
  status = suite('PostgreSQL', { LUMORA_TEST_DATABASE: 'postgres' });
}
stop();
process.exit(status);
