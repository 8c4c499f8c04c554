// 200 % page zoom (the phone's 412x915 at twice the pixels: 206x457 CSS pixels), landscape
// (915x412) and the system text size at 200 %: the passage gets most of the screen once the day
// header has scrolled away, the bottom area stays one row, no title or description is cut with
// "…", tab labels grow beside their icons. Screenshots of each screen go to e2e/artifacts/ to be
// looked at. With reduced motion asked for, nothing fades.
import type { Locator, Page } from '@playwright/test';

import { expect, inBothSchemes, test } from './fixtures';
import { screenshot, untilStill } from './shots';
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
  await untilStill(page);
}

/** Nothing on show is cut with "…" or spills out of its box. */
async function expectWhole(page: Page) {
  expect(await cutTexts(page)).toEqual([]);
  expect(await spilledTexts(page)).toEqual([]);
}

async function expectPassageShare(page: Page, least: number) {
  const share = await passageShare(page);
  expect(
    share,
    `the passage box is ${Math.round(share * 100)} % of the window`,
  ).toBeGreaterThanOrEqual(least);
}

test.describe('zoom and landscape', () => {
  for (const [name, size] of Object.entries(SIZES)) {
    test.describe(() => {
      test.use({ viewport: size });

      test(`gives the passage the screen and cuts no text (${name})`, async ({
        page,
        reader,
        reading,
        chooseRead,
        progress,
      }) => {
        await expect(reading.readToday).toBeVisible();
        await screenshot(page, `layout-${name}-reading`);
        // The bottom area is one row: the button alone, one line high.
        const button = (await reading.readToday.boundingBox())!;
        expect(button.height, `the bottom button is ${button.height} px high`).toBeLessThanOrEqual(
          60,
        );

        // Once the reader scrolls, the day header goes with the passage: most of the window reads.
        await page.getByRole('heading').first().hover();
        await page.mouse.wheel(0, 300);
        await untilStill(page);
        await expectPassageShare(page, 0.55);
        await screenshot(page, `layout-${name}-reading-scrolled`);
        expect(await cutTexts(page)).toEqual([]);
        // The bars that stepped aside for the reading come back on a scroll up.
        await page.mouse.wheel(0, -100);
        await expect(reading.chooseRead).toBeInViewport();

        await chooseRead.open();
        await chooseRead.expectSources();
        await screenshot(page, `layout-${name}-choose-read`);
        expect(await cutTexts(page)).toEqual([]);
        await chooseRead.keep();

        await progress.open();
        await screenshot(page, `layout-${name}-progress`);
        expect(await cutTexts(page)).toEqual([]);
      });
    });
  }

  inBothSchemes((scheme) => {
    test(`keeps every screen whole with text at 200 % (${scheme})`, async ({
      page,
      context,
      service,
      onboarding,
      chooseRead,
      reading,
      progress,
    }) => {
      const shot = (name: string) => screenshot(page, `layout-text200-${scheme}-${name}`);
      await scaleText(context, 2);
      await page.goto(service.url);
      await onboarding.expectShown();
      await shot('onboarding');
      await expectWhole(page);
      await onboarding.choose('Fiction', 'Classics', 'Mystery');
      await onboarding.start.scrollIntoViewIfNeeded();
      await shot('onboarding-end');
      await onboarding.start.click();

      await chooseRead.expectSources();
      await shot('choose-read');
      await scrollBy(page, 1200);
      await shot('choose-read-books');
      await expectWhole(page);
      await chooseRead.keep();

      await expect(reading.readToday).toBeVisible();
      await shot('reading');
      expect(await page.evaluate(tabBarFaults)).toEqual([]);
      // The bottom area is one row: the button alone, its label on one line.
      expect(Math.round(await linesOf(reading.readToday, 'I read today'))).toBe(1);
      await scrollBy(page, 600);
      await expectPassageShare(page, 0.55);
      await shot('reading-scrolled');
      await expectWhole(page);
      // The band that stepped aside for the reading comes back on a scroll up.
      await scrollBy(page, -100);
      await expect(reading.readToday).toBeInViewport();

      await reading.readToday.click();
      await expect(reading.sheetTitle(1)).toBeVisible();
      await shot('completion-sheet');
      await expectWhole(page);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await reading.expectSheetClosed(1);

      await progress.open();
      await expect(page.getByText('Longest streak', { exact: false })).toBeVisible();
      await shot('progress');
      expect(await page.evaluate(tabBarFaults)).toEqual([]);
      await scrollBy(page, 1000);
      await shot('progress-totals');
      await page.getByText('Your year', { exact: true }).scrollIntoViewIfNeeded();
      await shot('progress-your-year');
      expect(await crowdedMonths(page)).toEqual([]);
      await page.getByText('Your reading key', { exact: true }).scrollIntoViewIfNeeded();
      await shot('progress-reading-key');
      await scrollBy(page, 3000);
      await shot('progress-reminder');
      await expectWhole(page);
    });
  });

  test.describe(() => {
    test.use({ viewport: SIZES.landscape });

    test('keeps a landscape window readable with text at 200 %', async ({
      page,
      context,
      reader,
      reading,
      chooseRead,
      progress,
    }) => {
      const shot = (name: string) => screenshot(page, `layout-text200-landscape-${name}`);
      await scaleText(context, 2);
      await page.reload();
      await expect(reading.readToday).toBeVisible();
      await shot('reading');
      expect(await page.evaluate(tabBarFaults)).toEqual([]);
      // One bottom row: the book button beside "I read today", its label on one line.
      const book = (await reading.chooseRead.boundingBox())!;
      const button = (await reading.readToday.boundingBox())!;
      expect(book.y < button.y + button.height && button.y < book.y + book.height).toBe(true);
      expect(Math.round(await linesOf(reading.readToday, 'I read today'))).toBe(1);
      await scrollBy(page, 600);
      await expectPassageShare(page, 0.5);
      await shot('reading-scrolled');
      await expectWhole(page);
      await scrollBy(page, -100);
      await expect(reading.chooseRead).toBeInViewport();

      await chooseRead.open();
      await chooseRead.expectSources();
      await shot('choose-read');
      await expectWhole(page);
      await chooseRead.keep();

      await reading.readToday.click();
      await expect(reading.sheetTitle()).toBeVisible();
      await shot('completion-sheet');
      // The sheet is taller than the window here: its button is reached by scrolling the sheet.
      const close = page.getByRole('button', { name: 'Close', exact: true });
      await close.scrollIntoViewIfNeeded();
      const closeBox = (await close.boundingBox())!;
      expect(closeBox.y).toBeGreaterThanOrEqual(0);
      expect(closeBox.y + closeBox.height).toBeLessThanOrEqual(SIZES.landscape.height);
      await shot('completion-sheet-end');
      await close.click();
      await reading.expectSheetClosed();

      await progress.open();
      await shot('progress');
      await expectWhole(page);
    });
  });

  test.describe(() => {
    test.use({ viewport: SIZES.landscape, colorScheme: 'dark' });

    test('keeps a PDF page most of a landscape window, its bar one row', async ({
      page,
      books,
      reader,
      reading,
      chooseRead,
      pdf,
    }) => {
      await chooseRead.open();
      await chooseRead.addBook(books.short);
      await chooseRead.card('Short Book').click();
      await pdf.expectDrawn(1);
      await expect(pdf.label(1, 3)).toBeVisible();
      await screenshot(page, 'layout-landscape-pdf');
      const pager = (await pdf.pager.boundingBox())!;
      expect(pager.height, `the page box is ${pager.height} px high`).toBeGreaterThanOrEqual(
        412 * 0.45,
      );
      const label = (await pdf.label(1, 3).boundingBox())!;
      const button = (await reading.readToday.boundingBox())!;
      expect(
        label.y < button.y + button.height && button.y < label.y + label.height,
        'the page label and the button share one row',
      ).toBe(true);
    });
  });

  test('skips the tile fade and the theme cross-fade when the system asks for less motion', async ({
    page,
    service,
    onboarding,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(service.url);
    const tile = onboarding.genre('Fiction');
    await expect(tile).toBeVisible();
    // Colours along the way, read every frame until `last` shows and for `ms` after, however
    // long the change takes to come on a busy machine. Loops, not helper functions: the page
    // gets this code as text, without the compiler's helpers.
    const colours = (selector: string, last: string, ms: number) =>
      page.evaluate(
        async ({ selector, last, ms }) => {
          const seen: string[] = [];
          const started = performance.now();
          let reached: number | null = null;
          while (
            reached === null
              ? performance.now() - started < 10_000
              : performance.now() - reached < ms
          ) {
            await new Promise((frame) => requestAnimationFrame(frame));
            let node = document.querySelector(selector) as HTMLElement | null;
            while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)')
              node = node.parentElement;
            if (!node) continue;
            const colour = getComputedStyle(node).backgroundColor;
            seen.push(colour);
            if (reached === null && colour === last) reached = performance.now();
          }
          return [...new Set(seen)];
        },
        { selector, last, ms },
      );
    const [seenTile] = await Promise.all([
      colours('[aria-label="Fiction"] > div', 'rgb(162, 242, 217)', 250),
      tile.click(),
    ]);
    // The open colour, then the chosen one at once: no blend in between.
    expect(
      seenTile.length,
      `the tile went through ${JSON.stringify(seenTile)}`,
    ).toBeLessThanOrEqual(2);
    expect(seenTile.at(-1)).toBe('rgb(162, 242, 217)');

    const [seenPage] = await Promise.all([
      colours('[aria-label="Your name (optional)"]', 'rgb(16, 21, 16)', 400),
      page.emulateMedia({ colorScheme: 'dark', reducedMotion: 'reduce' }),
    ]);
    expect(
      seenPage.length,
      `the page went through ${JSON.stringify(seenPage)}`,
    ).toBeLessThanOrEqual(2);
    expect(seenPage.at(-1)).toBe('rgb(16, 21, 16)');
  });
});
