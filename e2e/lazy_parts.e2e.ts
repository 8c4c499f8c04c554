// The parts that load on demand: fetched while the app is idle, a spinner, never a blank page,
// while one is still on its way over a slow connection, and a message with "Try again" that can
// be closed when one cannot be fetched at all.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { webExportDir } from './harness';
import { screenshot } from './shots';

const SHEET_CHUNK = /\/_expo\/static\/js\/web\/completion_sheet_view-[0-9a-f]+\.js$/;

function scriptsLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
}

test.describe('parts loaded on demand', () => {
  // The network's own pace: the worker's copies would answer before it.
  test.use({ serviceWorkers: 'block' });

  test("fetches the sheet's code once the passage is up, before the first tap", async ({
    page,
    reader,
    reading,
  }) => {
    await expect(reading.readToday).toBeVisible();
    await expect
      .poll(async () => (await scriptsLoaded(page)).some((path) => SHEET_CHUNK.test(path)), {
        message: "the sheet's code is fetched",
      })
      .toBe(true);
    const scripts = (await scriptsLoaded(page)).filter((path) => path.endsWith('.js'));
    expect(
      scripts.some((path) => /\/index-[0-9a-f]+\.js$/.test(path)),
      'the app bundle',
    ).toBe(true);
    expect(
      scripts.some((path) => /\/pdf-/.test(path)),
      'pdf.js waits for a book',
    ).toBe(false);
  });

  test("keeps the time picker's library out of the scripts every start loads", () => {
    const dir = webExportDir();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const startUp = [...html.matchAll(/<script src="\/([^"]+)"/g)].map((match) => match[1]);
    const all = readdirSync(join(dir, '_expo', 'static', 'js', 'web')).map(
      (name) => `_expo/static/js/web/${name}`,
    );
    // A key of react-native-paper-dates' own translations.
    const holdsPicker = (path: string) =>
      readFileSync(join(dir, path), 'utf8').includes('pickDateFromCalendar');
    expect(startUp.filter(holdsPicker)).toEqual([]);
    expect(all.some(holdsPicker), 'the picker is in a chunk of its own').toBe(true);
  });

  test('shows a spinner while the sheet is still loading, then the sheet', async ({
    page,
    context,
    reader: { today },
    reading,
  }) => {
    await expect(reading.readToday).toBeVisible();
    // From here on the sheet's code takes three seconds to arrive.
    await context.route(SHEET_CHUNK, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    await page.reload();
    await reading.readToday.click();
    await expect(page.getByLabel('Loading').first()).toBeVisible();
    await expect(reading.sheetTitle(today.day_number)).toBeVisible();
    await expect(page.getByLabel('Loading')).toHaveCount(0);
  });
});

const PART_FAILED = "This part of Lumora didn't load. Check your connection and try again.";
const chunk = (name: string) => new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`);
const LATER_PARTS = chunk(
  '(completion_sheet_view|stats_screen|choose_read_screen|time_picker_modal)',
);

test.describe('a part that cannot be fetched', () => {
  // The first visit's connection: nothing kept by the worker yet.
  test.use({ serviceWorkers: 'block' });

  test('says so with Try again, and closes with Close, Escape or Back wherever it opens', async ({
    page,
    context,
    reader: { today },
    reading,
    progress,
  }) => {
    await context.route(LATER_PARTS, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(reading.readToday).toBeVisible();
    const failed = page.getByText(PART_FAILED).filter({ visible: true });
    const tryAgain = page.getByRole('button', { name: 'Try again' }).filter({ visible: true });

    // The Progress tab: Escape goes back to the first tab.
    await progress.tab.click();
    await expect(failed).toBeVisible();
    await expect(tryAgain).toBeVisible();
    await screenshot(page, 'part-failed-progress-light');
    await page.keyboard.press('Escape');
    await expect(progress.readTab).toHaveAttribute('aria-selected', 'true');

    // Choose-read, a page over the shell: Close, then Back.
    await reading.chooseRead.click();
    await expect(failed).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(reading.readToday).toBeVisible();
    await reading.chooseRead.click();
    await expect(failed).toBeVisible();
    await page.goBack();
    await expect(reading.readToday).toBeVisible();
    await expect(failed).toHaveCount(0);

    // The completion sheet, a layer: Back closes it, and the day is done.
    await reading.readToday.click();
    await expect(failed).toBeVisible();
    await screenshot(page, 'part-failed-sheet-light');
    await page.goBack();
    await expect(reading.doneBanner(today.day_number)).toBeVisible();
    await expect(failed).toHaveCount(0);

    // The network back for Progress: Try again brings it.
    await context.unroute(LATER_PARTS);
    await context.route(chunk('time_picker_modal'), (route) => route.abort('internetdisconnected'));
    await progress.tab.click();
    await expect(failed).toBeVisible();
    await tryAgain.click();
    await expect(progress.week).toBeVisible();

    // The reminder's time picker, a dialog: Close, then Escape.
    await progress.openYou();
    const reminderTime = page.getByRole('button', { name: /^Reminder time, / });
    for (const close of ['Close', 'Escape']) {
      await reminderTime.click();
      await expect(failed).toBeVisible();
      if (close === 'Close') await page.getByRole('button', { name: 'Close' }).click();
      else await page.keyboard.press('Escape');
      await expect(failed).toHaveCount(0);
    }
  });

  test('onboarding says so with Try again, and opens once it can be fetched', async ({
    service,
    phone,
  }) => {
    const fresh = await phone('dark');
    await fresh.route(chunk('onboarding_screen'), (route) => route.abort('internetdisconnected'));
    await fresh.goto(service.url);
    await expect(fresh.getByText(PART_FAILED)).toBeVisible();
    // The first page has nothing under it to close back to.
    await expect(fresh.getByRole('button', { name: 'Close' })).toHaveCount(0);
    await screenshot(fresh, 'part-failed-onboarding-dark');
    await fresh.unroute(chunk('onboarding_screen'));
    await fresh.getByRole('button', { name: 'Try again' }).click();
    await expect(fresh.getByText('Start Day 1')).toBeVisible();
  });
});
