// Builds the web export: copies pdf.js's worker into public/ (served as a static file), runs
// Expo's exporter, marks the start-up scripts for eager compiling, puts the saved day's first
// paint into index.html (scripts/first_paint.mjs), writes the service worker that keeps the
// scripts' compiled code (scripts/code_cache_sw.mjs), then precompresses it all
// (scripts/precompress.mjs) for the service. Usage: node scripts/export_web.mjs [outDir [expo export options]], default dist.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startUpScripts, writeCodeCacheWorker } from './code_cache_sw.mjs';
import { writeFirstPaint } from './first_paint.mjs';
import { precompress } from './precompress.mjs';

const EAGER = '//# allFunctionsCalledOnLoad';
const SHARED_BY_LATER = /\/__common-[0-9a-f]+\.js$/;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = resolve(root, process.argv[2] ?? 'dist');

const require = createRequire(import.meta.url);
const worker = require.resolve('pdfjs-dist/build/pdf.worker.min.mjs', { paths: [root] });
mkdirSync(join(root, 'public'), { recursive: true });
copyFileSync(worker, join(root, 'public', 'pdf.worker.min.mjs'));

const { status } = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...process.argv.slice(3)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  },
);
if (status !== 0) process.exit(status ?? 1);

hintEagerCompile(outDir);
await writeFirstPaint(outDir);
writeCodeCacheWorker(outDir);
precompress(outDir);

// The app's own start-up scripts run almost all of their functions before the first screen, so
// V8 is told to compile them whole while they stream in, off the main thread, rather than one
// function at a time on first call. The chunks loaded later stay lazily compiled, and so does
// the common chunk index.html also loads: it holds only code those later chunks share.
function hintEagerCompile(dir) {
  for (const src of startUpScripts(dir).filter((path) => !SHARED_BY_LATER.test(path))) {
    const file = join(dir, src);
    const body = readFileSync(file, 'utf8');
    if (body.startsWith(EAGER)) continue;
    writeFileSync(file, `${EAGER}\n${body}`);
    // A source map, when asked for, moves down by the one line.
    if (existsSync(`${file}.map`)) {
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
      writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
}
