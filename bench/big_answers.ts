// Tap latency in Chromium while the app holds answers near the 2 MB reply limit: a passage of
// about 1.9 MB, 15,000 sources and a weekly target of 200,000. Prints figures; asserts nothing.
// Run: npm run bench:answers (after a web export in .web-export, e.g. by npm run e2e)
import type { Page } from 'playwright-core';

import { startBrowser, startService } from '../e2e/harness';
import { openAsReader } from '../e2e/reader';

/**
 * An odd count, so that the median is a sample with as many rounds below it as above.
 */
const ROUNDS = 5;

/** Milliseconds from a tap until `ready` holds, the page's own clock. */
async function timed(page: Page, tap: () => Promise<void>, ready: () => Promise<unknown>) {
  // Both readings come from the same document, so tap and ready must not reload the page: a new
  // document starts its clock again near zero.
  const start = await page.evaluate(() => performance.now());
  await tap();
  await ready();
  return (await page.evaluate(() => performance.now())) - start;
}

/**
 * Sorts a copy and takes index floor(n / 2): with five samples that is index 2, the third
 * smallest. An even count would give the upper of the two middle values. At least one sample is
 * needed.
 */
function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(0).padStart(5)} ms   worst ${sorted.at(-1)!.toFixed(0).padStart(5)} ms`;
}

async function main() {
  const service = await startService();
  const browser = await startBrowser();
  try {
    const { page, today } = await openAsReader(browser, service, 'light');
    const paragraph = `${'Words of the day go on and on. '.repeat(9)}`;
    // The repeated sentence is 31 characters, so a paragraph is 279 plus its label, and 6,000 of
    // them with their blank lines come to about 1.78 million. The text is plain ASCII, so
    // characters equal bytes.
    const body = Array.from({ length: 6000 }, (_, i) => `Paragraph ${i + 1}. ${paragraph}`).join(
      '\n\n',
    );
    // The service's real answer is kept except for the passage's title and body. All three routes
    // are set before the reload below, so that the reloaded app gets the large answers.
    await page.route('**/api/v1/today', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ...today, passage: { ...today.passage, title: 'Long', body } }),
      }),
    );
    await page.route('**/api/v1/sources', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          sources: Array.from({ length: 15_000 }, (_, i) => ({
            track: `t${i}`,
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
        body: JSON.stringify({ weekly: { completed: 5, target: 200_000 } }),
      }),
    );
    // Node's clock is used here because the reload replaces the document and, with it, the page's
    // own clock.
    const loadStart = Date.now();
    await page.reload();
    // The escaped dot keeps this from matching paragraphs 10, 100 and so on.
    await page.getByText(/^Paragraph 1\. /).waitFor();
    const firstPaint = Date.now() - loadStart;

    const open: number[] = [];
    const close: number[] = [];
    const tabs: number[] = [];
    // A locator is looked up afresh at each use, so this one serves every round.
    const title = page.getByText('Choose your read', { exact: true });
    for (let round = 0; round < ROUNDS; round += 1) {
      open.push(
        await timed(
          page,
          () => page.getByLabel('Choose your read').click(),
          () => page.getByText('Source 0', { exact: true }).waitFor(),
        ),
      );
      // The close counts as done when the title has left the DOM, not when the key press returns.
      close.push(
        await timed(
          page,
          () => page.keyboard.press('Escape'),
          () => title.waitFor({ state: 'detached' }),
        ),
      );
      tabs.push(
        await timed(
          page,
          () => page.getByRole('tab', { name: 'Progress' }).click(),
          () => page.getByText('5 of 200000 days read this week').waitFor(),
        ),
      );
      // Untimed: goes back to the passage and waits for it, so that the next round starts from the
      // same screen.
      await page.getByRole('tab', { name: 'Read' }).click();
      await page.getByText(/^Paragraph 1\. /).waitFor();
    }
    console.log(
      `Answers near the 2 MB cap (${(body.length / 1e6).toFixed(2)} MB passage, 15,000 sources, weekly target 200,000)`,
    );
    console.log(`  reload to first paragraph        ${firstPaint} ms`);
    console.log(`  tap: open choose-read (sources)  ${summary(open)}`);
    console.log(`  Escape: close choose-read        ${summary(close)}`);
    console.log(`  tap: Progress tab                ${summary(tabs)}`);
    console.log(`  (${ROUNDS} rounds each; figures include Playwright's round trips)`);
  } finally {
    // The browser goes first, so that no open page is still calling the service when it stops.
    await browser.close();
    await service.stop();
  }
}

void main();
