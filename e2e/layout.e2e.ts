// 200 % page zoom (the phone's 412x915 at twice the pixels: 206x457 CSS pixels), landscape
// (915x412) and the system text size at 200 %: the passage gets most of the screen once the day
// header has scrolled away, the bottom area stays one row, no title or description is cut with
// "…", tab labels grow beside their icons. Screenshots of each screen go to e2e/artifacts/ to be
// looked at. With reduced motion asked for, nothing fades.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openPhone, screenshot, suiteBrowserAndService } from './harness';
import { openAsReader } from './reader';
import { shortBook } from './short_book';
import { scaleText, tabBarFaults } from './text_scale';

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

/**
 * Texts drawn out of the box that holds them, as "Completion: 14 px out": a fixed size around
 * text that grew, where the text then clips or runs over what is beside it. Texts placed on
 * purpose (absolutely) and icon glyphs are left out.
 */
function spilledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#root [dir]')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const style = getComputedStyle(el);
        if (style.position === 'absolute' || /material/i.test(style.fontFamily)) return null;
        const box = el.parentElement!.getBoundingClientRect();
        const text = el.getBoundingClientRect();
        const out = Math.max(
          box.top - text.top,
          text.bottom - box.bottom,
          box.left - text.left,
          text.right - box.right,
        );
        return out > 1 ? `${el.textContent}: ${Math.round(out)} px out` : null;
      })
      .filter((found) => found !== null),
  );
}

/** Month names of the year calendar on more than one line or over the calendar's first row. */
function crowdedMonths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#root [dir]')]
      .filter((el) => /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/.test(el.textContent!))
      .filter((el) => {
        const text = el.getBoundingClientRect();
        const firstDay = el.parentElement!.nextElementSibling!.getBoundingClientRect();
        const lines = text.height / parseFloat(getComputedStyle(el).lineHeight);
        return Math.round(lines) > 1 || text.bottom > firstDay.top + 0.5;
      })
      .map((el) => el.textContent!),
  );
}

/** Height of the passage's scrolling box as a share of the window. */
function passageShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector('[aria-label="Today\'s passage"]')!.getBoundingClientRect();
    return box.height / window.innerHeight;
  });
}

/** Lines of `text` inside `control`: the text's height over its line height. */
function linesOf(control: Locator, text: string): Promise<number> {
  return control.evaluate((element, text) => {
    const run = [...element.querySelectorAll<HTMLElement>('[dir]')].find(
      (el) => el.textContent === text,
    )!;
    return run.getBoundingClientRect().height / parseFloat(getComputedStyle(run).lineHeight);
  }, text);
}

/** Scrolls the list under the middle of the window by `dy` pixels and lets it settle. */
async function scrollBy(page: Page, dy: number) {
  const { width, height } = page.viewportSize()!;
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(300);
}

/** Nothing on show is cut with "…" or spills out of its box. */
async function assertWhole(page: Page) {
  assert.deepEqual(await cutTexts(page), []);
  assert.deepEqual(await spilledTexts(page), []);
}

describe('zoom and landscape', () => {
  const rig = suiteBrowserAndService();

  for (const [name, size] of Object.entries(SIZES)) {
    it(`gives the passage the screen and cuts no text (${name})`, async () => {
      const { page, context } = await openAsReader(rig.browser, rig.service, 'light', size);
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

  for (const scheme of ['light', 'dark'] as const) {
    it(`keeps every screen whole with text at 200 % (${scheme})`, async () => {
      const { page, context } = await openPhone(rig.browser, rig.service.url, scheme);
      const shot = (name: string) => screenshot(page, `layout-text200-${scheme}-${name}`);
      try {
        await scaleText(context, 2);
        await page.reload();
        await page.getByText('Start Day 1').waitFor();
        await shot('onboarding');
        await assertWhole(page);
        for (const label of ['Fiction', 'Classics', 'Mystery'])
          await page.getByRole('checkbox', { name: label, exact: true }).click();
        await page.getByRole('button', { name: 'Start Day 1' }).scrollIntoViewIfNeeded();
        await shot('onboarding-end');
        await page.getByRole('button', { name: 'Start Day 1' }).click();

        await page.getByText('Unlocks on day', { exact: false }).first().waitFor();
        await shot('choose-read');
        await scrollBy(page, 1200);
        await shot('choose-read-books');
        await assertWhole(page);
        await page.getByRole('button', { name: "Keep today's read" }).click();

        const done = page.getByRole('button', { name: 'I read today' });
        await done.waitFor();
        await shot('reading');
        assert.deepEqual(await page.evaluate(tabBarFaults), []);
        // The bottom area is one row: the button alone, its label on one line.
        assert.equal(Math.round(await linesOf(done, 'I read today')), 1);
        await scrollBy(page, 600);
        const share = await passageShare(page);
        assert.ok(share >= 0.55, `the passage box is ${Math.round(share * 100)} % of the window`);
        await shot('reading-scrolled');
        await assertWhole(page);

        await done.click();
        await page.getByText('Day 1, done.').waitFor();
        await shot('completion-sheet');
        await assertWhole(page);
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await page.getByText('Day 1, done.').waitFor({ state: 'detached' });

        await page.getByRole('tab', { name: 'Progress' }).click();
        await page.getByText('days read this week', { exact: false }).waitFor();
        await page.getByText('Longest streak', { exact: false }).waitFor();
        await shot('progress');
        assert.deepEqual(await page.evaluate(tabBarFaults), []);
        await scrollBy(page, 1000);
        await shot('progress-totals');
        await page.getByText('Your year', { exact: true }).scrollIntoViewIfNeeded();
        await shot('progress-your-year');
        assert.deepEqual(await crowdedMonths(page), []);
        await page.getByText('Your reading key', { exact: true }).scrollIntoViewIfNeeded();
        await shot('progress-reading-key');
        await scrollBy(page, 3000);
        await shot('progress-reminder');
        await assertWhole(page);
      } finally {
        await context.close();
      }
    });
  }

  it('keeps a landscape window readable with text at 200 %', async () => {
    const { page, context } = await openAsReader(
      rig.browser,
      rig.service,
      'light',
      SIZES.landscape,
    );
    const shot = (name: string) => screenshot(page, `layout-text200-landscape-${name}`);
    try {
      await scaleText(context, 2);
      await page.reload();
      const done = page.getByRole('button', { name: 'I read today' });
      await done.waitFor();
      await shot('reading');
      assert.deepEqual(await page.evaluate(tabBarFaults), []);
      // One bottom row: the book button beside "I read today", its label on one line.
      const book = (await page.getByRole('button', { name: 'Choose your read' }).boundingBox())!;
      const button = (await done.boundingBox())!;
      assert.ok(book.y < button.y + button.height && button.y < book.y + book.height);
      assert.equal(Math.round(await linesOf(done, 'I read today')), 1);
      await scrollBy(page, 600);
      const share = await passageShare(page);
      assert.ok(share >= 0.5, `the passage box is ${Math.round(share * 100)} % of the window`);
      await shot('reading-scrolled');
      await assertWhole(page);

      await page.getByRole('button', { name: 'Choose your read' }).click();
      await page.getByText('Unlocks on day', { exact: false }).first().waitFor();
      await shot('choose-read');
      await assertWhole(page);
      await page.getByRole('button', { name: "Keep today's read" }).click();

      await done.click();
      await page.getByText(/Day \d+, done\./).waitFor();
      await shot('completion-sheet');
      // The sheet is taller than the window here: its button is reached by scrolling the sheet.
      const close = page.getByRole('button', { name: 'Close', exact: true });
      await close.scrollIntoViewIfNeeded();
      const closeBox = (await close.boundingBox())!;
      assert.ok(closeBox.y >= 0 && closeBox.y + closeBox.height <= SIZES.landscape.height);
      await shot('completion-sheet-end');
      await close.click();
      await page.getByText(/Day \d+, done\./).waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Progress' }).click();
      await page.getByText('days read this week', { exact: false }).waitFor();
      await shot('progress');
      await assertWhole(page);
    } finally {
      await context.close();
    }
  });

  it('keeps a PDF page most of a landscape window, its bar one row', async () => {
    const { page, context } = await openAsReader(rig.browser, rig.service, 'dark', SIZES.landscape);
    try {
      await page.getByRole('button', { name: 'Choose your read' }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('Add PDF', { exact: true }).click(),
      ]);
      await chooser.setFiles(await shortBook());
      await page.getByText('Short Book', { exact: true }).click();
      await page.locator('[data-drawn-page="1"]').waitFor({ timeout: 20_000 });
      await page.getByText('Page 1 of 3').waitFor();
      await screenshot(page, 'layout-landscape-pdf');
      const pager = (await page.getByTestId('pdf-pager').boundingBox())!;
      assert.ok(pager.height >= 412 * 0.45, `the page box is ${pager.height} px high`);
      const label = (await page.getByText('Page 1 of 3').boundingBox())!;
      const button = (await page.getByRole('button', { name: 'I read today' }).boundingBox())!;
      assert.ok(
        label.y < button.y + button.height && button.y < label.y + label.height,
        'the page label and the button share one row',
      );
    } finally {
      await context.close();
    }
  });

  it('skips the tile fade and the theme cross-fade when the system asks for less motion', async () => {
    const { page, context } = await openPhone(rig.browser, rig.service.url, 'light');
    try {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.reload();
      const tile = page.getByRole('checkbox', { name: 'Fiction', exact: true });
      await tile.waitFor();
      // Colours along the way, read every frame for a quarter of a second after a change.
      // Colours along the way, read every frame for a while after a change. Loops, not helper
      // functions: the page gets this code as text, without tsx's helpers.
      const colours = (selector: string, ms: number) =>
        page.evaluate(
          async ({ selector, ms }) => {
            const seen: string[] = [];
            const started = performance.now();
            while (performance.now() - started < ms) {
              await new Promise((frame) => requestAnimationFrame(frame));
              let node = document.querySelector(selector) as HTMLElement | null;
              while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)')
                node = node.parentElement;
              if (node) seen.push(getComputedStyle(node).backgroundColor);
            }
            return [...new Set(seen)];
          },
          { selector, ms },
        );
      const [seenTile] = await Promise.all([
        colours('[aria-label="Fiction"] > div', 250),
        tile.click(),
      ]);
      // The open colour, then the chosen one at once: no blend in between.
      assert.ok(seenTile.length <= 2, `the tile went through ${JSON.stringify(seenTile)}`);
      assert.equal(seenTile.at(-1), 'rgb(162, 242, 217)');

      const [seenPage] = await Promise.all([
        colours('[aria-label="Your name (optional)"]', 400),
        page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' }),
      ]);
      assert.ok(seenPage.length <= 2, `the page went through ${JSON.stringify(seenPage)}`);
      assert.equal(seenPage.at(-1), 'rgb(15, 21, 18)');
    } finally {
      await context.close();
    }
  });
});
