// Walks of the mends from the fault matrix: long names, Back and Escape, big answers, books.
import type { Page } from '@playwright/test';

import { expect, inBothSchemes, test } from './fixtures';
import { screenshot } from './shots';

/** Names of the files the app keeps in its books folder of the private file system. */
function storedBookFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Creating the folder when it is absent gives an empty list before the first import, where the
    // lookup would otherwise reject.
    const dir = await root.getDirectoryHandle('lumora_books', { create: true });
    const names: string[] = [];
    // The names come from an async iterator, so they are gathered one by one into an array, which
    // can be passed back out of the page. The order is whatever the file system gives, so callers
    // comparing several names must sort.
    const entries = (dir as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of entries) names.push(name);
    return names;
  });
}

/** Stored book records as the app writes them. */
function storedBooks(count: number) {
  // Padding to four digits keeps the titles one length, so 7 becomes "Seeded book 0007" and a
  // single pattern can count the cards. These are records alone: nothing here creates the files
  // that `file_path` names.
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

test.describe('mends', () => {
  test('onboards a reader with a very long name onto the service, and again after a damaged handle', async ({
    page,
    pageErrors,
    service,
    onboarding,
    chooseRead,
    reading,
  }) => {
    const offline = page.getByText("We'll sync when you're back online.");
    await page.goto(service.url);
    // Eleven characters thirty times over makes a 330-character name, far past the 128 that the
    // whole handle may take.
    await onboarding.name.fill('Maximilian '.repeat(30));
    await onboarding.choose('Fiction', 'Mystery', 'Classics');
    await onboarding.start.click();
    await chooseRead.expectOpen();
    await chooseRead.keep();
    await expect(reading.readToday).toBeVisible();
    // A count of zero passes at once when nothing matches, so this comes after the reading screen
    // is up; asked earlier, it could pass before the message had a chance to show.
    await expect(offline).toHaveCount(0);
    const handle = (await page.evaluate(() => window.localStorage.getItem('lmr.handle'))) ?? '';
    expect(handle.length, handle).toBeLessThanOrEqual(128);
    // The repeated middle group lets the name be cut at any point, even inside a word, while the
    // 24 hex digits at the end must survive whole.
    expect(handle).toMatch(/^app-maximilian-maximilian(-[a-z0-9]+)*-[0-9a-f]{24}$/);

    // A handle the service would refuse sends the reader through setup again, not offline.
    await page.evaluate(() =>
      window.localStorage.setItem('lmr.handle', `app-${'a'.repeat(130)}-0123abcd`),
    );
    // The planted handle is 4 + 130 + 9 = 143 characters long, over the 128 checked above. The
    // reload makes the app start with it.
    await page.reload();
    await expect(onboarding.start).toBeVisible();
    await onboarding.choose('Fiction', 'Mystery', 'Classics');
    await onboarding.start.click();
    // Today's choice was offered before the handle was lost, so the reading screen shows at once.
    await expect(reading.readToday).toBeVisible();
    await expect(offline).toHaveCount(0);
    const fresh = (await page.evaluate(() => window.localStorage.getItem('lmr.handle'))) ?? '';
    // The name was not filled in the second time, so `reader` stands where the name would be.
    expect(fresh).toMatch(/^app-reader-[0-9a-f]{24}$/);
    expect(pageErrors).toEqual([]);
  });

  inBothSchemes((scheme) => {
    // The scheme is part of the title because Playwright refuses two tests with the same title in
    // one file. `reader` is not used in the body, but naming it is what makes Playwright run that
    // fixture's setup.
    test(`closes choose-read and the done sheet with Back and Escape, staying in the app (${scheme})`, async ({
      page,
      pageErrors,
      service,
      reader,
      reading,
      chooseRead,
    }) => {
      // Comparing origins ignores the path, so moving between the app's own pages passes and
      // stepping back out of it fails. It reads the address once without waiting, so call it after
      // an assertion that has waited for the page to settle.
      const inTheApp = () => expect(new URL(page.url()).origin).toBe(service.url);
      await expect(reading.readToday).toBeVisible();

      await chooseRead.open();
      await page.goBack();
      await chooseRead.expectClosed();
      await expect(reading.readToday).toBeVisible();
      inTheApp();

      await chooseRead.open();
      await screenshot(page, `mends-choose-read-${scheme}`);
      await page.keyboard.press('Escape');
      await chooseRead.expectClosed();
      await expect(reading.readToday).toBeVisible();

      await reading.readToday.click();
      await reading.expectSheetOpen();
      await page.goBack();
      await reading.expectSheetClosed();
      inTheApp();
      // Leaving the sheet with Back must not undo the day.
      await expect(reading.doneBanner()).toBeVisible();

      // Closed by its own button, the sheet leaves no entry behind: Back now opens nothing.
      await chooseRead.open();
      await page.goBack();
      await chooseRead.expectClosed();
      inTheApp();
      expect(pageErrors).toEqual([]);
    });
  });

  test('keeps big answers to the rows on show: a long passage, 15,000 sources, a huge weekly target', async ({
    page,
    pageErrors,
    reader: { today },
    chooseRead,
    progress,
  }) => {
    // The repeated sentence is 31 characters, so a paragraph is 279 plus its numbered opening. All
    // 6,000 with their blank lines come to about 1.78 million characters, inside the two bounds
    // below.
    const paragraphs = Array.from(
      { length: 6000 },
      (_, i) => `Paragraph ${i + 1}. ${'Words of the day go on and on. '.repeat(9)}`,
    );
    const body = paragraphs.join('\n\n');
    expect(body.length).toBeGreaterThan(1_500_000);
    expect(body.length).toBeLessThan(2_000_000);
    // The reader's real answer is spread first, so just the passage's id, title and body differ
    // from what the service sent.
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
    // Routes catch requests made after they are set, so the page has to load again to receive the
    // three big answers.
    await page.reload();
    await expect(page.getByText('A very long day', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Paragraph 1\. /)).toBeVisible();
    // `count()` does not wait, which is why the first paragraph is awaited before it.
    const drawn = await page.getByText(/^Paragraph \d+\. /).count();
    expect(drawn, `${drawn} paragraphs drawn`).toBeLessThan(200);
    await screenshot(page, 'mends-long-passage');

    await page.getByLabel('Choose your read').click();
    await expect(page.getByText('Source 0', { exact: true })).toBeVisible();
    const cards = await page.getByText(/^Source \d+$/).count();
    expect(cards, `${cards} source cards drawn`).toBeLessThan(200);
    await page.keyboard.press('Escape');
    await chooseRead.expectClosed();

    await progress.tab.click();
    await expect(page.getByText('5 of 200000 days read this week')).toBeVisible();
    // This counts the direct children of the labelled bar. One for each day of the target would be
    // 200,000.
    const segments = await page
      .getByLabel('5 of 200000 days')
      .evaluate((bar) => bar.childElementCount);
    expect(segments, `${segments} segments drawn`).toBeLessThanOrEqual(31);
    await screenshot(page, 'mends-huge-week');
    expect(pageErrors).toEqual([]);
  });

  // The untitled group confines the dark scheme to the test inside it.
  test.describe(() => {
    test.use({ colorScheme: 'dark' });

    test('imports through one picker for a double tap, caps and wraps a long title, clears stray files and lists 3,000 books', async ({
      page,
      pageErrors,
      books,
      reader,
      reading,
      chooseRead,
    }) => {
      await expect(reading.readToday).toBeVisible();
      await chooseRead.open();

      const choosers: unknown[] = [];
      // Both listeners must be in place before the double tap, as a missed event is not replayed.
      // This one collects every chooser for the count below, while the promise hands over the
      // first to be filled.
      page.on('filechooser', (chooser) => choosers.push(chooser));
      const first = page.waitForEvent('filechooser');
      await chooseRead.addPdf.dblclick();
      await (await first).setFiles(books.longNamed);
      const added = page.getByText(/^Added ".*" to your books\.$/);
      await expect(added).toBeVisible();
      const bar = (await added.boundingBox())!;
      // The right edge is what matters: a box at x = 16 passes with a width of 390, ending at 406,
      // and fails with 400, ending at 416.
      expect(bar.x + bar.width, `message reaches ${bar.x + bar.width}`).toBeLessThanOrEqual(412);
      // Counted once the import has finished, which gives a second chooser time to appear.
      expect(choosers, 'file choosers opened').toHaveLength(1);
      const title = chooseRead.card(books.longWord.slice(0, 200));
      await expect(title).toBeVisible();
      const box = (await title.boundingBox())!;
      expect(box.x + box.width, `title reaches ${box.x + box.width}`).toBeLessThanOrEqual(412);
      const stored = (await page.evaluate(() => window.localStorage.getItem('lmr.library_books')))!;
      expect(JSON.parse(stored) as unknown[]).toHaveLength(1);
      await screenshot(page, 'mends-long-title');

      // A copy cut short by a reload is a file no stored book names; a later start removes it.
      const kept = await storedBookFiles(page);
      // This one file is the baseline for both clean-up checks that follow.
      expect(kept).toHaveLength(1);
      await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('lumora_books');
        const file = await dir.getFileHandle('pdf-cut-short.pdf', { create: true });
        const writable = await file.createWritable();
        await writable.write('%PDF-1.7 half');
        // Written data reaches the file on `close()`; without it the stray copy would be left
        // empty.
        await writable.close();
      });
      // The address keeps the page that was open, so the app comes back on choose-read. A copy
      // this young may be a book another tab has just recorded, so it stays for now.
      await page.reload();
      await chooseRead.expectOpen();
      expect((await storedBookFiles(page)).sort()).toEqual([...kept, 'pdf-cut-short.pdf'].sort());
      // Eleven minutes on, it goes.
      await page.clock.install({ time: Date.now() + 11 * 60_000 });
      await page.reload();
      await chooseRead.expectOpen();
      expect(await storedBookFiles(page)).toEqual(kept);

      // This replaces the record of the imported book, leaving exactly 3,000 in the list.
      await page.evaluate(
        (list) => window.localStorage.setItem('lmr.library_books', JSON.stringify(list)),
        storedBooks(3000),
      );
      await page.reload();
      await expect(page.getByText('Seeded book 0000', { exact: true })).toBeVisible();
      const cards = await page.getByText(/^Seeded book \d{4}$/).count();
      expect(cards, `${cards} book cards drawn`).toBeLessThan(100);
      expect(pageErrors).toEqual([]);
    });
  });
});
