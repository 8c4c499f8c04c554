// A returning visit takes the start-up scripts from the service worker's cache, where Chromium
// keeps their compiled code, while the page itself and the API still come from the network.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startService, webExportDir, suiteBrowser } from './harness';
import { openAsReader } from './reader';

type Delivery = { path: string; viaWorker: boolean; from: string };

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

describe('start-up code kept by the service worker', () => {
  const rig = suiteBrowser();

  it('serves the start-up scripts from its cache on a return, never the page or the API', async () => {
    const service = await startService();
    const { page, context, today } = await openAsReader(rig.browser, service, 'light');
    try {
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 15_000,
      });
      await page.reload();
      await page.getByText(today.passage.title).first().waitFor();
      const seen = await deliveries(page);

      const html = readFileSync(join(webExportDir(), 'index.html'), 'utf8');
      const startUp = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
      assert.ok(startUp.length > 0);
      for (const path of startUp) {
        const entry = seen.find((item) => item.path === path);
        assert.equal(entry?.from, 'cache-storage', `${path} from the worker's cache`);
      }
      const [navigation] = seen;
      assert.ok(!navigation.viaWorker, 'the page comes from the network, past the worker');
      const todayCall = seen.find((item) => item.path === '/api/v1/today');
      assert.ok(todayCall, 'the day was asked for');
      assert.notEqual(todayCall.from, 'cache-storage', 'the day comes from the service');
    } finally {
      await context.close();
      await service.stop();
    }
  });

  it("marks only the app's own start-up scripts for eager compiling", () => {
    const dir = webExportDir();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const jsDir = join(dir, '_expo', 'static', 'js', 'web');
    for (const name of readdirSync(jsDir).filter((file) => file.endsWith('.js'))) {
      const eager = readFileSync(join(jsDir, name), 'utf8').startsWith(
        '//# allFunctionsCalledOnLoad\n',
      );
      // The common chunk index.html loads holds only code that the chunks loaded later share.
      const startUp = html.includes(`/${name}"`) && !name.startsWith('__common-');
      assert.equal(eager, startUp, name);
    }
  });
});
