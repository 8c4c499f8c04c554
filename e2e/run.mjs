// `npm run e2e [-- playwright test options]`: builds the web export once (E2E_EXPORT_DIR, default
// .web-export/), then runs Playwright Test over e2e/*.e2e.ts (playwright.config.ts).
// E2E_REUSE_EXPORT=1 keeps an export that is already there.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const exportDir = resolve(root, process.env.E2E_EXPORT_DIR ?? '.web-export');
const env = {
  ...process.env,
  E2E_EXPORT_DIR: exportDir,
  EXPO_OFFLINE: '1',
  CI: process.env.CI ?? '1',
};

function run(args) {
  const { status } = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (status !== 0) process.exit(status ?? 1);
}

if (!(process.env.E2E_REUSE_EXPORT === '1' && existsSync(join(exportDir, 'index.html')))) {
  console.log(`Building the web export into ${relative(root, exportDir) || exportDir}…`);
  run(['scripts/export_web.mjs', exportDir]);
}

const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
run([cli, 'test', ...process.argv.slice(2)]);
