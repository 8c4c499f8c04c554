// The user's own books over the web export: import through the file chooser, read a day's pages
// in the PDF reader, come back to the same page, rename, remove, and the failure paths.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  type Phone,
  type Service,
  openPhone,
  screenshot,
  startBrowser,
  startService,
} from './harness';
import { pdfBook } from './pdf_books';
import { shortBook } from './short_book';

const scratch = mkdtempSync(join(tmpdir(), 'lumora-books-e2e-'));
let ALICE: string;

function randomPdf(): string {
  const path = join(scratch, 'not_really.pdf');
  writeFileSync(path, randomBytes(4096));
  return path;
}

let service: Service;
let browser: Browser;
const phones: Phone[] = [];

before(async () => {
  ALICE = await pdfBook('alice-in-wonderland.pdf', scratch);
  service = await startService();
  browser = await startBrowser();
});

after(async () => {
  for (const phone of phones) await phone.context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

async function phone(scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const opened = await openPhone(browser, service.url, scheme);
  phones.push(opened);
  return opened.page;
}

async function onboard(page: Page) {
  await page.getByLabel('Your name (optional)').fill('Ada');
  for (const genre of ['Fiction', 'Classics', 'Mystery'])
    await page.getByLabel(genre, { exact: true }).click();
  await page.getByLabel('Start Day 1').click();
}

/** Opens the choose-read page (it may already have opened by itself on a new day). */
async function openChooseRead(page: Page) {
  const title = page.getByText('Choose your read', { exact: true });
  const opened = await title
    .waitFor({ timeout: 4_000 })
    .then(() => true)
    .catch(() => false);
  if (!opened) {
    await page.getByLabel('Choose your read').click();
    await title.waitFor();
  }
}

async function importBook(page: Page, path: string) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByText('Add PDF', { exact: true }).click(),
  ]);
  await chooser.setFiles(path);
}

async function waitForDrawnPage(page: Page, n: number) {
  await page.locator(`[data-drawn-page="${n}"]`).waitFor({ timeout: 20_000 });
}

async function swipeLeft(page: Page) {
  const box = (await page.getByTestId('pdf-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
  await page.mouse.up();
}

describe('PDF books', () => {
  test('import, read to the goal, reopen at the same page, rename and remove', async () => {
    const page = await phone('light');
    await onboard(page);
    await openChooseRead(page);
    await importBook(page, ALICE);

    await page.getByText('Added "alice-in-wonderland" to your books.').waitFor();
    const cards = page.getByText('alice-in-wonderland', { exact: true });
    await cards.first().waitFor();
    await page.getByText('0% read').waitFor();
    await screenshot(page, 'books-choose-read-light');

    await page.getByText('alice-in-wonderland', { exact: true }).click();
    await waitForDrawnPage(page, 1);
    await page.getByText('Page 1 of 69').waitFor();
    await page.getByText("Today's goal: ~1 page · 0 so far").waitFor();
    // The first page fades in over a second.
    await page.waitForTimeout(800);
    await screenshot(page, 'books-reader-light');

    await swipeLeft(page);
    await waitForDrawnPage(page, 2);
    await page.getByText("Today's goal reached 🎉").waitFor();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await waitForDrawnPage(page, 4);
    await page.getByText('Page 4 of 69').waitFor();
    await page.getByText('Mark today done').waitFor();

    // Ctrl-wheel zooms the page on show, up to three times its fitted size.
    const box = (await page.getByTestId('pdf-pager').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -2000);
    await page.keyboard.up('Control');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('canvas')].some((c) => c.style.transform.includes('scale(3)')),
    );

    await page.reload();
    await waitForDrawnPage(page, 4);
    await page.getByText('Page 4 of 69').waitFor();
    // Same reading day: the anchor stays at page 1, so the pages read earlier still count.
    await page.getByText("Today's goal reached 🎉").waitFor();

    await page.getByText('Mark today done').click();
    await assertEventually(() => {
      const db = service.openDb();
      try {
        const rows = db.prepare('SELECT body FROM events').all() as { body: string }[];
        return rows.some((row) => {
          const payload = JSON.parse(row.body).payload;
          return payload?.name === 'reading_completed' && payload.data?.kind === 'pdf';
        });
      } finally {
        db.close();
      }
    }, 'a reading_completed event with kind pdf');
    await page.getByText('Day 1, done.').waitFor();
    await page.getByText('Close', { exact: true }).click();
    await page.getByText('Day 1, done.').waitFor({ state: 'hidden' });

    await page.getByLabel('Choose your read').click();
    await page.getByText('Page 4 of 69').waitFor();
    await screenshot(page, 'books-choose-read-active-light');
    await page.getByLabel('Rename').click();
    const field = page.getByLabel('Book title');
    await field.fill('  Alice Abroad  ');
    await page.getByText('Save', { exact: true }).click();
    await page.getByText('Alice Abroad', { exact: true }).waitFor();

    await page.getByLabel('Remove').click();
    await page.getByText(/This deletes "Alice Abroad" and its saved place/).waitFor();
    await page.getByRole('button', { name: 'Remove', exact: true }).last().click();
    await page.getByText(/Import a PDF book from your device/).waitFor();
    assert.equal(await page.getByText('Alice Abroad', { exact: true }).count(), 0);
  });

  test('the last page of a short book congratulates once; a damaged file shows its card', async () => {
    const page = await phone('dark');
    await onboard(page);
    await openChooseRead(page);
    await importBook(page, await shortBook());
    await page.getByText('Short Book', { exact: true }).waitFor();
    await screenshot(page, 'books-choose-read-dark');
    await page.getByText('Short Book', { exact: true }).click();

    await waitForDrawnPage(page, 1);
    await page.getByText('Page 1 of 3').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, 'books-reader-dark');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByText('You finished the book!').waitFor();
    await screenshot(page, 'books-finished-dark');
    await page.getByText('Not now', { exact: true }).click();
    await page.keyboard.press('ArrowLeft');
    await waitForDrawnPage(page, 2);
    await page.keyboard.press('ArrowRight');
    await waitForDrawnPage(page, 3);
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('You finished the book!').count(), 0);

    await page.getByLabel('Choose your read').click();
    await importBook(page, randomPdf());
    await page.getByText('not really', { exact: true }).waitFor();
    await page.getByText('not really', { exact: true }).click();
    await page.getByText("This book couldn't be opened").waitFor();
    // The bar no longer shows the short book's pages or its reached goal.
    await page.getByText('Opening your book…').waitFor();
    await screenshot(page, 'books-damaged-dark');
    await page.getByText('I read today').click();
    await page.getByText('I read today').waitFor({ state: 'detached' });
  });

  test('without the service the library shows its error and a book can still be chosen', async () => {
    const page = await phone('light');
    await onboard(page);
    await openChooseRead(page);
    await importBook(page, ALICE);
    await page.getByText('alice-in-wonderland', { exact: true }).waitFor();
    await page.getByLabel("Keep today's read").click();

    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await page.getByLabel('Choose your read').click();
    await page.getByText("Couldn't load the Lumora library").waitFor();
    await page.getByText('Try again', { exact: true }).click();
    await page.getByText("Couldn't load the Lumora library").waitFor();

    await page.getByText('alice-in-wonderland', { exact: true }).click();
    await waitForDrawnPage(page, 1);
    await page.getByRole('tab', { name: 'Progress' }).click();
    await page.getByText("We'll sync your pick when you're back online.").waitFor();
  });
});

async function assertEventually(check: () => boolean, what: string) {
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`expected ${what}`);
}
