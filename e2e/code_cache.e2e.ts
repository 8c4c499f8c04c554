// A returning visit takes the start-up scripts from the service worker's cache, where Chromium
// keeps their compiled code, while the page itself (through the worker) and the API still come
// from the network.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { webExportDir } from './harness';

/**
 * One fetched item as the browser's timing records it. The field from is 'cache-storage' when a
 * worker answered out of its cache, and empty when the browser names no special source.
 */
type Delivery = { path: string; viaWorker: boolean; from: string };

/**
 * Reads the timing entries inside the page and returns plain objects, since only serialisable
 * values cross back to the test. The navigation entry is put first, and the test below relies on
 * that order. Entries belong to the current document, so after a reload the first visit's fetches
 * are gone.
 */
function deliveries(page: Page): Promise<Delivery[]> {
  return page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((entry) => {
      const timing = entry as PerformanceResourceTiming & { deliveryType?: string };
      return {
        path: new URL(entry.name).pathname,
        viaWorker: timing.workerStart > 0,
        from: timing.deliveryType ?? '',
      };
    }),
  );
}

test.describe('start-up code kept by the service worker', () => {
  test('serves the start-up scripts from its cache on a return, the page and the API from the network', async ({
    page,
    reader: { today },
    reading,
  }) => {
    await expect(reading.readToday).toBeVisible();
    // On a first visit the page can load before any worker controls it. Reloading only once a
    // controller is set makes the second load go through the worker.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
        message: 'the service worker takes the page',
      })
      .toBe(true);
    await page.reload();
    await expect(page.getByText(today.passage.title).first()).toBeVisible();
    // Collected after the passage title shows, by which time the call for the day has been made
    // and has its entry.
    const seen = await deliveries(page);

    const html = readFileSync(join(webExportDir(), 'index.html'), 'utf8');
    const startUp = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
    // With an empty list the loop below would check nothing and still pass.
    expect(startUp.length).toBeGreaterThan(0);
    for (const path of startUp) {
      const entry = seen.find((item) => item.path === path);
      expect(entry?.from, `${path} from the worker's cache`).toBe('cache-storage');
    }
    const [navigation] = seen;
    // Taken together with the next check: the worker handles the navigation, yet does not answer
    // it out of its cache.
    expect(navigation.viaWorker, 'the worker answers for the page').toBe(true);
    expect(navigation.from, 'the page comes from the network').not.toBe('cache-storage');
    const todayCall = seen.find((item) => item.path === '/api/v1/today');
    expect(todayCall, 'the day was asked for').toBeDefined();
    expect(todayCall!.from, 'the day comes from the service').not.toBe('cache-storage');
  });

  test("marks only the app's own start-up scripts for eager compiling", () => {
    const dir = webExportDir();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const jsDir = join(dir, '_expo', 'static', 'js', 'web');
    for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
      // The marker must be the file's very first line, so a match further down does not count.
      const eager = readFileSync(join(jsDir, name), 'utf8').startsWith(
        '//# allFunctionsCalledOnLoad\n',
      );
      // The common chunk index.html loads holds only code that the chunks loaded later share.
      const startUp = html.includes(`/${name}"`) && !name.startsWith('__common-');
      // Compared both ways: a start-up script without the marker fails, and so does a later chunk
      // that carries it.
      expect(eager, name).toBe(startUp);
    }
  });
});
