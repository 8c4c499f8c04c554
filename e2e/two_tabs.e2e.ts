// Two tabs of the web app share one origin's private files and its stored book list: a tab opened
// while the other imports a book cleans up at start-up, and must leave that book's new copy alone;
// a tab that writes the list afterwards must keep the book in it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sampleEpub } from './epub_books';
import { expect, test } from './fixtures';
import { ChooseReadPage } from './pages/choose_read';
import { PdfReader } from './pages/pdf_reader';
import { ReadingPage } from './pages/reading';

const TITLE = 'Alice’s Adventures in Wonderland';
const CARD = `${TITLE}, Lewis Carroll, 0% read`;
const FIRST_CHAPTER = 'CHAPTER I. Down the Rabbit-Hole';

let dir: string;
let alice: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-tabs-'));
  alice = join(dir, 'alice.epub');
  writeFileSync(alice, sampleEpub('alice-in-wonderland'));
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

// The page's own requests reach the routes below only without the service worker in between.
test.use({ serviceWorkers: 'block' });

test.describe('two tabs', () => {
  test('a tab opened during an import leaves the new book, which opens there and after a reload', async ({
    page,
    context,
    service,
    reader: { today },
    reading,
    chooseRead,
  }) => {
    // The EPUB reader's code held back in the first tab: the copy is made, the book not yet
    // recorded, until the second tab is up.
    let asked!: () => void;
    const codeAsked = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/epub_day-*.js', async (route) => {
      asked();
      await released;
      await route.continue();
    });

    await expect(reading.passageTitle(today.passage.title).first()).toBeVisible();
    await chooseRead.open();
    await chooseRead.addBook(alice);
    await codeAsked;

    // The second tab cleans up stray copies at start-up, before it draws its screen.
    const second = new ReadingPage(await context.newPage());
    await second.page.goto(service.url);
    await expect(second.passageTitle(today.passage.title).first()).toBeVisible();

    release();
    await expect(page.getByText(`Added "${TITLE}" to your books.`)).toBeVisible();
    await page.getByRole('radio', { name: CARD }).click();
    await chooseRead.expectClosed();
    await expect(reading.passageTitle(FIRST_CHAPTER)).toBeVisible();
    await expect(page.getByText(/^Alice was beginning to get very tired/)).toBeVisible();

    await page.reload();
    await expect(reading.passageTitle(FIRST_CHAPTER)).toBeVisible();
    await expect(page.getByText(/^Alice was beginning to get very tired/)).toBeVisible();
    await expect(page.getByText("This book couldn't be opened")).toHaveCount(0);

    // The second tab finds the book too once it reads the shelf again.
    await second.page.reload();
    await expect(second.passageTitle(today.passage.title).first()).toBeVisible();
    await second.chooseRead.click();
    await expect(second.page.getByRole('radio', { name: CARD })).toBeVisible();
  });

  test('a page turned in another tab keeps the book this tab imported, in both and after a reload', async ({
    page,
    context,
    service,
    reader: { today },
    reading,
    chooseRead,
    books,
  }) => {
    await expect(reading.passageTitle(today.passage.title).first()).toBeVisible();
    await chooseRead.open();
    await chooseRead.addBook(books.short);
    await expect(page.getByText('Added "Short Book" to your books.')).toBeVisible();

    // The second tab reads the PDF; it read the book list before the EPUB came.
    const second = new ReadingPage(await context.newPage());
    const secondShelf = new ChooseReadPage(second.page);
    const secondPdf = new PdfReader(second.page);
    await second.page.goto(service.url);
    await second.chooseRead.click();
    await secondShelf.card('Short Book').click();
    await secondPdf.expectDrawn(1);

    await chooseRead.addBook(alice);
    await expect(page.getByText(`Added "${TITLE}" to your books.`)).toBeVisible();

    // A page turned writes the book list with the PDF's new place.
    await secondPdf.next();
    await secondPdf.expectDrawn(2);
    await expect(page.getByRole('radio', { name: 'Short Book, Page 2 of 3' })).toBeVisible();
    await second.chooseRead.click();
    await expect(second.page.getByRole('radio', { name: CARD })).toBeVisible();

    // Both tabs were on the shelf, which a reload opens again.
    await page.reload();
    await chooseRead.expectOpen();
    await expect(chooseRead.card('Short Book')).toBeVisible();
    await page.getByRole('radio', { name: CARD }).click();
    await chooseRead.expectClosed();
    await expect(reading.passageTitle(FIRST_CHAPTER)).toBeVisible();
    await expect(page.getByText(/^Alice was beginning to get very tired/)).toBeVisible();

    await second.page.reload();
    await secondShelf.expectOpen();
    await expect(second.page.getByRole('radio', { name: CARD })).toBeChecked();
    await secondShelf.keep();
    await expect(second.passageTitle(FIRST_CHAPTER)).toBeVisible();
    await expect(second.page.getByText(/^Alice was beginning to get very tired/)).toBeVisible();
  });
});
