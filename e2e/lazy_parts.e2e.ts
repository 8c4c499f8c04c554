// The parts that load on demand: fetched while the app is idle, and a spinner, never a blank page,
// while one is still on its way over a slow connection.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startService, webExportDir, suiteBrowser } from './harness';
import { openAsReader } from './reader';

const SHEET_CHUNK = /\/_expo\/static\/js\/web\/completion_sheet_view-[0-9a-f]+\.js$/;

function scriptsLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
}

describe('parts loaded on demand', () => {
  const rig = suiteBrowser();

  it("fetches the sheet's code once the passage is up, before the first tap", async () => {
    const service = await startService();
    const { page, context } = await openAsReader(rig.browser, service, 'light');
    try {
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await page.waitForFunction(
        (source) =>
          performance
            .getEntriesByType('resource')
            .some((entry) => new RegExp(source).test(new URL(entry.name).pathname)),
        SHEET_CHUNK.source,
      );
      const scripts = (await scriptsLoaded(page)).filter((path) => path.endsWith('.js'));
      assert.ok(
        scripts.some((path) => /\/index-[0-9a-f]+\.js$/.test(path)),
        'the app bundle',
      );
      assert.ok(!scripts.some((path) => /\/pdf-/.test(path)), 'pdf.js waits for a book');
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it("keeps the time picker's library out of the scripts every start loads", () => {
    const dir = webExportDir();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const startUp = [...html.matchAll(/<script src="\/([^"]+)"/g)].map((match) => match[1]);
    const all = readdirSync(join(dir, '_expo', 'static', 'js', 'web')).map(
      (name) => `_expo/static/js/web/${name}`,
    );
    // A key of react-native-paper-dates' own translations.
    const holdsPicker = (path: string) =>
      readFileSync(join(dir, path), 'utf8').includes('pickDateFromCalendar');
    assert.deepEqual(startUp.filter(holdsPicker), []);
    assert.ok(all.some(holdsPicker), 'the picker is in a chunk of its own');
  });

  it('shows a spinner while the sheet is still loading, then the sheet', async () => {
    const service = await startService();
    const { page, context, today } = await openAsReader(rig.browser, service, 'light');
    try {
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      // From here on the sheet's code takes three seconds to arrive.
      await context.route(SHEET_CHUNK, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        await route.continue();
      });
      await page.reload();
      await page.getByRole('button', { name: 'I read today' }).click();
      await page.getByLabel('Loading').first().waitFor();
      await page.getByText(`Day ${today.day_number}, done.`).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByLabel('Loading').count(), 0);
    } finally {
      await context.close();
      await service.stop();
    }
  });
});
