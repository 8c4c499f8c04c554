// A returning reader's reload: the page draws the saved day before the app's scripts run, and the
// app's first frame takes its place without a shift and without drawing the day twice. A saved
// day the page cannot trust draws nothing, and the app starts as it always has.
import type { Page, Route } from '@playwright/test';

import { expect, inBothSchemes, test } from './fixtures';
import { screenshot } from './shots';

const PAINTED = '#lumora-saved-day';
// The app's own scripts; index.html's inline script is not among them.
const APP_SCRIPTS = '**/_expo/static/js/web/*.js';

// A first load without a service worker, so that every script comes over the network the walk
// holds; the service worker's own walks are elsewhere.
test.use({ serviceWorkers: 'block' });

/** Holds the app's scripts until `release` is called: the page runs only its inline script. */
async function holdAppScripts(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let releasing = false;
  await page.route(APP_SCRIPTS, async (route) => {
    if (releasing) await route.continue();
    else held.push(route);
  });
  return {
    release: async () => {
      releasing = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Waits until the app has kept the day on the device, as a returning reader's phone has it. */
async function daySaved(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('lmr.cached_today') !== null))
    .toBe(true);
}

/**
 * Watches the reload for layout shifts and for the painted day's leaving: whether, as it went,
 * the app's own frame already showed the passage's title (no blank frame between the two).
 */
async function watchHandover(page: Page, title: string): Promise<void> {
  await page.addInitScript(
    ({ painted, title }) => {
      const seen = { shifts: 0, left: false, liveTitleAsItLeft: false };
      (window as unknown as { __handover: typeof seen }).__handover = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          seen.shifts += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      new MutationObserver((records) => {
        const removed = records.some((record) =>
          [...record.removedNodes].some((node) => node instanceof Element && node.matches(painted)),
        );
        if (!removed || seen.left) return;
        seen.left = true;
        const root = document.getElementById('root');
        seen.liveTitleAsItLeft = root?.innerText.includes(title) ?? false;
      }).observe(document, { childList: true, subtree: true });
    },
    { painted: PAINTED, title },
  );
}

function handover(page: Page) {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          __handover: { shifts: number; left: boolean; liveTitleAsItLeft: boolean };
        }
      ).__handover,
  );
}

test.describe('the saved day painted before the scripts', () => {
  inBothSchemes((scheme) => {
    test(`shows at once and hands over to the app in place (${scheme})`, async ({
      page,
      reader: { today },
      reading,
    }) => {
      const title = reading.passageTitle(today.passage.title);
      await expect(title.first()).toBeVisible();
      await daySaved(page);
      const liveBox = await title.first().boundingBox();
      const liveColour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

      await watchHandover(page, today.passage.title);
      const scripts = await holdAppScripts(page);
      // The page asks for the day before the app runs; the app takes that answer, asking no more.
      const asked: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/v1/today') asked.push(request.url());
      });
      await page.reload({ waitUntil: 'commit' });

      // The app's scripts have not run, yet the day is there, where the app draws it.
      const painted = page.locator(PAINTED);
      await expect(painted.getByText(today.passage.title, { exact: true })).toBeVisible();
      await expect(painted.getByText(`${today.day_number}`, { exact: true })).toBeVisible();
      await expect(painted).toHaveAttribute('aria-hidden', 'true');
      expect(await page.locator('#root').innerText()).not.toContain(today.passage.title);
      const paintedBox = await painted
        .getByText(today.passage.title, { exact: true })
        .boundingBox();
      expect(paintedBox).toEqual(liveBox);
      expect(await painted.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
        liveColour,
      );
      await screenshot(page, `first-paint-${scheme}`);

      await scripts.release();
      await expect(title).toHaveCount(1);
      await expect(painted).toHaveCount(0);
      await expect(reading.readToday).toBeVisible();
      expect(await title.boundingBox()).toEqual(liveBox);
      const seen = await handover(page);
      expect(seen).toEqual({ shifts: 0, left: true, liveTitleAsItLeft: true });
      expect(asked).toHaveLength(1);
    });
  });

  const untrusted: [string, (page: Page) => Promise<void>][] = [
    ['missing', (page) => page.evaluate(() => localStorage.removeItem('lmr.cached_today'))],
    [
      'damaged',
      (page) =>
        page.evaluate(() => {
          const saved = localStorage.getItem('lmr.cached_today') ?? '';
          localStorage.setItem('lmr.cached_today', saved.slice(0, saved.length / 2));
        }),
    ],
    [
      'written as markup',
      (page) =>
        page.evaluate(() => {
          const saved = JSON.parse(localStorage.getItem('lmr.cached_today') ?? '{}');
          saved.day_number = '<img src=x onerror="window.__ran=1">';
          localStorage.setItem('lmr.cached_today', JSON.stringify(saved));
        }),
    ],
  ];
  for (const [kind, spoil] of untrusted) {
    test(`draws nothing for a ${kind} saved day, and the app starts as ever`, async ({
      page,
      reader: { today },
      reading,
    }) => {
      await expect(reading.passageTitle(today.passage.title).first()).toBeVisible();
      await daySaved(page);
      await spoil(page);
      const scripts = await holdAppScripts(page);
      await page.reload({ waitUntil: 'commit' });
      // The inline script has run once the page hands over, painted or not.
      await page.waitForFunction(() => 'lumoraFirstPaint' in window);
      expect(
        await page.evaluate(
          () => (window as { lumoraFirstPaint?: { painted: unknown } }).lumoraFirstPaint?.painted,
        ),
      ).toBeNull();
      await expect(page.locator(PAINTED)).toHaveCount(0);

      await scripts.release();
      await expect(reading.passageTitle(today.passage.title)).toHaveCount(1);
      await expect(reading.readToday).toBeVisible();
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    });
  }
});
