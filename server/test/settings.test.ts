// Settings are checked before anything starts: a value the service could not run on stops it
// with a message naming the setting, and a setting it does not know is named once.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig, unknownSettings } from '../src/config';

import { tempDir } from './helpers';

/**
 * Checks the settings at two levels. Most tests hand a plain record of variables to loadConfig or
 * unknownSettings inside the test process and look at the error or list that comes back. The last
 * group spawns src/main.ts as a child process through start(), which gathers stdout and stderr
 * into one string, and judges the start by that text and the exit code. Tests that start a child
 * register its kill before they wait for it.
 */
const serverRoot = join(__dirname, '..');

describe('settings refused at start-up', () => {
  // Each message names the variable to change, never the setting's name inside the service.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['an empty SQLite path', { DATABASE_URL: 'sqlite:' }, /DATABASE_URL: SQLite needs a file/],
    ['a memory database', { DATABASE_URL: 'sqlite::memory:' }, /not a memory database/],
    ['a relative SQLite path', { DATABASE_URL: 'sqlite:data/x.db' }, /absolute path.*sqlite:\//],
    ['a relative path after //', { DATABASE_URL: 'sqlite://x.db' }, /absolute path/],
    [
      'a database of no known kind',
      { DATABASE_URL: 'mysql://db/x' },
      /^Invalid settings: DATABASE_URL: /,
    ],
    [
      'a pool size that is no number',
      { LUMORA_DATABASE_POOL_SIZE: 'many' },
      /^Invalid settings: LUMORA_DATABASE_POOL_SIZE: Expected integer$/,
    ],
    [
      'a drain bound past what a timer holds',
      { LUMORA_SHUTDOWN_TIMEOUT_MS: String(2 ** 31) },
      /LUMORA_SHUTDOWN_TIMEOUT_MS: .*2147483647/,
    ],
    [
      'a window past what a timer holds',
      { LUMORA_RATE_LIMIT_WINDOW_MS: '9999999999' },
      /LUMORA_RATE_LIMIT_WINDOW_MS: /,
    ],
    [
      'a proxy that is no address',
      { LUMORA_TRUST_PROXY: '10.0.0.1,proxy' },
      /LUMORA_TRUST_PROXY: proxy is neither a hop count nor a proxy address/,
    ],
    [
      'headers allowed longer than the request',
      { LUMORA_HEADERS_TIMEOUT_MS: '80000' },
      /LUMORA_HEADERS_TIMEOUT_MS is longer than LUMORA_REQUEST_TIMEOUT_MS/,
    ],
    [
      'keep-alive sockets outlasting the headers',
      { LUMORA_KEEP_ALIVE_TIMEOUT_MS: '66000' },
      /LUMORA_KEEP_ALIVE_TIMEOUT_MS must be shorter than LUMORA_HEADERS_TIMEOUT_MS/,
    ],
    [
      'an unknown default zone',
      { LUMORA_DEFAULT_ZONE: 'Mars/Olympus' },
      /LUMORA_DEFAULT_ZONE: unknown time zone Mars\/Olympus/,
    ],
    ['a log level of no kind', { LOG_LEVEL: 'loud' }, /LOG_LEVEL: /],
    ['a host that is no address', { HOST: 'not a host' }, /HOST: "not a host" is neither/],
    ['a host in brackets', { HOST: '[::1]' }, /HOST: "\[::1\]" is neither/],
    ['a port out of range', { PORT: '70000' }, /PORT: .*65535/],
  ];
  // Each row becomes a test of its own, so a failing row does not keep the rows after it from
  // being checked.
  for (const [name, env, message] of cases) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => {
          // The class is checked before the text, so that a TypeError thrown inside loadConfig
          // does not pass for a refusal. The validator must return true, or assert.throws fails.
          assert.ok(error instanceof ConfigError, String(error));
          assert.match(error.message, message);
          return true;
        },
      );
    });
  }

  it('takes the largest timer and the usual hosts', () => {
    // 2 ** 31 - 1 is 2147483647, the longest delay a Node timer takes. The table above refuses 2
    // ** 31, so the two tests fix the limit from both sides.
    const config = loadConfig({
      LUMORA_SHUTDOWN_TIMEOUT_MS: String(2 ** 31 - 1),
      DATABASE_URL: 'sqlite:///srv/lumora.db',
    });
    assert.equal(config.shutdownTimeoutMs, 2 ** 31 - 1);
    // '::1' passes bare where the table refuses '[::1]', and 'app.internal' passes as a host name
    // without being an address.
    for (const host of ['0.0.0.0', '::', '::1', 'localhost', 'app.internal']) {
      assert.equal(loadConfig({ HOST: host }).host, host);
    }
  });
});

describe('settings the service does not know', () => {
  it('are named, with the setting each was likely meant to be', () => {
    // The order counts too: LUMORA_COLOUR comes first although the record lists it fifth. It gets
    // no suggestion, while the misspelling does. The Redis, test and PDF names go unreported, and
    // so does HOME, which lacks the prefix.
    assert.deepEqual(
      unknownSettings({
        LUMORA_RATE_LIMT_PER_ADDRESS: '5',
        LUMORA_REDIS_URL: 'redis://x',
        LUMORA_TEST_DATABASE: 'sqlite',
        LUMORA_PDF_FIXTURES: '/tmp',
        LUMORA_COLOUR: 'blue',
        HOME: '/root',
      }),
      ['LUMORA_COLOUR', 'LUMORA_RATE_LIMT_PER_ADDRESS (LUMORA_RATE_LIMIT_PER_ADDRESS?)'],
    );
  });
});

describe('starting the service', () => {
  // Returns at once, before the child has printed anything; the caller awaits running() or exited.
  // The caller's env is spread last, so a test's HOST or misspelled name wins over the defaults
  // here and over the inherited environment.
  function start(dir: string, env: Record<string, string>) {
    const corpus = join(dir, 'no-books');
    mkdirSync(corpus, { recursive: true });
    // The same Node binary runs the TypeScript entry through tsx. Port 0 lets the system pick a
    // free port, so children do not collide with each other or with a service already running.
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
      env: {
        ...process.env,
        PORT: '0',
        DATABASE_URL: `sqlite:${join(dir, 'lumora.db')}`,
        LUMORA_CORPUS_DIR: corpus,
        LUMORA_WEB_DIR: dir,
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return {
      child,
      // A function, since output is reassigned with every chunk: a plain property would keep the
      // empty string it held when start() returned.
      output: () => output,
      exited: new Promise<number | null>((resolve) => child.on('exit', resolve)),
      running: async () => {
        // Looks every 50 ms for up to 20 seconds. A child that has exited ends the wait early, and
        // the error carries all it printed.
        const until = Date.now() + 20_000;
        while (!/Lumora is running/.test(output)) {
          if (Date.now() > until || child.exitCode !== null) throw new Error(output);
          await new Promise((r) => setTimeout(r, 50));
        }
      },
    };
  }

  it('warns once about a misspelled setting and still starts', async (t) => {
    const run = start(tempDir(t), { LUMORA_RATE_LIMT_PER_ADDRESS: '5' });
    t.after(() => run.child.kill('SIGKILL'));
    await run.running();
    // Comparing the filtered lines with a list of one checks the wording and that the warning came
    // once.
    const warnings = run
      .output()
      .split('\n')
      .filter((l) => l.includes('LUMORA_RATE_LIMT'));
    assert.deepEqual(warnings, [
      'Unknown settings, ignored: LUMORA_RATE_LIMT_PER_ADDRESS (LUMORA_RATE_LIMIT_PER_ADDRESS?)',
    ]);
  });

  for (const [name, host, message] of [
    ['no address at all', 'not a host', /HOST: "not a host" is neither/],
    ['an address of another machine', '192.0.2.1', /HOST=192\.0\.2\.1 is not an address/],
  ] as const) {
    it(`names the host plainly when it is ${name}`, async (t) => {
      const run = start(tempDir(t), { HOST: host });
      t.after(() => run.child.kill('SIGKILL'));
      assert.equal(await run.exited, 1);
      assert.match(run.output(), message);
      // A stack trace would show as lines indented before 'at'.
      assert.doesNotMatch(run.output(), /\n\s+at /, 'no stack');
    });
  }
});
