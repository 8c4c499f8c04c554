// The reader's own EPUB over the web export: import it through the file chooser, read its first
// day as a passage, complete it, find the place kept after a reload; a protected one is refused
// in words and leaves no card; a large one is read without holding the page up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { largeEpub, protectedEpub, sampleEpub } from './epub_books';
import { expect, inBothSchemes, test } from './fixtures';
import { heldBetween, pageNow, watchLongTasks } from './long_tasks';
import { ReadingSettingsSheet } from './pages/reading_settings';
import { eventsOf } from './reader';
import { screenshot } from './shots';

const TITLE = 'Alice’s Adventures in Wonderland';

/**
 * Read on the page's own thread, the large book below held the page up for one task of over a
 * second (1.4 s on the build machine); read in a worker, the page has no long task meanwhile.
 */
const LONGEST_TASK_MS = 500;

let dir: string;
let alice: string;
let locked: string;
let large: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-epub-'));
  alice = join(dir, 'alice.epub');
  locked = join(dir, 'locked.epub');
  writeFileSync(alice, sampleEpub('alice-in-wonderland'));
  writeFileSync(locked, protectedEpub());
  large = join(dir, 'large.epub');
  // 40 MB of text: read on the page's own thread, it held the page up for seconds.
  writeFileSync(large, largeEpub('alice-in-wonderland', 10 * 1024 * 1024, 4));
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The names in the app's private book folder. */
async function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('lumora_books', { create: true });
    const found: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      found.push(name);
    }
    return found;
  });
}

/**
 * The stored book as a later day finds it: the day's portion let go and the place moved, so the
 * next load works out a new portion from there.
 */
async function moveTo(page: Page, place: { href: string; item: number; block: number }) {
  await page.evaluate((to) => {
    const books = JSON.parse(localStorage.getItem('lmr.library_books') ?? '[]');
    for (const book of books) {
      book.goal_anchor_day = -1;
      delete book.day_portion;
      book.place = to;
    }
    localStorage.setItem('lmr.library_books', JSON.stringify(books));
  }, place);
}

/** The book objects the page keeps in its store. */
async function storedBooks(page: Page) {
  return page.evaluate(() =>
    JSON.parse(localStorage.getItem('lmr.library_books') ?? '[]'),
  ) as Promise<{ title: string; kind: string; place: unknown; progress: number }[]>;
}

inBothSchemes((scheme) => {
  test(`import an EPUB, read and complete its first day, keep the place (${scheme})`, async ({
    page,
    service,
    onboarding,
    chooseRead,
    reading,
  }) => {
    await page.goto(service.url);
    await onboarding.setUp();
    await chooseRead.expectOpen();
    await chooseRead.addBook(alice);

    await expect(page.getByText(`Added "${TITLE}" to your books.`)).toBeVisible();
    // The service's own Alice is listed too; the book card names its author and place.
    const card = page.getByRole('radio', { name: `${TITLE}, Lewis Carroll, 0% read` });
    await expect(card).toBeVisible();
    await expect(card.getByText('0% read')).toBeVisible();
    await screenshot(page, `epub-choose-read-${scheme}`);

    await card.click();
    await chooseRead.expectClosed();
    await expect(reading.passageTitle('CHAPTER I. Down the Rabbit-Hole')).toBeVisible();
    await expect(page.getByText(`${TITLE} · Lewis Carroll`)).toBeVisible();
    await expect(page.getByText(/^Alice was beginning to get very tired/)).toBeVisible();
    const words = page.getByText(/^\d+ words today$/);
    await expect(words).toBeVisible();
    const wordsToday = await words.textContent();
    await screenshot(page, `epub-reading-${scheme}`);

    // The reader's own settings apply to the book's day as to the service's passage.
    const settings = new ReadingSettingsSheet(page);
    const opening = page.getByText(/^Alice was beginning to get very tired/).first();
    const look = () =>
      opening.evaluate((text) => {
        const style = getComputedStyle(text);
        return [style.fontSize, style.fontFamily.split(',')[0].replace(/"/g, '').trim()];
      });
    await settings.open();
    await settings.choose('Text size', '22');
    await settings.choose('Typeface', 'Serif');
    await expect.poll(look).toEqual(['22px', 'Literata_400Regular']);
    await screenshot(page, `epub-reading-settings-${scheme}`);
    await settings.close();
    await screenshot(page, `epub-reading-serif-${scheme}`);

    await reading.readToday.click();
    await expect
      .poll(
        () =>
          eventsOf(service).find((e) => e.name === 'reading_completed' && e.data.kind === 'epub')
            ?.data.words,
        { message: 'a reading_completed event with kind epub' },
      )
      .toBe(Number(wordsToday?.split(' ')[0]));
    await expect(reading.sheetTitle(1)).toBeVisible();
    await page.getByText('Close', { exact: true }).click();
    await expect(reading.sheetTitle(1)).toBeHidden();

    const [stored] = await storedBooks(page);
    expect(stored).toMatchObject({ kind: 'epub', title: TITLE });
    expect(stored.place).not.toBeNull();
    expect(stored.progress).toBeGreaterThan(0);

    // The day's portion stays the day's; the place read past it is kept for the next day.
    await page.reload();
    await expect(reading.passageTitle('CHAPTER I. Down the Rabbit-Hole')).toBeVisible();
    await expect(page.getByText(wordsToday ?? '')).toBeVisible();
    await chooseRead.open();
    const percent = `${Math.round(stored.progress * 100)}% read`;
    await expect(
      page.getByRole('radio', { name: `${TITLE}, Lewis Carroll, ${percent}` }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: `Continue ${TITLE}` })).toBeVisible();
    await screenshot(page, `epub-choose-read-kept-${scheme}`);
  });

  test(`a protected EPUB is refused and leaves no card (${scheme})`, async ({
    page,
    service,
    onboarding,
    chooseRead,
  }) => {
    await page.goto(service.url);
    await onboarding.setUp();
    await chooseRead.expectOpen();
    await chooseRead.addBook(locked);
    await expect(page.getByText("This EPUB is protected and can't be opened.")).toBeVisible();
    await screenshot(page, `epub-protected-${scheme}`);
    await expect(chooseRead.card('A Locked Book')).toHaveCount(0);
    await expect(
      page.getByText(
        'Import a PDF or EPUB book from your device to read it here, day by day. It stays on your phone.',
      ),
    ).toBeVisible();
    expect(await storedBooks(page)).toEqual([]);
    // Nothing is left in the private folder either.
    expect(await privateFiles(page)).toEqual([]);
  });

  test(`the last portion finishes the book; its end and a lost copy get their cards (${scheme})`, async ({
    page,
    service,
    onboarding,
    chooseRead,
    reading,
  }) => {
    await page.goto(service.url);
    await onboarding.setUp();
    await chooseRead.expectOpen();
    await chooseRead.addBook(alice);
    await page.getByRole('radio', { name: new RegExp(`^${TITLE}, Lewis Carroll`) }).click();
    await chooseRead.expectClosed();
    await expect(page.getByText(/^\d+ words today$/)).toBeVisible();

    // A later day that starts at the book's last paragraph.
    const names = await privateFiles(page);
    const indexName = names.find((name) => name.endsWith('.index.json'));
    expect(indexName).toBeDefined();
    const items = await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('lumora_books');
      const file = await (await dir.getFileHandle(name)).getFile();
      return JSON.parse(await file.text()).items as { href: string; blocks: number[] }[];
    }, indexName!);
    const last = items.length - 1;
    await moveTo(page, {
      href: items[last].href,
      item: last,
      block: items[last].blocks.length - 1,
    });
    await page.reload();
    await expect(page.getByText(/^\d+ words today$/)).toBeVisible();
    await reading.readToday.click();
    await expect(reading.sheetTitle(1)).toBeVisible();
    await page.getByText('Close', { exact: true }).click();
    const finished = page.getByRole('dialog', { name: 'You finished the book!' });
    await expect(finished).toBeVisible();
    await expect(
      finished.getByText(`you reached the end of "${TITLE}"`, { exact: false }),
    ).toBeVisible();
    await screenshot(page, `epub-finished-${scheme}`);
    await finished.getByText('Not now', { exact: true }).click();
    await expect(finished).toBeHidden();

    // The next day finds nothing left to read.
    await moveTo(page, { href: '', item: items.length, block: 0 });
    await page.reload();
    await expect(page.getByText(`You've read all of "${TITLE}"`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Choose a new read' })).toBeVisible();
    await screenshot(page, `epub-end-${scheme}`);

    // A copy lost from the device: the day cannot open, the rest of the app goes on.
    await page.evaluate(
      async (bookFile) => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('lumora_books');
        await dir.removeEntry(bookFile);
      },
      names.find((name) => name.endsWith('.epub'))!,
    );
    await moveTo(page, { href: items[0].href, item: 0, block: 0 });
    await page.reload();
    await expect(page.getByText("This book couldn't be opened")).toBeVisible();
    await expect(reading.chooseRead).toBeVisible();
    await screenshot(page, `epub-error-${scheme}`);
  });
});

test('a large EPUB is read off the page: no long task holds it up while the book comes in', async ({
  page,
  service,
  onboarding,
  chooseRead,
}) => {
  await watchLongTasks(page.context());
  await page.goto(service.url);
  await onboarding.setUp();
  await chooseRead.expectOpen();
  const started = await pageNow(page);
  await chooseRead.addBook(large);
  await expect(page.getByText('Added "A Large Book" to your books.')).toBeVisible({
    timeout: 120_000,
  });
  const held = await heldBetween(page, started, await pageNow(page));
  expect(held.longestMs).toBeLessThan(LONGEST_TASK_MS);

  // Its first day is read from the text kept beside it.
  await page.getByRole('radio', { name: /^A Large Book, Lewis Carroll/ }).click();
  await chooseRead.expectClosed();
  await expect(page.getByText('A Large Book · Lewis Carroll')).toBeVisible();
  await expect(page.getByText(/^[\d,]+ words today$/)).toBeVisible();
});
