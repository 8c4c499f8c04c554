// Walks of the mends from the fault matrix: long names, Back and Escape, big answers, books.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, suiteBrowserAndService } from './harness';
import { openAsReader } from './reader';

function genre(page: Page, label: string) {
  return page.getByRole('checkbox', { name: label, exact: true });
}

const chooseReadTitle = (page: Page) => page.getByText('Choose your read', { exact: true });

const scratch = mkdtempSync(join(tmpdir(), 'lumora-mends-e2e-'));

/** A two-page PDF under a file name of one very long word. */
async function longNamedBook(): Promise<{ path: string; word: string }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 2; n += 1) {
    doc.addPage([300, 420]).drawText(`Page ${n}`, { x: 30, y: 380, size: 16, font });
  }
  const word = `Supercalifragilistic${'x'.repeat(220)}`;
  const path = join(scratch, `${word}.pdf`);
  writeFileSync(path, await doc.save());
  return { path, word };
}

/** Names of the files the app keeps in its books folder of the private file system. */
function storedBookFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('lumora_books', { create: true });
    const names: string[] = [];
    const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) names.push(name);
    return names;
  });
}

/** Stored book records as the app writes them. */
function storedBooks(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `pdf-seeded-${i}`,
    kind: 'pdf',
    title: `Seeded book ${String(i).padStart(4, '0')}`,
    author: null,
    file_path: `/lumora_books/pdf-seeded-${i}.pdf`,
    page_count: null,
    current_page: 1,
    scroll_offset: 0.0,
    progress: 0.0,
    finished: false,
    last_read_at: null,
    goal_anchor_page: 1,
    goal_anchor_day: -1,
  }));
}

describe('mends', () => {
  const rig = suiteBrowserAndService();

  it('onboards a reader with a very long name onto the service, and again after a damaged handle', async () => {
    const { page, errors, context } = await openPhone(rig.browser, rig.service.url, 'light');
    try {
      await page.getByLabel('Your name (optional)').fill('Maximilian '.repeat(30));
      for (const label of ['Fiction', 'Mystery', 'Classics']) await genre(page, label).click();
      await page.getByRole('button', { name: 'Start Day 1' }).click();
      await chooseReadTitle(page).waitFor();
      await page.getByLabel("Keep today's read").click();
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      assert.equal(await page.getByText("We'll sync when you're back online.").count(), 0);
      const handle = (await page.evaluate(() => window.localStorage.getItem('lmr.handle'))) ?? '';
      assert.ok(handle.length <= 128, handle);
      assert.match(handle, /^app-maximilian-maximilian(-[a-z0-9]+)*-[0-9a-f]{24}$/);

      // A handle the service would refuse sends the reader through setup again, not offline.
      await page.evaluate(() =>
        window.localStorage.setItem('lmr.handle', `app-${'a'.repeat(130)}-0123abcd`),
      );
      await page.reload();
      await page.getByRole('button', { name: 'Start Day 1' }).waitFor();
      for (const label of ['Fiction', 'Mystery', 'Classics']) await genre(page, label).click();
      await page.getByRole('button', { name: 'Start Day 1' }).click();
      // Today's choice was offered before the handle was lost, so the reading screen shows at once.
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      assert.equal(await page.getByText("We'll sync when you're back online.").count(), 0);
      const fresh = (await page.evaluate(() => window.localStorage.getItem('lmr.handle'))) ?? '';
      assert.match(fresh, /^app-reader-[0-9a-f]{24}$/);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`closes choose-read and the done sheet with Back and Escape, staying in the app (${scheme})`, async () => {
      const { page, errors, context } = await openAsReader(rig.browser, rig.service, scheme);
      try {
        const read = page.getByRole('button', { name: 'I read today' });
        await read.waitFor();

        await page.getByLabel('Choose your read').click();
        await chooseReadTitle(page).waitFor();
        await page.goBack();
        await chooseReadTitle(page).waitFor({ state: 'detached' });
        await read.waitFor();
        assert.equal(new URL(page.url()).origin, rig.service.url);

        await page.getByLabel('Choose your read').click();
        await chooseReadTitle(page).waitFor();
        await screenshot(page, `mends-choose-read-${scheme}`);
        await page.keyboard.press('Escape');
        await chooseReadTitle(page).waitFor({ state: 'detached' });
        await read.waitFor();

        await read.click();
        const sheetTitle = page.getByText(/^Day \d+, done\.$/);
        await sheetTitle.waitFor();
        await page.waitForTimeout(500);
        await page.goBack();
        await sheetTitle.waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).origin, rig.service.url);
        await page.getByText(/^Day \d+ done\. See you tomorrow\.$/).waitFor();

        // Closed by its own button, the sheet leaves no entry behind: Back now opens nothing.
        await page.getByLabel('Choose your read').click();
        await chooseReadTitle(page).waitFor();
        await page.goBack();
        await chooseReadTitle(page).waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).origin, rig.service.url);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('keeps big answers to the rows on show: a long passage, 15,000 sources, a huge weekly target', async () => {
    const { page, errors, context, today } = await openAsReader(rig.browser, rig.service, 'light');
    try {
      const paragraphs = Array.from(
        { length: 6000 },
        (_, i) => `Paragraph ${i + 1}. ${'Words of the day go on and on. '.repeat(9)}`,
      );
      const body = paragraphs.join('\n\n');
      assert.ok(body.length > 1_500_000 && body.length < 2_000_000, String(body.length));
      await page.route('**/api/v1/today', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            ...today,
            passage: { ...today.passage, content_id: 'huge-1', title: 'A very long day', body },
          }),
        }),
      );
      await page.route('**/api/v1/sources', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            sources: Array.from({ length: 15_000 }, (_, i) => ({
              track: `track-${i}`,
              title: `Source ${i}`,
              author: 'Someone',
              description: 'A book.',
              available_from_day: 1,
            })),
          }),
        }),
      );
      await page.route('**/api/v1/stats', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ days_completed: 3, weekly: { completed: 5, target: 200_000 } }),
        }),
      );
      await page.reload();
      await page.getByText('A very long day', { exact: true }).waitFor();
      await page.getByText(/^Paragraph 1\. /).waitFor();
      const drawn = await page.getByText(/^Paragraph \d+\. /).count();
      assert.ok(drawn < 200, `${drawn} paragraphs drawn`);
      await screenshot(page, 'mends-long-passage');

      await page.getByLabel('Choose your read').click();
      await page.getByText('Source 0', { exact: true }).waitFor();
      const cards = await page.getByText(/^Source \d+$/).count();
      assert.ok(cards < 200, `${cards} source cards drawn`);
      await page.keyboard.press('Escape');
      await chooseReadTitle(page).waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Progress' }).click();
      await page.getByText('5 of 200000 days read this week').waitFor();
      const segments = await page
        .getByLabel('5 of 200000 days')
        .evaluate((bar) => bar.childElementCount);
      assert.ok(segments <= 31, `${segments} segments drawn`);
      await screenshot(page, 'mends-huge-week');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('imports through one picker for a double tap, caps and wraps a long title, clears stray files and lists 3,000 books', async () => {
    const { page, errors, context } = await openAsReader(rig.browser, rig.service, 'dark');
    try {
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await page.getByLabel('Choose your read').click();
      await chooseReadTitle(page).waitFor();

      const book = await longNamedBook();
      const choosers: unknown[] = [];
      page.on('filechooser', (chooser) => choosers.push(chooser));
      const first = page.waitForEvent('filechooser');
      await page.getByText('Add PDF', { exact: true }).dblclick();
      await (await first).setFiles(book.path);
      const added = page.getByText(/^Added ".*" to your books\.$/);
      await added.waitFor();
      const bar = (await added.boundingBox())!;
      assert.ok(bar.x + bar.width <= 412, `message reaches ${bar.x + bar.width}`);
      assert.equal(choosers.length, 1, 'file choosers opened');
      const title = page.getByText(book.word.slice(0, 200), { exact: true });
      await title.waitFor();
      const box = (await title.boundingBox())!;
      assert.ok(box.x + box.width <= 412, `title reaches ${box.x + box.width}`);
      const books = (await page.evaluate(() => window.localStorage.getItem('lmr.library_books')))!;
      assert.equal((JSON.parse(books) as unknown[]).length, 1);
      await screenshot(page, 'mends-long-title');

      // A copy cut short by a reload is a file no stored book names; the next start removes it.
      const kept = await storedBookFiles(page);
      assert.equal(kept.length, 1);
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('lumora_books');
        const file = await dir.getFileHandle('pdf-cut-short.pdf', { create: true });
        const writable = await file.createWritable();
        await writable.write('%PDF-1.7 half');
        await writable.close();
      });
      // The address keeps the page that was open, so the app comes back on choose-read.
      await page.reload();
      await chooseReadTitle(page).waitFor();
      assert.deepEqual(await storedBookFiles(page), kept);

      await page.evaluate(
        (list) => window.localStorage.setItem('lmr.library_books', JSON.stringify(list)),
        storedBooks(3000),
      );
      await page.reload();
      await page.getByText('Seeded book 0000', { exact: true }).waitFor();
      const cards = await page.getByText(/^Seeded book \d{4}$/).count();
      assert.ok(cards < 100, `${cards} book cards drawn`);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
