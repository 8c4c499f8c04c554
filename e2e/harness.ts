// The reference service on a free port over a throw-away SQLite file, serving the prepared web
// export, and Debian's Chromium at a phone's size: for the e2e fixtures and the benchmarks.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, PHONE_CONTEXT } from './browser';

export { PHONE } from './browser';

export const repoRoot = resolve(__dirname, '..');

/** Where `npm run e2e` put the web export. */
export function webExportDir(): string {
  return resolve(repoRoot, process.env.E2E_EXPORT_DIR ?? '.web-export');
}

export type Service = {
  /** Origin the app is served from, such as http://127.0.0.1:40123 */
  url: string;
  port: number;
  dbPath: string;
  /** Everything the service printed, for failure messages. */
  output: () => string;
  /** Opens the service's database read-only; close it when done. */
  openDb: () => Database.Database;
  stop: () => Promise<void>;
};

type ServiceOptions = {
  /** Reuse an earlier service's database (to start it again after stopping it). */
  dbPath?: string;
  /** A fixed port, such as an earlier service's; by default the service takes a free one. */
  port?: number;
  env?: Record<string, string>;
};

const READY = /Lumora is running at (http:\/\/\S+)/;

/** Starts `server/src/main.ts` and resolves once it prints its address. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const webDir = webExportDir();
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(`No web export in ${webDir}; run the suite with npm run e2e`);
  }
  let dbPath = options.dbPath;
  if (!dbPath) {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
    removeAtExit(dataDir);
    dbPath = join(dataDir, 'lumora.db');
  }
  // Port 0 lets the service take a free port itself: one picked here first could be taken by
  // another process in the seconds the service needs to start.
  const port = options.port ?? 0;

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${dbPath}`,
      LUMORA_WEB_DIR: webDir,
      LOG_LEVEL: 'warn',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`Service did not start in time:\n${output}`)),
      60_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready) {
        clearTimeout(timer);
        done(ready[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Service exited with ${code} before it was ready:\n${output}`));
    });
  });

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  };

  return {
    url,
    port: Number(new URL(url).port),
    dbPath,
    output: () => output,
    openDb: () => new Database(dbPath, { readonly: true, fileMustExist: true }),
    stop,
  };
}

// Databases outlive their service (a test reads them after stopping it, or starts it again),
// so they go when the test process ends.
const tempDirs = new Set<string>();
function removeAtExit(dir: string) {
  tempDirs.add(dir);
}
process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

export async function startBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export type Phone = { context: BrowserContext; page: Page; errors: string[] };

/** A fresh phone-sized profile (empty storage): US English, UTC, touch. */
export function phoneContext(
  browser: Browser,
  colorScheme: 'light' | 'dark',
): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE_CONTEXT, colorScheme });
}

/** A fresh phone-sized browser profile (empty storage) in the given colour scheme. */
export async function openPhone(
  browser: Browser,
  url: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Phone> {
  const context = await phoneContext(browser, colorScheme);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { context, page, errors };
}
