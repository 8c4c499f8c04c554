// What a run of native boots sets up: the bundles exported without bytecode, the reference
// service on loopback, a reader onboarded at it, and one boot of a bundle judged.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { bootBundle } from './boot.mjs';
import { linkedModules } from './linked_modules.mjs';
import { implementations } from './modules/index.mjs';
import { BundleSources } from './stacks.mjs';
import { judgeBoot } from './verdict.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));

// The origin built into the bundles; the stub's network forwards it to the service's free port.
export const BUILD_ORIGIN = 'http://127.0.0.1:8787';
export const DEADLINE_MS = 30_000;
const READING_ZONE = 'Asia/Kathmandu';

export const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** The child processes of a run, ended with it. */
export class Children {
  constructor() {
    this.all = new Set();
  }

  spawn(command, argv, options) {
    const child = spawn(command, argv, options);
    this.all.add(child);
    child.once('exit', () => this.all.delete(child));
    return child;
  }

  /** Runs a command to its end; rejects with its output when it fails. */
  run(command, argv, { cwd = root, env = {} } = {}) {
    return new Promise((resolve, reject) => {
      const child = this.spawn(command, argv, { cwd, env: { ...process.env, ...env } });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('error', reject);
      child.on('close', (code) => {
        if (code === 0) resolve(output);
        else reject(new Error(`${command} ${argv.join(' ')} exited with ${code}:\n${output}`));
      });
    });
  }

  stop() {
    for (const child of this.all) child.kill('SIGTERM');
  }
}

/**
 * `expo export` of the app in `cwd` for the given platforms, plain JavaScript with source maps,
 * into `out`; returns `{ [platform]: { path, map } }`.
 */
export async function exportBundles(children, { cwd = root, platforms, out }) {
  const cli = require.resolve('expo/bin/cli');
  await children.run(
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
    { cwd, env: { EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_READING_SERVICE_ORIGIN: BUILD_ORIGIN } },
  );
  return Object.fromEntries(platforms.map((platform) => [platform, exportedBundle(out, platform)]));
}

/** The JavaScript bundle of `platform` in an export without bytecode. */
export function exportedBundle(out, platform) {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const file = readdirSync(dir).find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`${dir} holds no JavaScript bundle (exported with bytecode?)`);
  return { path: join(dir, file), map: join(dir, `${file}.map`) };
}

/** The reading service on a free loopback port over a fresh SQLite file under `data`. */
export async function startService(children, data) {
  mkdirSync(join(data, 'web'), { recursive: true });
  const child = children.spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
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
  let output = '';
  return new Promise((resolve, reject) => {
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
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
}

/** Registers a reader at the service and returns what the app stores after onboarding it. */
export async function onboardedReader(service) {
  const handle = `app-nativeboot-${randomBytes(4).toString('hex')}`;
  const genres = ['classics', 'adventure', 'nature'];
  const call = async (method, path, body) => {
    const reply = await fetch(`${service}/api/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-User-Handle': handle },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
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
  return { storage, expect: [today.passage.title, firstWords], today };
}

/** The modules each platform's linked packages declare. */
export async function linkedByPlatform(platforms) {
  const all = await Promise.all(platforms.map((p) => linkedModules(root, p)));
  return Object.fromEntries(platforms.map((p, i) => [p, all[i]]));
}

const { version: expoModulesCoreVersion } = JSON.parse(
  readFileSync(require.resolve('expo-modules-core/package.json'), 'utf8'),
);

/** The app config of the project in `appRoot`, as the native side carries it. */
export function appConfigOf(appRoot = root) {
  return require('expo/config').getConfig(appRoot, {
    isPublicConfig: true,
    skipSDKVersionRequirement: true,
  }).exp;
}

/**
 * Boots a bundle once over the stub, the reading service in `service`; `storage` is the device
 * store at launch and is left as the app leaves it. Resolves to `{ result, verdict }`.
 */
export async function bootOnce({
  bundle,
  code = readFileSync(bundle.path, 'utf8'),
  platform,
  linked,
  appConfig,
  service,
  storage,
  expect,
  requests = [],
}) {
  const [major, minor, patch] = expoModulesCoreVersion.split('.').map(Number);
  const result = await bootBundle({
    code,
    filename: bundle.path,
    platform,
    linked,
    implementations,
    expect,
    deadlineMs: DEADLINE_MS,
    options: {
      reactNative: dirname(require.resolve('react-native/package.json')),
      appId:
        appConfig[platform === 'android' ? 'android' : 'ios']?.[
          platform === 'android' ? 'package' : 'bundleIdentifier'
        ],
      appConfig,
      storage,
      forwards: [{ from: BUILD_ORIGIN, to: service }],
      timeOrigin: Date.now(),
      expoModulesCoreVersion: { version: expoModulesCoreVersion, major, minor, patch },
    },
  });
  const sources = new BundleSources(bundle.path, bundle.map, root);
  const verdict = judgeBoot(result, sources, expect, { deadlineMs: DEADLINE_MS, requests });
  return { result, verdict };
}
