// An EPUB of a long novel (1 MB: the service's sample books bound as one) beside a PDF of the
// same text, in the app's web export in Chromium at 412x915 with 4x CPU slowdown: the import,
// the first day from the tap on the card, a return to the app on the same day, and a later day
// opened from the kept paragraph index. A reload with no book of the reader's own (the service's
// passage) shows what of a reload is the app's own start. Then the books that froze the page: a
// 190 MB content document, 190 MB in twelve documents, and 100,000 nested divs, with the time
// the page's own thread was held up (long tasks, from a PerformanceObserver) at the import and
// at the first day, beside an export of the code before when EPUB_BASELINE_WEB names one.
// Prints figures; asserts nothing.
// Run: npm run bench:epub (after a web export in .web-export, e.g. by npm run e2e);
// EPUB_PARTS=blocking for the second part alone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';

import { deepEpub, largeEpub, longNovel } from '../e2e/epub_books';
import { openPhone, type Service, startBrowser, startService } from '../e2e/harness';
import { type Held, heldBetween, pageNow, watchLongTasks } from '../e2e/long_tasks';
import { registerReader, seedReader } from '../e2e/reader';

const RUNS = Number(process.env.EPUB_RUNS ?? 5);
const PARTS = (process.env.EPUB_PARTS ?? 'novel,blocking').split(',');
/** An export of the code before, to stand beside this one's. */
const BASELINE = process.env.EPUB_BASELINE_WEB;
const BOOKS = [
  'alice-in-wonderland',
  'art-of-war',
  'pride-and-prejudice',
  'adventures-of-sherlock-holmes',
  'walden',
  'grimms-fairy-tales',
  'treasure-island',
  'call-of-the-wild',
];

const work = mkdtempSync(join(tmpdir(), 'lumora-bench-epub-'));
process.once('exit', () => rmSync(work, { recursive: true, force: true }));

/** The same text as pages of a PDF: 11 pt Times, as a phone would print a novel. */
async function pdfOf(text: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const lines: string[] = [];
  for (const paragraph of text.split(/\n\s*\n/)) {
    let line = '';
    for (const word of paragraph.replace(/\s+/g, ' ').trim().split(' ')) {
      // Standard fonts draw WinAnsi only; curly quotes and dashes are kept, the rest is dropped.
      const safe = [...word].filter((c) => font.getCharacterSet().includes(c.codePointAt(0)!));
      const next = line === '' ? safe.join('') : `${line} ${safe.join('')}`;
      if (font.widthOfTextAtSize(next, 11) > 468) {
        lines.push(line);
        line = safe.join('');
      } else line = next;
    }
    lines.push(line, '');
  }
  for (let at = 0; at < lines.length; at += 48) {
    const page = doc.addPage([612, 792]);
    lines.slice(at, at + 48).forEach((line, i) => {
      page.drawText(line, { x: 72, y: 720 - i * 14, size: 11, font });
    });
  }
  return doc.save();
}

type Kind = 'epub' | 'pdf' | 'none';

type Figures = { importMs?: number; firstDayMs?: number; returnMs: number; laterDayMs?: number };

const KINDS: Kind[] = ['epub', 'pdf', 'none'];
const HEADINGS: Record<Kind, string> = { epub: 'EPUB', pdf: 'PDF', none: 'no book' };

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

type Marks = { down: number | null; drawn: number | null };

/**
 * Times taken inside the page, so that Playwright's own polling is not counted: the last press,
 * and when the day's text was first drawn after it (or after the page began to load). The text
 * is known by the EPUB passage's source line, the PDF's drawn first page, or the service's
 * passage's word count.
 */
async function markDrawing(page: Page, kind: Kind): Promise<void> {
  await page.context().addInitScript((shown: Kind) => {
    const marks: Marks = { down: null, drawn: null };
    (window as unknown as { benchMarks: Marks }).benchMarks = marks;
    addEventListener(
      'pointerdown',
      () => {
        marks.down = performance.now();
        marks.drawn = null;
      },
      true,
    );
    // Inline: a named function here would be wrapped in a helper the page does not have.
    new MutationObserver(() => {
      if (marks.drawn !== null || !document.body) return;
      const text = document.body.textContent ?? '';
      const found =
        shown === 'pdf'
          ? document.querySelector('[data-drawn-page="1"]') !== null
          : shown === 'epub'
            ? text.includes('The Long Novel · Lumora Bench')
            : / words today/.test(text);
      if (found) marks.drawn = performance.now();
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-drawn-page'],
    });
  }, kind);
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => (window as unknown as { benchMarks: Marks }).benchMarks);
}

/** Milliseconds from the press until the text was drawn. */
async function afterPress(
  page: Page,
  press: () => Promise<unknown>,
  shown: () => Promise<unknown>,
) {
  await press();
  await shown();
  const { down, drawn } = await marks(page);
  if (down === null || drawn === null) throw new Error('The press or the drawing went unseen.');
  return drawn - down;
}

/** Milliseconds from the start of a reload until the text was drawn. */
async function afterReload(page: Page, shown: () => Promise<unknown>) {
  await page.reload();
  await shown();
  const { drawn } = await marks(page);
  if (drawn === null) throw new Error('The drawing went unseen.');
  return drawn;
}

/** A phone of a newly registered reader, on a blank page. */
async function freshReader(browser: Browser, service: Service) {
  const reader = await registerReader(service);
  const phone = await openPhone(browser, 'about:blank', 'light');
  await seedReader(phone.context, { handle: reader.handle, day: reader.today.day_number });
  return phone;
}

/** The file chooser of "Add book", from the choose-read page. */
async function addBook(page: Page) {
  await page.getByLabel('Choose your read').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Add book', { exact: true }).click(),
  ]);
  return chooser;
}

async function run(
  browser: Browser,
  serviceUrl: string,
  service: Service,
  file: string,
  kind: Kind,
): Promise<Figures> {
  const { page, context } = await freshReader(browser, service);
  try {
    await markDrawing(page, kind);
    await page.goto(serviceUrl);
    const passage = () => page.getByText(/^[\d,]+ words today$/).waitFor({ timeout: 60_000 });
    if (kind === 'none') {
      await passage();
      await throttled(page);
      return { returnMs: await afterReload(page, passage) };
    }
    await throttled(page);
    const chooser = await addBook(page);
    const card = page.getByRole('button', { name: /^Read / });
    // Coarse (Playwright's view), but seconds long.
    const started = performance.now();
    await chooser.setFiles(file);
    await card.waitFor({ timeout: 120_000 });
    const importMs = performance.now() - started;
    const shown =
      kind === 'epub'
        ? passage
        : () => page.locator('[data-drawn-page="1"]').waitFor({ timeout: 60_000 });
    const firstDayMs = await afterPress(page, () => card.click(), shown);
    const returnMs = await afterReload(page, shown);
    if (kind === 'pdf') return { importMs, firstDayMs, returnMs };
    // A later day: the day's anchor cleared and the place moved to the middle of the book, so
    // the portion is worked out again from the kept index, as on the next day number.
    await page.evaluate(() => {
      const books = JSON.parse(localStorage.getItem('lmr.library_books') ?? '[]');
      for (const book of books) {
        book.goal_anchor_day = -1;
        delete book.day_portion;
        book.place = { href: '', item: 120, block: 3 };
      }
      localStorage.setItem('lmr.library_books', JSON.stringify(books));
    });
    const laterDayMs = await afterReload(page, shown);
    return { importMs, firstDayMs, returnMs, laterDayMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function novel(browser: Browser, service: Service) {
  const novel = longNovel(BOOKS, 1024 * 1024);
  const epubPath = join(work, 'long-novel.epub');
  const pdfPath = join(work, 'long-novel.pdf');
  writeFileSync(epubPath, novel.bytes);
  const pdf = await pdfOf(novel.text);
  writeFileSync(pdfPath, pdf);
  const pages = (await PDFDocument.load(pdf)).getPageCount();
  const words = novel.text.split(/\s+/).length;
  console.log(
    `The long novel: ${words.toLocaleString('en')} words in ${novel.chapters} content documents; ` +
      `EPUB ${(novel.bytes.length / 1024).toFixed(0)} KB, PDF ${(pdf.length / 1024).toFixed(0)} KB ` +
      `(${pages} pages). ${RUNS} runs each, median, 4x CPU slowdown.\n`,
  );

  const results: Record<Kind, Figures[]> = { epub: [], pdf: [], none: [] };
  const files: Record<Kind, string> = { epub: epubPath, pdf: pdfPath, none: '' };
  // Interleaved, so that a slower spell of the shared machine falls on every column alike.
  for (let i = 0; i < RUNS; i += 1) {
    for (const kind of KINDS) {
      results[kind].push(await run(browser, service.url, service, files[kind], kind));
    }
  }
  const line = (cells: string[]) =>
    console.log(
      `| ${cells[0].padEnd(46)} | ${cells
        .slice(1)
        .map((c) => c.padStart(8))
        .join(' | ')} |`,
    );
  const row = (label: string, pick: (f: Figures) => number | undefined) => {
    const cell = (kind: Kind) => {
      const values = results[kind].map(pick).filter((v): v is number => v !== undefined);
      return values.length === 0 ? '-' : `${median(values).toFixed(0)} ms`;
    };
    line([label, ...KINDS.map(cell)]);
  };
  line(['median', ...KINDS.map((kind) => HEADINGS[kind])]);
  line(['-'.repeat(46), ...KINDS.map(() => '-'.repeat(8))]);
  row('import: file chosen -> card listed', (f) => f.importMs);
  row('first day: press on the card -> text drawn', (f) => f.firstDayMs);
  row('same day again: reload -> text drawn', (f) => f.returnMs);
  row('a later day from the index: reload -> drawn', (f) => f.laterDayMs);
  console.log(
    '\nImport is timed from Playwright; the rest inside the page (from the press, or from the' +
      ' start of the reload), so that its polling is not counted.\n',
  );
}

// The books that held the page up.

type Blocking = { outcome: string; importHeld: Held; day: Held | null };

const MB = 1024 * 1024;
const HEAVY: { name: string; label: string; title: string; make: () => Uint8Array }[] = [
  {
    name: 'one',
    label: 'one 190 MB document',
    title: 'A Large Book',
    make: () => largeEpub(BOOKS[0], 190 * MB, 1),
  },
  {
    name: 'twelve',
    label: '190 MB in 12 documents',
    title: 'A Large Book',
    make: () => largeEpub(BOOKS[0], (190 / 12) * MB * 0.98, 12),
  },
  {
    name: 'deep',
    label: '100,000 nested divs',
    title: 'A Deep Book',
    make: () => deepEpub(100_000),
  },
];
/** The heavy books to measure, by name (EPUB_HEAVY=one,deep); all of them unless given. */
const HEAVY_NAMES = process.env.EPUB_HEAVY?.split(',');

const OUTCOMES = [
  /^Added ".*" to your books\.$/,
  /^This EPUB .*\.$/,
  /^This file isn't an EPUB we can read\.$/,
  /^Couldn't import that EPUB\. Try again\.$/,
];

async function heavyRun(
  browser: Browser,
  service: Service,
  file: string,
  title: string,
): Promise<Blocking> {
  const { page, context } = await freshReader(browser, service);
  try {
    await watchLongTasks(context);
    await page.goto(service.url);
    await page.getByText(/^[\d,]+ words today$/).waitFor({ timeout: 60_000 });
    const chooser = await addBook(page);
    const started = await pageNow(page);
    await chooser.setFiles(file);
    const told = page
      .getByText(OUTCOMES[0])
      .or(page.getByText(OUTCOMES[1]))
      .or(page.getByText(OUTCOMES[2]).or(page.getByText(OUTCOMES[3])));
    await told.first().waitFor({ timeout: 300_000 });
    const outcome = (await told.first().textContent()) ?? '';
    const importHeld = await heldBetween(page, started, await pageNow(page));
    if (!outcome.startsWith('Added')) return { outcome, importHeld, day: null };
    const card = page.getByRole('button', { name: /^Read / });
    const pressed = await pageNow(page);
    await card.click();
    await page.getByText(/^[\d,]+ words today$/).waitFor({ timeout: 300_000 });
    await page.getByText(`${title} · `, { exact: false }).waitFor({ timeout: 300_000 });
    return { outcome, importHeld, day: await heldBetween(page, pressed, await pageNow(page)) };
  } finally {
    await context.close();
  }
}

async function blocking(browser: Browser, builds: { name: string; service: Service }[]) {
  const runs = Number(process.env.EPUB_BLOCKING_RUNS ?? 1);
  console.log(
    `The books that held the page up: ${runs} run(s) each, median, no CPU slowdown; ` +
      'main-thread blocking time (long tasks past 50 ms) and the longest task, in ms.\n',
  );
  const line = (cells: string[]) =>
    console.log(
      `| ${cells[0].padEnd(24)} | ${cells[1].padEnd(12)} | ${cells
        .slice(2, 6)
        .map((c) => c.padStart(10))
        .join(' | ')} | ${cells[6]} |`,
    );
  line(['book', 'build', 'import TBT', 'longest', 'day TBT', 'longest', 'outcome']);
  for (const book of HEAVY.filter((b) => HEAVY_NAMES?.includes(b.name) ?? true)) {
    const path = join(work, `${book.name}.epub`);
    writeFileSync(path, book.make());
    for (const build of builds) {
      const results: Blocking[] = [];
      for (let i = 0; i < runs; i += 1) {
        results.push(await heavyRun(browser, build.service, path, book.title));
      }
      const ms = (pick: (b: Blocking) => number | undefined) => {
        const values = results.map(pick).filter((v): v is number => v !== undefined);
        return values.length === 0 ? '-' : median(values).toFixed(0);
      };
      line([
        book.label,
        build.name,
        ms((b) => b.importHeld.blockedMs),
        ms((b) => b.importHeld.longestMs),
        ms((b) => b.day?.blockedMs),
        ms((b) => b.day?.longestMs),
        results[0].outcome.replace(/^Added .*/, 'read'),
      ]);
    }
  }
}

async function main() {
  const service = await startService();
  const builds = [{ name: 'this build', service }];
  if (BASELINE) {
    builds.unshift({
      name: 'before',
      service: await startService({ env: { LUMORA_WEB_DIR: resolve(BASELINE) } }),
    });
  }
  const browser = await startBrowser();
  try {
    if (PARTS.includes('novel')) await novel(browser, service);
    if (PARTS.includes('blocking')) await blocking(browser, builds);
  } finally {
    await browser.close();
    for (const build of builds) await build.service.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
