// `npm start`: installs what is missing, builds the web app when it is missing or older than its
// sources, then runs the reading service (which imports the sample books on its first start).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './ensure_deps.mjs';
import { runUnderSupportedNode } from './node_env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await runUnderSupportedNode(import.meta.url);
ensureDeps(root);

/**
 * Latest modification time, in milliseconds, found at a path or anywhere beneath it. A missing
 * path gives 0, so an absent source can't make the build look old. A directory's own time counts
 * too, because removing a file changes that time while leaving no newer file behind.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const webDir = process.env.LUMORA_WEB_DIR || join(root, 'dist');
const builtAt = newestMtime(join(webDir, 'index.html'));
const sources = ['src', 'contract', 'index.ts', 'app.json', 'assets', 'package-lock.json'].map(
  (p) => join(root, p),
);
// The date of index.html stands for the whole build: one source entry newer than it is enough to
// rebuild.
if (builtAt === 0 || sources.some((p) => newestMtime(p) > builtAt)) {
  console.log('Building the web app…');
  const { status } = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'export_web.mjs'), webDir],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (status !== 0) {
    // Without an earlier build there is nothing to serve, so the failure ends the start; a null
    // status, as after a kill by signal, exits with 1.
    if (builtAt === 0) process.exit(status ?? 1);
    console.warn('Could not rebuild the web app; serving the previous build.');
  }
}

const service = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LUMORA_WEB_DIR: webDir, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
  },
);
// The handlers replace Node's default exit on these signals, so this process stays until the
// service has closed and then passes on its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
