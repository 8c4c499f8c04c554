// A PDF book's reading range: set on its card, the reader opens inside it, the share read and the
// finished dialog follow it.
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
import { drawnBook } from './short_book';

let service: Service;
let browser: Browser;
let book: string;
const phones: Phone[] = [];

before(async () => {
  book = await drawnBook('Ranged_Book.pdf', 10, 'Ranged book');
  service = await startService();
  browser = await startBrowser();
});

after(async () => {
  for (const phone of phones) await phone.context.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
});

async function onboard(page: Page) {
  await page.getByLabel('Your name (optional)').fill('Ada');
  for (const genre of ['Fiction', 'Classics', 'Mystery'])
    await page.getByLabel(genre, { exact: true }).click();
  await page.getByLabel('Start Day 1').click();
}

const chooseTitle = (page: Page) => page.getByText('Choose your read', { exact: true });

async function openChooseRead(page: Page) {
  const opened = await chooseTitle(page)
    .waitFor({ timeout: 4_000 })
    .then(() => true)
    .catch(() => false);
  if (!opened) {
    await page.getByLabel('Choose your read').click();
    await chooseTitle(page).waitFor();
  }
}

const drawn = (page: Page, n: number) =>
  page.locator(`[data-drawn-page="${n}"]`).waitFor({ timeout: 20_000 });

describe('the reading range of a PDF book', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`set on the card; the reader, the share read and the finish follow it (${scheme})`, async () => {
      const opened = await openPhone(browser, service.url, scheme);
      phones.push(opened);
      const { page } = opened;
      await onboard(page);
      await openChooseRead(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('Add PDF', { exact: true }).click(),
      ]);
      await chooser.setFiles(book);
      const card = page.getByText('Ranged Book', { exact: true });
      await card.waitFor();
      // Its page count is known once the reader has opened it.
      await card.click();
      await drawn(page, 1);
      await page.getByText('Page 1 of 10').waitFor();
      await page.getByLabel('Choose your read').click();
      await chooseTitle(page).waitFor();

      await page.getByText('Set pages', { exact: true }).click();
      await page.getByText('Reading range', { exact: true }).waitFor();
      await page.getByLabel('From page').fill('8');
      await page.getByLabel('To page').fill('3');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Pick pages between 1 and 10, with From before To.').waitFor();
      await screenshot(page, `range-dialog-${scheme}`);
      await page.getByLabel('From page').fill('3');
      await page.getByLabel('To page').fill('8');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByText('Page 1 of 10 · pages 3–8').waitFor();

      await card.click();
      await drawn(page, 3);
      await page.getByText('Page 3 of 10').waitFor();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await drawn(page, 5);
      await page.getByText('Page 5 of 10').waitFor();
      await page.getByLabel('Choose your read').click();
      // Pages 3 to 5 of the six that are the book.
      await page.getByText('Page 5 of 10 · pages 3–8').waitFor();
      await page.getByText('50%', { exact: true }).waitFor();
      await screenshot(page, `range-card-${scheme}`);

      await card.click();
      await drawn(page, 5);
      for (let n = 0; n < 3; n += 1) await page.keyboard.press('ArrowRight');
      await page.getByText('You finished the book!').waitFor();
      await screenshot(page, `range-finished-${scheme}`);
    });
  }
});
