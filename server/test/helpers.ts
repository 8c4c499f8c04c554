// Boots the whole service on 127.0.0.1 over a fresh SQLite file in a temp dir, with a clock the
// test moves, and small books written for the test.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { importDirectory } from '../src/catalogue/load';
import { type Config, loadConfig } from '../src/config';

export const SAMPLE_CORPUS = join(__dirname, '..', '..', '..', 'shared', 'corpus');

export class FakeClock {
  private at: number;
  constructor(iso: string) {
    this.at = Date.parse(iso);
  }
  now = (): Date => new Date(this.at);
  set(iso: string): void {
    this.at = Date.parse(iso);
  }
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
      const text = Array.from({ length: words }, (_, w) => `c${c + 1}p${p + 1}w${w + 1}`).join(' ');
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
  call(
    method: string,
    path: string,
    options?: { handle?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
}

export async function startService(
  t: TestContext,
  options: { clock?: FakeClock; corpus?: string | null; config?: Partial<Config> } = {},
): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-service-'));
  const web = join(dir, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>Lumora</title>');
  writeFileSync(join(web, 'app.js'), 'console.log("app")');
  const config = loadConfig(
    {},
    {
      databaseUrl: `sqlite:${join(dir, 'lumora.db')}`,
      corpusDir: null,
      webDir: web,
      logLevel: 'silent',
      port: 0,
      ...options.config,
    },
  );
  const app = await buildApp(config, options.clock ? { now: options.clock.now } : {});
  t.after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  if (options.corpus) await importDirectory(app.repos, options.corpus);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  return {
    app,
    base,
    config,
    dir,
    async call(method, path, o = {}) {
      const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
      if (o.handle !== undefined) headers['X-User-Handle'] = o.handle;
      let body: string | undefined = o.raw;
      if (o.body !== undefined) body = JSON.stringify(o.body);
      if (
        body !== undefined &&
        !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
      ) {
        headers['Content-Type'] = 'application/json';
      }
      const res = await fetch(base + path, { method, headers, body });
      const text = await res.text();
      let json: unknown = undefined;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: res.status, headers: res.headers, text, json };
    },
  };
}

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
