// 200 % page zoom (the phone's 412x915 at twice the pixels: 206x457 CSS pixels) and landscape
// (915x412): the passage gets most of the screen once the day header has scrolled away, the
// bottom area stays one row, no title or description is cut with "…". Screenshots of each
// screen go to e2e/artifacts/ to be looked at.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { screenshot, type Service, startBrowser, startService } from './harness';
import { openAsReader } from './reader';

const SIZES = {
  zoom200: { width: 206, height: 457 },
  landscape: { width: 915, height: 412 },
} as const;

/** Texts drawn cut short: one line that ends in "…" because it does not fit. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#root *')]
      .filter((el) => {
        const style = getComputedStyle(el);
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        const ellipsis = style.textOverflow === 'ellipsis';
        return (
          (clamped || ellipsis) &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        );
      })
      .map((el) => el.textContent ?? ''),
  );
}

/** Height of the passage's scrolling box as a share of the window. */
function passageShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector('[aria-label="Today\'s passage"]')!.getBoundingClientRect();
    return box.height / window.innerHeight;
  });
}

describe('zoom and landscape', () => {
  let browser: Browser;
  let service: Service;

  before(async () => {
    browser = await startBrowser();
    service = await startService();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  for (const [name, size] of Object.entries(SIZES)) {
    it(`gives the passage the screen and cuts no text (${name})`, async () => {
      const { page, context } = await openAsReader(browser, service, 'light', size);
      try {
        const done = page.getByRole('button', { name: 'I read today' });
        await done.waitFor();
        await screenshot(page, `layout-${name}-reading`);
        // The bottom area is one row: the button alone, one line high.
        const button = (await done.boundingBox())!;
        assert.ok(button.height <= 60, `the bottom button is ${button.height} px high`);

        // Once the reader scrolls, the day header goes with the passage: most of the window reads.
        await page.getByRole('heading').first().hover();
        await page.mouse.wheel(0, 300);
        await page.waitForTimeout(300);
        const share = await passageShare(page);
        assert.ok(share >= 0.55, `the passage box is ${Math.round(share * 100)} % of the window`);
        await screenshot(page, `layout-${name}-reading-scrolled`);
        assert.deepEqual(await cutTexts(page), []);

        await page.getByRole('button', { name: 'Choose your read' }).click();
        await page.getByText('Unlocks on day', { exact: false }).first().waitFor();
        await screenshot(page, `layout-${name}-choose-read`);
        assert.deepEqual(await cutTexts(page), []);
        await page.getByRole('button', { name: "Keep today's read" }).click();

        await page.getByRole('tab', { name: 'Progress' }).click();
        await page.getByText('days read this week', { exact: false }).waitFor();
        await screenshot(page, `layout-${name}-progress`);
        assert.deepEqual(await cutTexts(page), []);
      } finally {
        await context.close();
      }
    });
  }
});
