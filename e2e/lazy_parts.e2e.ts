// The parts that load on demand: fetched while the app is idle, and a spinner, never a blank page,
// while one is still on its way over a slow connection.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { webExportDir } from './harness';

const SHEET_CHUNK = /\/_expo\/static\/js\/web\/completion_sheet_view-[0-9a-f]+\.js$/;

function scriptsLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
}

test.describe('parts loaded on demand', () => {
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
