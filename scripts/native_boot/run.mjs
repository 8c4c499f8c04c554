// `npm run test:native-boot`: exports the Android and iOS JavaScript without bytecode, boots each
// bundle in Node's vm over a stub of the native layer (scripts/native_boot/native_layer.mjs) and
// checks the first screen of a new reader and of an onboarded one, whose day comes from the
// reference service on loopback. Fails on a screen not drawn, an error reaching the global handler
// or console.error, or a native module asked for that no linked package provides.
//
//   node scripts/native_boot/run.mjs [--platform android|ios] [--verbose]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { bootBundle } from './boot.mjs';
import { linkedModules } from './linked_modules.mjs';
import { implementations } from './modules/index.mjs';
import { BundleSources } from './stacks.mjs';
import { judgeBoot } from './verdict.mjs';

/**
 * The project root is found from the script's own location, two folders up, so the run doesn't
 * depend on the caller's working directory. The `require` made from its package.json resolves the
 * CLI, the config reader and the package versions as the app itself would.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));

// The origin built into the bundles; the stub's network forwards it to the service's free port.
const BUILD_ORIGIN = 'http://127.0.0.1:8787';
const DEADLINE_MS = 30_000;
/**
 * Given to the service at onboarding and also put into the app's storage, so both sides count the
 * reader's day in the same zone.
 */
const READING_ZONE = 'Asia/Kathmandu';

/**
 * With `multiple`, a repeated `--platform` collects into an array. When the option is absent the
 * value is undefined, and the fallback below boots both platforms.
 */
const { values: args } = parseArgs({
  options: {
    platform: { type: 'string', multiple: true },
    verbose: { type: 'boolean', default: false },
  },
});
const platforms = args.platform ?? ['android', 'ios'];
const started = Date.now();
/**
 * Formats the time since a `Date.now()` stamp with one decimal: 12345 ms gives "12.3 s".
 */
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

const work = mkdtempSync(join(tmpdir(), 'lumora-native-boot-'));
/**
 * Holds each child process started here, so that `cleanUp` can stop whatever is still running.
 * `run` takes its child out on close, while the service stays in until the end.
 */
const children = new Set();
const cleanUp = () => {
  for (const child of children) child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
};
// An exit handler can do synchronous work only, which is why `cleanUp` uses `kill` and `rmSync`
// and awaits nothing.
process.on('exit', cleanUp);
// A signal's default action would end the process without an `exit` event. Calling `process.exit`
// instead makes `cleanUp` run on Ctrl-C too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => process.exit(1));
}

/**
 * Runs a command to its end and resolves to its stdout and stderr, mixed in order of arrival.
 * `env` is laid over the inherited variables. On a non-zero code the whole output goes into the
 * error, since nothing is printed while the command runs.
 */
function run(command, argv, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, argv, { cwd: root, env: { ...process.env, ...env } });
    children.add(child);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come before the last
    // chunks are read.
    child.on('close', (code) => {
      children.delete(child);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${argv.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

/** `expo export` of the given platforms, plain JavaScript with source maps. */
async function exportBundles() {
  const since = Date.now();
  const out = join(work, 'export');
  const cli = require.resolve('expo/bin/cli');
  // The CLI runs under the same Node binary as this script. The platform list is flattened into
  // repeated flags: two platforms give `--platform android --platform ios`.
  await run(
    process.execPath,
    [
      cli,
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      '--no-bytecode',
      '--no-minify',
      '--source-maps',
      '--output-dir',
      out,
    ],
    { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_READING_SERVICE_ORIGIN: BUILD_ORIGIN },
  );
  const bundles = {};
  for (const platform of platforms) {
    const dir = join(out, '_expo', 'static', 'js', platform);
    // The source map lies beside the bundle, but its name ends in `.map`, so this test passes over
    // it.
    const file = readdirSync(dir).find((name) => name.endsWith('.js'));
    bundles[platform] = { path: join(dir, file), map: join(dir, `${file}.map`) };
  }
  console.log(`export (${platforms.join(', ')}, no bytecode): ${seconds(since)}`);
  return bundles;
}

/** The reading service on a free loopback port over a fresh SQLite file. */
async function startService() {
  const since = Date.now();
  const data = join(work, 'service');
  // The recursive call also creates `data` itself, the folder that is to hold the database file.
  mkdirSync(join(data, 'web'), { recursive: true });
  // Spawned directly rather than through `run`, which settles only once a process has closed; the
  // service must stay up for all the boots. With port 0 the system picks a free port, so the real
  // address has to be read from the service's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${join(data, 'lumora.db')}`,
      LUMORA_WEB_DIR: join(data, 'web'),
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start:\n${output}`)),
      60_000,
    );
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const ready = /Lumora is running at (http:\/\/\S+)/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    // Reports an early death at once instead of waiting out the 60-second timer. Once the ready
    // line has settled the promise, a later exit changes nothing here.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
  console.log(`reading service: ${url} (${seconds(since)})`);
  return url;
}

/** Registers a reader at the service and returns what the app stores after onboarding it. */
async function onboardedReader(service) {
  const handle = `app-nativeboot-${randomBytes(4).toString('hex')}`;
  const genres = ['classics', 'adventure', 'nature'];
  // The handle header identifies the reader on each call. Any status outside 2xx throws with the
  // reply's text, which stops the run before a boot is tried.
  const call = async (method, path, body) => {
    const reply = await fetch(`${service}/api/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-User-Handle': handle },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  // Must come before the request for today's reading, which is made for this same handle. The
  // 07:30 here matches the hour "7" and minute "30" stored below.
  await call('POST', '/users/onboard', {
    handle,
    channel: 'app',
    genres,
    reading_time: '07:30',
    tz: READING_ZONE,
  });
  const today = await call('GET', '/today');
  const storage = new Map([
    ['lmr.handle', handle],
    ['lmr.name', 'Native Boot'],
    ['lmr.genres', JSON.stringify(genres)],
    ['lmr.reading_hour', '7'],
    ['lmr.reading_minute', '30'],
    ['lmr.tz', READING_ZONE],
    ['lmr.onboarded', 'true'],
    // The choose-read prompt of the day has been shown, so the day itself is the first screen.
    ['lmr.choose_prompted_day', String(today.day_number)],
  ]);
  // The app's built-in first day opens with the same words: the title tells the service's apart.
  const firstWords = today.passage.body.split(/\s+/).slice(0, 6).join(' ');
  // Six words joined by single spaces are enough to match, because `judgeBoot` squashes whitespace
  // in both the expected and the drawn text before comparing.
  return { storage, expect: [today.passage.title, firstWords], today };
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

const appConfig = require('expo/config').getConfig(root, {
  isPublicConfig: true,
  skipSDKVersionRequirement: true,
}).exp;
/**
 * None of the three needs another's result: the bundles are built with the fixed BUILD_ORIGIN, so
 * the export needn't wait for the service's port. The module lists are keyed by platform again
 * after the parallel lookup.
 */
const [bundles, service, linked] = await Promise.all([
  exportBundles(),
  startService(),
  Promise.all(platforms.map((p) => linkedModules(root, p))).then((all) =>
    Object.fromEntries(platforms.map((p, i) => [p, all[i]])),
  ),
]);
const reader = await onboardedReader(service);
const { version: expoModulesCoreVersion } = JSON.parse(
  readFileSync(require.resolve('expo-modules-core/package.json'), 'utf8'),
);

let failed = false;
for (const platform of platforms) {
  const bundle = bundles[platform];
  const code = readFileSync(bundle.path, 'utf8');
  // The source map is parsed at the first lookup and then kept, so both scenarios of a platform
  // share one parse.
  const sources = new BundleSources(bundle.path, bundle.map, root);
  // The new reader starts with empty storage and has no required request. The request pattern of
  // the onboarded one names the built-in origin, since that is the address the bundle calls before
  // the stub forwards it.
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
    const [major, minor, patch] = expoModulesCoreVersion.split('.').map(Number);
    // Emptied in place because the listener pushes to this same array; what is left after a boot
    // is then put down to that scenario.
    rejections.length = 0;
    // Storage is copied for each boot, so what the app writes on one platform can't change the
    // onboarded reader's starting state on the next.
    const result = await bootBundle({
      code,
      filename: bundle.path,
      platform,
      linked: linked[platform],
      implementations,
      expect: scenario.expect,
      deadlineMs: DEADLINE_MS,
      options: {
        reactNative: dirname(require.resolve('react-native/package.json')),
        appId:
          appConfig[platform === 'android' ? 'android' : 'ios']?.[
            platform === 'android' ? 'package' : 'bundleIdentifier'
          ],
        appConfig,
        storage: new Map(scenario.storage),
        forwards: [{ from: BUILD_ORIGIN, to: service }],
        timeOrigin: Date.now(),
        expoModulesCoreVersion: { version: expoModulesCoreVersion, major, minor, patch },
      },
    });
    const verdict = judgeBoot(result, sources, scenario.expect, {
      deadlineMs: DEADLINE_MS,
      requests: scenario.requests,
    });
    // Added after the verdict is reached, so these explain a boot but don't fail it.
    for (const reason of rejections) {
      verdict.notes.push(`a promise was rejected and never handled: ${reason?.message ?? reason}`);
    }
    report(`${platform}, ${scenario.label}`, verdict, result, args.verbose);
    // Once true it stays true, and the loop goes on, so one run reports each platform and
    // scenario.
    failed ||= !verdict.ok;
  }
}

console.log(`\nnative boot: ${failed ? 'FAILED' : 'ok'} (${seconds(started)})`);
// The explicit exit is needed because the service is still running and its pipes would keep this
// process alive. It also triggers `cleanUp`.
process.exit(failed ? 1 : 0);
