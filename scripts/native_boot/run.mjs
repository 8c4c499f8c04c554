// `npm run test:native-boot`: exports the Android and iOS JavaScript without bytecode, boots each
// bundle in Node's vm over a stub of the native layer (scripts/native_boot/native_layer.mjs) and
// checks the first screen of a new reader and of an onboarded one, whose day comes from the
// reference service on loopback. Fails on a screen not drawn, an error reaching the global handler
// or console.error, or a native module asked for that no linked package provides.
//
//   node scripts/native_boot/run.mjs [--platform android|ios] [--verbose]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import {
  appConfigOf,
  bootOnce,
  Children,
  exportBundles,
  linkedByPlatform,
  onboardedReader,
  seconds,
  startService,
} from './harness.mjs';

const { values: args } = parseArgs({
  options: {
    platform: { type: 'string', multiple: true },
    verbose: { type: 'boolean', default: false },
  },
});
const platforms = args.platform ?? ['android', 'ios'];
const started = Date.now();

const work = mkdtempSync(join(tmpdir(), 'lumora-native-boot-'));
const children = new Children();
process.on('exit', () => {
  children.stop();
  rmSync(work, { recursive: true, force: true });
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => process.exit(1));
}

function report(label, verdict, result, verbose) {
  const status = verdict.ok ? 'ok  ' : 'FAIL';
  console.log(
    `${status} ${label}: ${result.drawn ? `first screen drawn after ${result.drawnAfterMs} ms` : 'first screen not drawn'}, ` +
      `${result.commits} commits, ${result.asked.filter((a) => a.outcome === 'served').length} modules served, ` +
      `${result.requests.length} requests, ${result.realMs} ms in all`,
  );
  for (const fault of verdict.faults) console.log(`     ${fault.replace(/\n/g, '\n     ')}`);
  // A failed boot prints its notes and warnings even without `--verbose`, as they may explain the
  // fault.
  if (verbose || !verdict.ok) {
    for (const note of verdict.notes) console.log(`     note: ${note}`);
    for (const log of result.logs.filter((l) => l.level === 'warn')) {
      console.log(`     warn: ${log.message.slice(0, 300)}`);
    }
  }
  if (verbose) {
    const served = result.asked.filter((a) => a.outcome === 'served').map((a) => a.name);
    console.log(`     served: ${served.join(', ')}`);
    console.log(
      `     texts: ${result.texts.map((t) => JSON.stringify(t.slice(0, 60))).join(', ')}`,
    );
    const components = [...result.components].map(([name, n]) => `${name} x${n}`);
    console.log(`     host components: ${components.join(', ')}`);
    for (const request of result.requests) {
      console.log(`     request: ${request.label} -> ${request.outcome}`);
    }
  }
}

const rejections = [];
// Having a listener also keeps Node from ending the process on an unhandled rejection, so one
// stray promise in a boot doesn't cut the remaining scenarios short.
process.on('unhandledRejection', (reason) => rejections.push(reason));

const appConfig = appConfigOf();
const since = Date.now();
const timed = (label, promise) =>
  promise.then((value) => {
    console.log(`${label(value)} (${seconds(since)})`);
    return value;
  });
const [bundles, service, linked] = await Promise.all([
  timed(
    () => `export (${platforms.join(', ')}, no bytecode)`,
    exportBundles(children, { platforms, out: join(work, 'export') }),
  ),
  timed((url) => `reading service: ${url}`, startService(children, join(work, 'service'))),
  linkedByPlatform(platforms),
]);
const reader = await onboardedReader(service);

let failed = false;
for (const platform of platforms) {
  const bundle = bundles[platform];
  const code = readFileSync(bundle.path, 'utf8');
  const scenarios = [
    { label: 'new reader', storage: new Map(), expect: ['What should we call you?'] },
    {
      label: 'onboarded reader',
      storage: reader.storage,
      expect: reader.expect,
      // The day on screen is the one the service answered, not a cached or built-in one.
      requests: [/^fetch GET http:\/\/127\.0\.0\.1:8787\/api\/v1\/today$/],
    },
  ];
  console.log(
    `\n${platform}: ${linked[platform].modules.size} native modules declared by ` +
      `${linked[platform].packages.length} linked packages`,
  );
  for (const scenario of scenarios) {
    rejections.length = 0;
    const { result, verdict } = await bootOnce({
      bundle,
      code,
      platform,
      linked: linked[platform],
      appConfig,
      service,
      storage: new Map(scenario.storage),
      expect: scenario.expect,
      requests: scenario.requests,
    });
    for (const reason of rejections) {
      verdict.notes.push(`a promise was rejected and never handled: ${reason?.message ?? reason}`);
    }
    report(`${platform}, ${scenario.label}`, verdict, result, args.verbose);
    failed ||= !verdict.ok;
  }
}

console.log(`\nnative boot: ${failed ? 'FAILED' : 'ok'} (${seconds(started)})`);
// The explicit exit is needed because the service is still running and its pipes would keep this
// process alive. It also triggers `cleanUp`.
process.exit(failed ? 1 : 0);
