// The reader's own EPUB over the web export: import it through the file chooser, read its first
// day as a passage, complete it, find the place kept after a reload; a protected one is refused
// in words and leaves no card.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { protectedEpub, sampleEpub } from './epub_books';
import { expect, inBothSchemes, test } from './fixtures';
import { eventsOf } from './reader';
import { screenshot } from './shots';

const TITLE = 'Alice’s Adventures in Wonderland';

let dir: string;
let alice: string;
let locked: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-epub-'));
  alice = join(dir, 'alice.epub');
  locked = join(dir, 'locked.epub');
  writeFileSync(alice, sampleEpub('alice-in-wonderland'));
  writeFileSync(locked, protectedEpub());
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
    const names = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('lumora_books', { create: true });
      const found: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        found.push(name);
      }
      return found;
    });
    expect(names).toEqual([]);
  });
});
