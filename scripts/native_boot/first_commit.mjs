// How long the native boot takes to the commit that draws the first screen of a returning reader
// (onboarded, with the day saved on the device by the visit before), beside the bare app of the
// start-up benchmark (bench/bare_app): on the runtime's virtual clock (the timers and frames the
// app waited for) and in real time (evaluating the bundle and running it up to that commit, in
// Node's vm: V8 standing in for Hermes). Prints nothing unless asked to; asserts nothing.
//
//   node scripts/native_boot/first_commit.mjs [--runs N] [--platform android|ios]
//        [--also NAME=EXPORT_DIR]...   another export of Lumora, booted in the same alternation
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import {
  appConfigOf,
  bootOnce,
  Children,
  exportBundles,
  exportedBundle,
  linkedByPlatform,
  onboardedReader,
  root,
  startService,
} from './harness.mjs';

export const bareRoot = join(root, 'bench', 'bare_app');

/** The opening words of the bare app's only text. */
export function barePassageStart() {
  return readFileSync(join(bareRoot, 'index.tsx'), 'utf8')
    .match(/'(It was [^']*)'/)[1]
    .trim();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Boots each app `runs` times, in alternation, after one boot each that is not counted (for
 * Lumora, the reader's first visit of the day, which asks the service for the day and saves it).
 * `apps` are `{ name, kind: 'lumora' | 'bare', exportDir? }`: an app without an export of its
 * own is exported into `out` (kept there when `reuse` and already exported). Resolves to
 * `{ platform, runs, apps: [{ name, virtualMs, realMs, evaluationMs, commit }] }`, medians:
 * `evaluationMs` is the part of `realMs` the bundle's own run took (its modules' top levels up
 * to the app's registration), `commit` the number of the commit that drew the screen. Rejects when a boot fails, with its faults.
 *
 * @param {{ runs?: number, platform?: string, out?: string, reuse?: boolean,
 *   apps?: { name: string, kind: 'lumora' | 'bare', exportDir?: string }[],
 *   log?: (line: string) => void }} [options]
 * @returns {Promise<{ platform: string, runs: number,
 *   apps: { name: string, virtualMs: number, realMs: number, evaluationMs: number,
 *     commit: number }[] }>}
 */
export async function firstCommitTimes({
  runs = 15,
  platform = 'android',
  out,
  reuse = false,
  apps = [
    { name: 'Lumora', kind: 'lumora' },
    { name: 'bare app', kind: 'bare' },
  ],
  log = () => undefined,
} = {}) {
  const work = mkdtempSync(join(tmpdir(), 'lumora-first-commit-'));
  const children = new Children();
  try {
    const exportOf = async (app) => {
      const dir = app.exportDir ?? join(out ?? work, `${app.kind}-${platform}-js`);
      if (app.exportDir || (reuse && existsSync(dir))) return exportedBundle(dir, platform);
      const since = Date.now();
      const cwd = app.kind === 'bare' ? bareRoot : root;
      const bundles = await exportBundles(children, { cwd, platforms: [platform], out: dir });
      log(`exported ${app.name} (${platform}, no bytecode) in ${Date.now() - since} ms`);
      return bundles[platform];
    };
    const [bundles, service, linked] = await Promise.all([
      Promise.all(apps.map(exportOf)),
      startService(children, join(work, 'service')),
      linkedByPlatform([platform]).then((all) => all[platform]),
    ]);
    const reader = await onboardedReader(service);
    const configs = { lumora: appConfigOf(root), bare: appConfigOf(bareRoot) };

    const booted = apps.map((app, i) => ({
      app,
      bundle: bundles[i],
      code: readFileSync(bundles[i].path, 'utf8'),
      storage: app.kind === 'lumora' ? reader.storage : new Map(),
      expect: app.kind === 'lumora' ? reader.expect : [barePassageStart()],
      samples: [],
    }));
    const boot = async (entry, counted) => {
      const storage = new Map(entry.storage);
      const { result, verdict } = await bootOnce({
        bundle: entry.bundle,
        code: entry.code,
        platform,
        linked,
        appConfig: configs[entry.app.kind],
        service,
        storage,
        expect: entry.expect,
      });
      if (!verdict.ok) {
        throw new Error(`${entry.app.name}'s native boot failed:\n${verdict.faults.join('\n')}`);
      }
      if (counted) entry.samples.push({ ...result.firstCommit, evaluationMs: result.evaluationMs });
      return storage;
    };
    for (const entry of booted) {
      const after = await boot(entry, false);
      if (entry.app.kind !== 'lumora') continue;
      if (!after.has('lmr.cached_today')) {
        throw new Error(`${entry.app.name}'s first visit saved no day on the device`);
      }
      // What the first visit left on the device is what the returning one opens with.
      entry.storage = after;
    }
    for (let n = 0; n < runs; n += 1) {
      for (const entry of booted) await boot(entry, true);
      log(`native boot ${n + 1}/${runs}`);
    }
    return {
      platform,
      runs,
      apps: booted.map(({ app, samples }) => ({
        name: app.name,
        virtualMs: median(samples.map((s) => s.virtualMs)),
        realMs: median(samples.map((s) => s.realMs)),
        evaluationMs: median(samples.map((s) => s.evaluationMs)),
        commit: median(samples.map((s) => s.commit)),
      })),
    };
  } finally {
    children.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

async function main() {
  const { values: args } = parseArgs({
    options: {
      runs: { type: 'string', default: '15' },
      platform: { type: 'string', default: 'android' },
      also: { type: 'string', multiple: true, default: [] },
    },
  });
  const also = args.also.map((pair) => {
    const [name, exportDir] = pair.split('=');
    return { name, kind: 'lumora', exportDir };
  });
  const figures = await firstCommitTimes({
    runs: Math.max(1, Number(args.runs) || 15),
    platform: args.platform,
    apps: [{ name: 'Lumora', kind: 'lumora' }, ...also, { name: 'bare app', kind: 'bare' }],
    log: (line) => console.error(line),
  });
  const header = `${figures.platform}, median of ${figures.runs} boots`;
  console.log(`| ${header} | virtual clock | real | of which evaluation | commit |`);
  console.log('|---|---|---|---|---|');
  for (const app of figures.apps) {
    const cells = [app.virtualMs.toFixed(0), app.realMs.toFixed(1), app.evaluationMs.toFixed(1)];
    console.log(`| ${app.name} | ${cells.map((c) => `${c} ms`).join(' | ')} | ${app.commit} |`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
