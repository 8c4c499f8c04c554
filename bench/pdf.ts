// PDF paging figures in Chromium: the app's web pager beside pdf.js's own PDFViewer, on the
// 246-page Grimm book and a generated 1,000-page book. Prints figures; asserts nothing.
// Run: npm run bench:pdf
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';

import * as esbuild from 'esbuild';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { type Browser, chromium } from 'playwright-core';

import { openPhone, startService, webExportDir } from '../e2e/harness';
import { pdfBook } from '../e2e/pdf_books';

/**
 * One level above bench; serve takes pdfjs-dist from here, and ensureExport runs the export script
 * with this as its working directory.
 */
const root = resolve(__dirname, '..');
/**
 * Scratch space shared by the steps of main: the generated book, the bundle under out and, when
 * one has to be made, the web export under export.
 */
const work = mkdtempSync(join(tmpdir(), 'lumora-bench-pdf-'));

/**
 * Draws a heading and 38 lines of text on each page, with one font embedded once for the whole
 * document, and returns the path of the saved file, which main hands to serve and to the in-app
 * run.
 */
async function thousandPages(): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const line = 'The quick brown fox jumps over the lazy dog, and reads a page a day. ';
  for (let n = 1; n <= 1000; n += 1) {
    const page = doc.addPage([432, 648]);
    page.drawText(`Page ${n}`, { x: 40, y: 600, size: 18, font });
    for (let i = 0; i < 38; i += 1) {
      // Dropping 0 to 6 leading characters makes neighbouring lines differ. The last baseline is
      // 570 - 37 * 14 = 52, still above the bottom edge of the page.
      page.drawText(line.slice(i % 7), { x: 40, y: 570 - i * 14, size: 10, font });
    }
  }
  const path = join(work, 'thousand.pdf');
  writeFileSync(path, await doc.save());
  return path;
}

async function bundle(): Promise<void> {
  await esbuild.build({
    entryPoints: [join(__dirname, 'pdf_bench_page.tsx')],
    bundle: true,
    format: 'esm',
    splitting: true,
    outdir: join(work, 'out'),
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.mjs', '.js'],
    external: ['/pdfjs/*'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    loader: { '.js': 'jsx' },
    minify: true,
    logLevel: 'error',
  });
  // The script's name follows from the entry point's base name, so renaming pdf_bench_page.tsx
  // means changing it here too.
  writeFileSync(
    join(work, 'out', 'index.html'),
    '<!doctype html><html><body style="margin:0"><script type="module" src="/pdf_bench_page.js"></script></body></html>',
  );
}

/**
 * Serves the bundle, pdf.js and the books from one origin. The keys of books are the names asked
 * for after /books/, the values are file paths on disk.
 */
function serve(books: Record<string, string>): Promise<{ url: string; close: () => void }> {
  const pdfjs = join(root, 'node_modules/pdfjs-dist');
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.html': 'text/html',
    '.css': 'text/css',
    '.pdf': 'application/pdf',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file: string | undefined;
    // The named routes are tried first, and whatever is left is looked up in the bundle's
    // directory, where the split chunks lie. A book name that is not in the map leaves file
    // undefined and ends as a 404.
    if (path === '/') file = join(work, 'out', 'index.html');
    else if (path === '/pdf.worker.min.mjs') file = join(pdfjs, 'build/pdf.worker.min.mjs');
    else if (path.startsWith('/pdfjs/')) file = join(pdfjs, path.slice('/pdfjs/'.length));
    else if (path.startsWith('/books/')) file = books[path.slice('/books/'.length)];
    else file = join(work, 'out', path);
    if (!file || file.includes('..') || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    // The browser refuses a module script without a JavaScript content type, so .js and .mjs both
    // need their entry in the table.
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the URL is built inside the callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

/**
 * What benchOurs and benchViewer send back through page.evaluate. The page declares the same shape
 * for itself, so a change has to be made in both.
 */
type Figures = {
  firstDrawMs: number;
  turnsMs: number[];
  heapAt10Bytes: number | null;
  heapBytes: number | null;
};

/**
 * Nearest-rank quantile, with no interpolation. For 50 turns the median is index ceil(25) - 1 = 24
 * and p95 is index ceil(47.5) - 1 = 47 of the sorted copy. It needs at least one value and a q
 * above 0.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (v: number | null) => (v === null ? 'n/a' : `${(v / 1048576).toFixed(1)} MB`);
/**
 * First over second, so a value below 1.00x means the app's pager took less. Null or zero on
 * either side gives n/a.
 */
const ratio = (a: number | null, b: number | null) => (a && b ? `${(a / b).toFixed(2)}x` : 'n/a');

/** The web export the in-app figure runs over: E2E_EXPORT_DIR when it holds one, else a new one. */
function ensureExport(): void {
  if (existsSync(join(webExportDir(), 'index.html'))) return;
  const out = join(work, 'export');
  const { status } = spawnSync(process.execPath, ['scripts/export_web.mjs', out], {
    cwd: root,
    stdio: 'inherit',
  });
  if (status !== 0) throw new Error('web export failed');
  // Set in this process so that the harness finds the new export, which is why main calls this
  // before startService.
  process.env.E2E_EXPORT_DIR = out;
}

/** In the app: from the tap on the book's card to its first page drawn in the reader. */
async function inAppFirstDraw(browser: Browser, origin: string, file: string): Promise<number> {
  const { page, context } = await openPhone(browser, origin, 'light');
  try {
    await page.getByLabel('Your name (optional)').fill('Bench');
    for (const genre of ['Fiction', 'Classics', 'Mystery']) {
      await page.getByLabel(genre, { exact: true }).click();
    }
    await page.getByLabel('Start Day 1').click();
    const title = page.getByText('Choose your read', { exact: true });
    // The choose-read page may or may not open by itself after the start. A timeout is turned into
    // false instead of an error, and the page is then opened by its label.
    if (
      !(await title.waitFor({ timeout: 4_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      await page.getByLabel('Choose your read').click();
    }
    // The wait for the chooser is set up before the click, as the event could otherwise fire
    // unheard.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Add book', { exact: true }).click(),
    ]);
    await chooser.setFiles(file);
    const card = page.getByText('Read', { exact: true }).last();
    // The card is awaited before the clock starts, so the import is not part of the figure.
    await card.waitFor();
    const started = performance.now();
    await card.click();
    await page.locator('[data-drawn-page="1"]').waitFor({ timeout: 30_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

async function main() {
  const fixture = await pdfBook('grimms-fairy-tales.pdf', work);
  const books = { 'grimm.pdf': fixture, 'thousand.pdf': await thousandPages() };
  await bundle();
  const server = await serve(books);
  ensureExport();
  const service = await startService();
  // Precise memory info keeps performance.memory from being coarsely rounded, and expose-gc gives
  // the page the gc function that heap() calls before it reads.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    for (const [name, label] of [
      ['grimm.pdf', '246-page book'],
      ['thousand.pdf', 'generated 1,000-page book'],
    ] as const) {
      const results: Record<string, Figures> = {};
      // These strings are looked up on the page's window, so they must match the names that the
      // bundle assigns there.
      for (const kind of ['benchOurs', 'benchViewer'] as const) {
        // A fresh page per component, so neither inherits the other's heap.
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          deviceScaleFactor: 2.625,
        });
        const page = await context.newPage();
        page.on('console', (m) => m.type() === 'error' && console.error('  page:', m.text()));
        await page.goto(`${server.url}/`);
        await page.waitForFunction(() => 'benchOurs' in window);
        // A function of the page cannot be passed in, so its name and the book's URL are. The
        // promise it returns is awaited, so this line lasts for the whole run of turns.
        results[kind] = await page.evaluate(
          ([fn, url]) =>
            (window as unknown as Record<string, (u: string) => Promise<Figures>>)[fn](url),
          [kind, `/books/${name}`] as const,
        );
        await context.close();
      }
      const toneContext = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
      });
      const tonePage = await toneContext.newPage();
      await tonePage.goto(`${server.url}/`);
      await tonePage.waitForFunction(() => 'benchTone' in window);
      const tone = await tonePage.evaluate(
        (url) =>
          (
            window as unknown as { benchTone: (u: string) => Promise<Record<string, number[]>> }
          ).benchTone(url),
        `/books/${name}`,
      );
      await toneContext.close();
      // This run takes the file's path on disk, not its URL, since the book goes in through the
      // file chooser.
      const inApp = await inAppFirstDraw(browser, service.url, books[name]);
      const ours = results.benchOurs;
      const theirs = results.benchViewer;
      // Only the heap figures can be null. The times go through v ?? 0 merely to fit the formatter
      // type they share with mb.
      const rows: [string, number | null, number | null, (v: number | null) => string][] = [
        ['first page drawn', ours.firstDrawMs, theirs.firstDrawMs, (v) => ms(v ?? 0)],
        [
          'page turn, median',
          quantile(ours.turnsMs, 0.5),
          quantile(theirs.turnsMs, 0.5),
          (v) => ms(v ?? 0),
        ],
        [
          'page turn, p95',
          quantile(ours.turnsMs, 0.95),
          quantile(theirs.turnsMs, 0.95),
          (v) => ms(v ?? 0),
        ],
        ['JS heap after 10 turns', ours.heapAt10Bytes, theirs.heapAt10Bytes, mb],
        ['JS heap after 100 turns', ours.heapBytes, theirs.heapBytes, mb],
      ];
      console.log(`\n${label} (${name}), 412x915 at 2.625x, 50 timed turns`);
      console.log('  measure                   lumora pager   pdf.js PDFViewer   ratio');
      for (const [what, a, b, fmt] of rows) {
        console.log(
          `  ${what.padEnd(26)}${fmt(a).padStart(12)}${fmt(b).padStart(19)}${ratio(a, b).padStart(8)}`,
        );
      }
      console.log(
        `  to the frame after a turn, median: as printed ${ms(quantile(tone.printed, 0.5))}, ` +
          `at Night ${ms(quantile(tone.night, 0.5))} (colour matrix in the compositor); ` +
          `a pixel pass over one drawn page instead: ${ms(quantile(tone.pixelPass, 0.5))}`,
      );
      console.log(
        `  in the app, tap on the book's card to page 1 drawn: ${ms(inApp)} ` +
          `(ratio to PDFViewer's first page: ${ratio(inApp, theirs.firstDrawMs)})`,
      );
    }
  } finally {
    // The browser closes first, which ends its connections before the two servers are stopped.
    await browser.close();
    server.close();
    await service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
