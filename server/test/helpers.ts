// Boots the whole service on 127.0.0.1 over a fresh database (an SQLite file in a temp dir, or with
// LUMORA_TEST_DATABASE=postgres a new database on the server of LUMORA_TEST_POSTGRES_URL), with a
// clock the test moves, and small books written for the test.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { Client, Pool } from 'pg';

import { buildApp } from '../src/app';
import { importDirectory } from '../src/catalogue/load';
import { type Config, loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import type { HistoryAnswer, MeAnswer, StatsAnswer, TodayAnswer } from '../src/schemas';

export const onPostgres = process.env.LUMORA_TEST_DATABASE === 'postgres';
const adminUrl = process.env.LUMORA_TEST_POSTGRES_URL;

// A fresh empty database for one service: a file in `dir`, or a new PostgreSQL database; `drop`
// removes the latter once the service has closed.
export async function freshDatabase(dir: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Only names the file; nothing is created here. Nothing needs dropping either, as the file goes
  // when its directory is removed.
  if (!onPostgres) return { url: `sqlite:${join(dir, 'lumora.db')}`, drop: async () => {} };
  if (!adminUrl) throw new Error('LUMORA_TEST_DATABASE=postgres needs LUMORA_TEST_POSTGRES_URL');
  return createPostgresDatabase(adminUrl);
}

/**
 * Opens a connection for a single statement. The finally block closes it even when the statement
 * fails, so no open connection is left to hold up the end of the tests.
 */
async function adminQuery(admin: string, text: string): Promise<void> {
  const client = new Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function createPostgresDatabase(
  admin: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  // A database name cannot be passed as a query parameter, so it is put into the statements as
  // text. Lower-case letters, hex digits and underscores need no quoting, and the random part
  // keeps databases apart.
  const name = `lumora_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(admin, `create database ${name}`);
  const url = new URL(admin);
  // Replaces only the database, so the host, the credentials and any options of the admin URL
  // carry over.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // PostgreSQL refuses to drop a database that has sessions. `force` ends those that are still
    // open.
    drop: () => adminQuery(admin, `drop database if exists ${name} with (force)`),
  };
}

// The database of `url` as the service left it after the migration `upTo`, for rows written the way
// an earlier version wrote them; `?` marks the parameters on either database.
export async function earlierDatabase(
  url: string,
  upTo: string,
): Promise<{ run(text: string, params?: unknown[]): Promise<void>; close(): Promise<void> }> {
  const postgres = url.startsWith('postgres');
  const kysely = new Kysely<unknown>({
    dialect: postgres
      ? new PostgresDialect({ pool: new Pool({ connectionString: url, max: 1 }) })
      : new SqliteDialect({ database: new SQLite(url.replace(/^sqlite:/, '')) }),
  });
  await migrateToLatest(kysely, postgres ? 'postgres' : 'sqlite', upTo);
  return {
    async run(text, params = []) {
      let n = 0;
      // PostgreSQL numbers its parameters, so `a = ? and b = ?` becomes `a = $1 and b = $2`. Every
      // question mark is replaced, even one inside a quoted text, so the text must use them for
      // parameters only.
      const sql = postgres ? text.replace(/\?/g, () => `$${++n}`) : text;
      await kysely.executeQuery(CompiledQuery.raw(sql, params));
    },
    // Left to the caller: no test hook closes this connection.
    close: () => kysely.destroy(),
  };
}

export const SAMPLE_CORPUS = join(__dirname, '..', '..', '..', 'shared', 'corpus');

export class FakeClock {
  private at: number;
  constructor(iso: string) {
    this.at = Date.parse(iso);
  }
  /**
   * An arrow function keeps its `this`, which matters because startService passes `clock.now` on
   * by itself. Each call returns a new Date, so changing one does not move the clock.
   */
  now = (): Date => new Date(this.at);
  set(iso: string): void {
    this.at = Date.parse(iso);
  }
  /**
   * Adds days of exactly 24 hours, so where summer time begins or ends in between, the local hour
   * shifts.
   */
  advanceDays(days: number): void {
    this.at += days * 86_400_000;
  }
}

export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-service-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// A book as the public-domain source publishes them: header, markers, CRLF, hard-wrapped lines.
// `chapters` lists each chapter's paragraph lengths in words; every word names its place
// ("c2p3w4") so a test can tell exactly which paragraphs a passage holds.
export function bookText(title: string, chapters: number[][], author = 'A. N. Author'): string {
  const lines = [
    `The Project Gutenberg eBook of ${title}`,
    '',
    `Title: ${title}`,
    '',
    `Author: ${author}`,
    '',
    `*** START OF THE PROJECT GUTENBERG EBOOK ${title.toUpperCase()} ***`,
    '',
    title.toUpperCase(),
    '',
  ];
  chapters.forEach((paragraphs, c) => {
    lines.push('', `CHAPTER ${c + 1}. Part ${c + 1}`, '');
    paragraphs.forEach((words, p) => {
      // Counts chapters, paragraphs and words from one: a first paragraph of three words in the
      // second chapter reads `c2p1w1 c2p1w2 c2p1w3`.
      const text = Array.from({ length: words }, (_, w) => `c${c + 1}p${p + 1}w${w + 1}`).join(' ');
      // Cuts the text into lines of at most 60 characters that end at a space or at the end, so no
      // word is split. The empty string closes the paragraph. A length of zero matches nothing and
      // leaves just that blank line.
      lines.push(...(text.match(/.{1,60}(\s|$)/g) ?? []).map((l) => l.trim()), '');
    });
  });
  lines.push(
    `*** END OF THE PROJECT GUTENBERG EBOOK ${title.toUpperCase()} ***`,
    '',
    'Licence text.',
  );
  return lines.join('\r\n');
}

export interface FixtureBook {
  file: string;
  text: string;
  sidecar?: Record<string, unknown>;
}

export function writeBooks(dir: string, books: FixtureBook[]): string {
  mkdirSync(dir, { recursive: true });
  for (const b of books) {
    writeFileSync(join(dir, b.file), b.text);
    // `file` must end in .txt: otherwise the name stays the same and the sidecar would overwrite
    // the book just written.
    if (b.sidecar)
      writeFileSync(join(dir, b.file.replace(/\.txt$/, '.json')), JSON.stringify(b.sidecar));
  }
  return dir;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export interface Service {
  app: FastifyInstance;
  base: string;
  config: Config;
  dir: string;
  // Rows of a query on the service's own database; `?` marks the parameters on either database.
  rows<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  call(
    method: string,
    path: string,
    options?: { handle?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
}

export async function startService(
  t: TestContext,
  options: {
    clock?: FakeClock;
    corpus?: string | null;
    config?: Partial<Config>;
    logStream?: { write(line: string): void };
    databaseUrl?: string;
    sqlitePagesLeft?: number;
  } = {},
): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-service-'));
  // A database passed in belongs to the caller, who also has to drop it; only one made here is
  // dropped with the service.
  const database = options.databaseUrl
    ? { url: options.databaseUrl, drop: async () => {} }
    : await freshDatabase(dir);
  const web = join(dir, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>Lumora</title>');
  writeFileSync(join(web, 'app.js'), 'console.log("app")');
  // Gets an empty object in place of process.env. The test's own settings are spread last, so they
  // can replace any default given here, including the silent log.
  const config = loadConfig(
    {},
    {
      databaseUrl: database.url,
      corpusDir: null,
      webDir: web,
      logLevel: 'silent',
      port: 0,
      ...options.config,
    },
  );
  const app = await buildApp(config, {
    ...(options.clock ? { now: options.clock.now } : {}),
    ...(options.logStream ? { logStream: options.logStream } : {}),
    sqlitePagesLeft: options.sqlitePagesLeft,
  });
  // The order matters: the app lets go of the database before it is dropped and before its
  // directory is deleted. Registering this before the import and the listen means that a failure
  // in either is cleaned up too.
  t.after(async () => {
    await app.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  // Done before the service listens, so the first request already finds the books.
  if (options.corpus) await importDirectory(app.repos, options.corpus);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Port 0 lets the system choose a free port, so services can run side by side. address() may
  // also return a string or null, hence the check.
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    base,
    config,
    dir,
    async rows<T>(text: string, params: unknown[] = []) {
      let n = 0;
      // The same numbering of parameters as in earlierDatabase, with the same need to keep
      // question marks out of quoted texts.
      const sql = app.db.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
      return (await app.db.kysely.executeQuery<T>(CompiledQuery.raw(sql, params))).rows;
    },
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
      // Compares with undefined, so an empty handle is still sent as a header.
      if (o.handle !== undefined) headers['X-User-Handle'] = o.handle;
      let body: string | undefined = o.raw;
      // `body` wins when both are given. Test against undefined lets null or false go out as JSON.
      if (o.body !== undefined) body = JSON.stringify(o.body);
      // Compares names without regard to case, because fetch would join `content-type` and
      // `Content-Type` into one header with two values.
      if (
        body !== undefined &&
        !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
      ) {
        headers['Content-Type'] = 'application/json';
      }
      const res = await fetch(base + path, { method, headers, body });
      const text = await res.text();
      let json: unknown = undefined;
      // HTML or an empty answer is no error here: `json` stays undefined and the test can still
      // read `text`.
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, headers: res.headers, text, json };
    },
  };
}

/**
 * A body that onboarding accepts, with the time padded to two digits. `over` comes last, so a test
 * can spoil one member and leave the others valid.
 */
export function onboardBody(handle: string, over: Record<string, unknown> = {}) {
  return {
    handle,
    channel: 'app',
    genres: ['mystery', 'classics', 'adventure'],
    reading_time: '07:05',
    tz: 'Asia/Kathmandu',
    ...over,
  };
}

// A date of March 2026, and the instant that is a quarter to ten that morning in Kathmandu (the
// zone of onboardBody). 2 March 2026 is a Monday.
export const march = (d: number) => `2026-03-${String(d).padStart(2, '0')}`;
export const morningOf = (date: string) => `${date}T04:00:00Z`;

// One reader's requests, each answer checked to be a 200. `send` answers whatever came.
export function readerOf(s: Service, handle: string) {
  const send = (method: string, path: string, body?: unknown) =>
    s.call(method, path, { handle, body });
  const ok = async <T>(answer: Promise<Answer>): Promise<T> => {
    const r = await answer;
    assert.equal(r.status, 200, r.text);
    return r.json as T;
  };
  return {
    send,
    onboard: (over: Record<string, unknown> = {}) =>
      ok<TodayAnswer>(send('POST', '/api/v1/users/onboard', onboardBody(handle, over))),
    today: () => ok<TodayAnswer>(send('GET', '/api/v1/today')),
    complete: (body: Record<string, unknown> = {}) =>
      ok<TodayAnswer>(send('POST', '/api/v1/complete', body)),
    takeBreak: (start: string, days: number) =>
      ok<TodayAnswer>(send('POST', '/api/v1/break', { start, days })),
    endBreak: () => ok<TodayAnswer>(send('DELETE', '/api/v1/break')),
    settings: (body: Record<string, unknown>) =>
      ok<MeAnswer>(send('PATCH', '/api/v1/users/me', body)),
    stats: () => ok<StatsAnswer>(send('GET', '/api/v1/stats')),
    // Each entry as "date day_number kind".
    history: async () =>
      (await ok<HistoryAnswer>(send('GET', '/api/v1/history'))).days.map(
        (d) => `${d.date} ${d.day_number} ${d.kind}`,
      ),
  };
}

export type Reader = ReturnType<typeof readerOf>;

// A book of `chapters` chapters of forty 50-word paragraphs: two paragraphs a day for a long while.
export function longBook(t: TestContext, chapters = 2): string {
  return writeBooks(join(tempDir(t), 'books'), [
    {
      file: 'tiny-tales.txt',
      text: bookText(
        'Tiny Tales',
        Array.from({ length: chapters }, () => Array.from({ length: 40 }, () => 50)),
      ),
    },
  ]);
}

// A service over `longBook` on the morning of Monday 2 March, and its one reader, onboarded.
export async function oneReader(
  t: TestContext,
  chapters = 2,
): Promise<{ s: Service; clock: FakeClock; ana: Reader }> {
  const clock = new FakeClock(morningOf(march(2)));
  const s = await startService(t, { clock, corpus: longBook(t, chapters) });
  const ana = readerOf(s, 'app-ana-0000abcd');
  await ana.onboard();
  return { s, clock, ana };
}

// The reader reads on each of these dates of March in turn, in the morning.
export async function readInMarch(clock: FakeClock, reader: Reader, days: number[]) {
  for (const d of days) {
    clock.set(morningOf(march(d)));
    await reader.complete();
  }
}
