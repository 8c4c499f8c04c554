// Every screen, the sheet, the dialogs and "Your year" in four windows, light and dark: a small
// phone (360x640), a large one (412x915), a phone on its side (915x412, a medium window) and a
// tablet or desktop (1280x800, expanded). From medium up the tabs are a navigation rail; content
// keeps to a readable column (pages 640 wide at most, dialogs 560, the sheet 640, the passage
// about 70 characters a line); nothing scrolls sideways but the year. Screenshots of each go to
// e2e/artifacts/windows-*.png to be looked at; from medium up axe looks at each screen too.
import type { Locator, Page, Route } from '@playwright/test';

import { describeFindings, seriousViolations } from './axe';
import { expect, test } from './fixtures';
import { screenshot, untilStill } from './shots';

/**
 * Each key goes into test titles and screenshot names. Widths 360 and 412 fall below the 600 limit
 * used further down, so those windows expect a bottom bar; 915 and 1280 expect the rail.
 */
const WINDOWS = {
  '360x640': { width: 360, height: 640 },
  '412x915': { width: 412, height: 915 },
  '915x412': { width: 915, height: 412 },
  '1280x800': { width: 1280, height: 800 },
} as const;

// The date the service files today's completion under: the reader's zone, not the browser's.
function kathmanduDate(offsetDays = 0): string {
  // Kathmandu keeps no daylight saving time, so whole steps of 86,400,000 ms land on consecutive
  // dates there.
  const at = new Date(Date.now() + offsetDays * 86_400_000);
  // The en-CA locale writes year-month-day, the form used for `date`. At 20:00 UTC on 1 March it
  // is already 01:45 on 2 March in Kathmandu, so the result is the 2nd.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kathmandu' }).format(at);
}

/**
 * The service's history with four months before it, read most days and frozen on some, so the
 * year has months to show; today's own completion comes from the service.
 */
async function withMonthsOfHistory(route: Route) {
  // The request still reaches the service, and its answer is extended rather than replaced. A
  // failed answer counts as no days, which leaves just the generated ones.
  const answer = await route.fetch();
  const served = answer.ok() ? ((await answer.json()) as { days: object[] }).days : [];
  const days: object[] = [];
  // Runs from the oldest day to yesterday: ago 120 becomes day 1 and ago 1 becomes day 120.
  // Stopping at 1 leaves today to the service.
  for (let ago = 120; ago >= 1; ago--) {
    const date = kathmanduDate(-ago);
    const day = 121 - ago;
    // The freeze test comes first, so a day matching both rules is frozen: 44 is a multiple of 11
    // and also leaves 2 when divided by 6. Days that leave 2 otherwise, such as 2, 8 and 14, get
    // no entry and show as not read, though the day number still advances past them.
    if (ago % 11 === 0) days.push({ date, day_number: day, title: '', words: 0, kind: 'freeze' });
    else if (ago % 6 !== 2) {
      days.push({ date, day_number: day, title: `Passage ${day}`, words: 300, kind: 'read' });
    }
  }
  // Generated days go first, which keeps the list in date order with the service's entry for today
  // at the end.
  await route.fulfill({ json: { days: [...days, ...served] } });
}

type Box = { x: number; y: number; width: number; height: number };

/** The box of the nearest view around `inner` drawn with `radius` corners: a dialog or a sheet. */
function surfaceBox(inner: Locator, radius: string): Promise<Box> {
  // The callback runs inside the page and cannot see the test's variables, so `radius` is handed
  // over as an argument.
  return inner.evaluate((el, radius) => {
    let node: HTMLElement | null = el as HTMLElement;
    // The walk starts at `inner` itself and compares the computed top left radius as text, so
    // callers pass the exact form, such as '28px' for dialogs and the sheet or '16px' for a tile.
    while (node && getComputedStyle(node).borderTopLeftRadius !== radius) {
      node = node.parentElement;
    }
    // With no match up to the root, `node` is null and the box is that of `inner`, so the radius
    // passed must follow the one the surface is drawn with.
    const box = (node ?? (el as HTMLElement)).getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }, radius);
}

/** Boxes that scroll sideways, or the page itself; the year's calendar may. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    // Both widths are whole numbers rounded by the browser, so one pixel of difference is allowed:
    // 361 in a 360 window passes, 362 is reported.
    if (root.scrollWidth > root.clientWidth + 1) found.push('the page');
    for (const el of document.querySelectorAll<HTMLElement>('#root *')) {
      const { overflowX } = getComputedStyle(el);
      // Content cut off by a hidden overflow gives the reader nothing to scroll, so just auto and
      // scroll boxes are measured.
      if (overflowX !== 'auto' && overflowX !== 'scroll') continue;
      // `closest` also matches the element itself, so this skips the calendar and whatever lies
      // inside it.
      if (el.closest('[aria-label="Reading calendar"]')) continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        found.push(`${el.getAttribute('aria-label') ?? el.tagName}: ${el.scrollWidth}`);
      }
    }
    return found;
  });
}

/** The most characters on one line of the passage's first paragraphs. */
function longestPassageLine(page: Page): Promise<number> {
  return page.evaluate(() => {
    const list = document.querySelector('[aria-label="Today\'s passage"]')!;
    const title = list.querySelector('[role="heading"]');
    let longest = 0;
    // Text of 200 characters or fewer is left out, because a short text may not fill a line and
    // says little about the column's width.
    const texts = [...list.querySelectorAll<HTMLElement>('[dir]')].filter(
      (el) => el !== title && (el.textContent ?? '').length > 200,
    );
    for (const el of texts.slice(0, 3)) {
      const node = el.firstChild;
      if (!node || node.nodeType !== Node.TEXT_NODE) continue;
      // Counts characters by the top of the line they are drawn on. Counts of 68, 71 and 40 for
      // three lines give 71.
      const lines = new Map<number, number>();
      const range = document.createRange();
      for (let i = 0; i < node.textContent!.length; i++) {
        // The DOM does not tell where text wraps, so a range around one character at a time asks
        // where that character was drawn.
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // Rounding keeps characters of one line under one key when their tops differ by a fraction
        // of a pixel.
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? 0) + 1);
      }
      longest = Math.max(longest, ...lines.values());
    }
    return longest;
  });
}

/** The tab bar or rail: where it sits and which way it runs. */
async function tabs(page: Page) {
  // `boundingBox` gives null for an element that is not visible, so call this once a screen with
  // the tabs is showing.
  const list = page.getByRole('tablist');
  return {
    box: (await list.boundingBox())!,
    orientation: await list.getAttribute('aria-orientation'),
  };
}

for (const [name, size] of Object.entries(WINDOWS)) {
  const rail = size.width >= 600;
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(() => {
      test.use({ viewport: size, colorScheme: scheme });

      test(`every screen, the sheet, the dialogs and the year at ${name} (${scheme})`, async ({
        page,
        service,
        books,
        onboarding,
        chooseRead,
        reading,
        pdf,
        progress,
      }) => {
        const shot = (what: string) => screenshot(page, `windows-${name}-${scheme}-${what}`);
        const failures: string[] = [];
        // Each screen: its screenshot, nothing sideways, and from medium up an axe check.
        const look = async (what: string) => {
          await shot(what);
          expect(await sidewaysScrollers(page), `${what} scrolls sideways`).toEqual([]);
          if (!rail) return;
          await untilStill(page);
          const findings = await seriousViolations(page);
          if (findings.length > 0) failures.push(`${what}:\n${describeFindings(findings)}`);
        };
        const expectColumn = async (what: string, element: Locator, most: number) => {
          const box = (await element.boundingBox())!;
          expect(box.width, `${what} is ${box.width} wide`).toBeLessThanOrEqual(most);
          expect(box.x + box.width, `${what} ends past the window`).toBeLessThanOrEqual(size.width);
        };
        await page.route('**/api/v1/history', withMonthsOfHistory);

        await page.goto(service.url);
        await onboarding.expectShown();
        await look('onboarding');
        await expectColumn('the start button', onboarding.start, 640);
        await onboarding.reminder('8:00 AM').click();
        await expect(onboarding.timeDialog).toBeVisible();
        await look('time-picker');
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.getByRole('button', { name: 'I have a reading key' }).click();
        const restore = page.getByText('Enter your reading key', { exact: true });
        await expect(restore).toBeVisible();
        await look('dialog-reading-key');
        expect((await surfaceBox(restore, '28px')).width).toBeLessThanOrEqual(560);
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await onboarding.setUp();

        await chooseRead.expectSources();
        await look('choose-read');
        await expectColumn('the surprise card', page.getByRole('radio').first(), 640);
        await chooseRead.addBook(books.short);
        await expect(chooseRead.card('Short Book')).toBeVisible();
        await page.getByRole('button', { name: 'Rename', exact: true }).click();
        const rename = page.getByText('Rename book', { exact: true });
        await expect(rename).toBeVisible();
        await look('dialog-rename');
        expect((await surfaceBox(rename, '28px')).width).toBeLessThanOrEqual(560);
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.getByRole('button', { name: 'Remove', exact: true }).click();
        await expect(page.getByText('Remove book?')).toBeVisible();
        await look('dialog-remove');
        await page.getByRole('button', { name: 'Keep', exact: true }).click();

        await chooseRead.card('Short Book').click();
        await pdf.expectDrawn(1);
        await look('pdf');
        await pdf.next(2);
        await expect(pdf.finished).toBeVisible();
        await look('dialog-book-finished');
        expect((await surfaceBox(pdf.finished, '28px')).width).toBeLessThanOrEqual(560);
        await page.getByRole('button', { name: 'Not now', exact: true }).click();

        await chooseRead.open();
        await page.getByText('Set pages', { exact: true }).click();
        const range = page.getByText('Reading range', { exact: true });
        await expect(range).toBeVisible();
        await look('dialog-reading-range');
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.getByText('Surprise me', { exact: true }).click();
        await chooseRead.expectClosed();

        await expect(reading.readToday).toBeVisible();
        await look('reading');
        const bar = await tabs(page);
        if (rail) {
          expect(bar.orientation).toBe('vertical');
          expect(bar.box.x).toBeLessThanOrEqual(1);
          expect(bar.box.width).toBeLessThanOrEqual(120);
        } else {
          expect(bar.orientation).toBe('horizontal');
          expect(bar.box.y + bar.box.height).toBeGreaterThanOrEqual(size.height - 1);
        }
        await expectColumn('the bottom button', reading.readToday, 640);
        const line = await longestPassageLine(page);
        expect(line, `the passage runs ${line} characters a line`).toBeLessThanOrEqual(72);

        await reading.readToday.click();
        await reading.expectSheetOpen();
        await look('completion-sheet');
        const sheet = await surfaceBox(reading.sheetTitle(), '28px');
        expect(sheet.width).toBeLessThanOrEqual(640);
        expect(Math.abs(sheet.x + sheet.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await reading.expectSheetClosed();

        await progress.open();
        await look('progress');
        await expectColumn('the week', page.getByText('This week', { exact: true }), 640);
        // Three tiles of one width.
        const widths = await Promise.all(
          ['Days read', 'Words read', 'Completion'].map(async (label) => {
            const tile = await surfaceBox(page.getByText(label, { exact: true }), '16px');
            return Math.round(tile.width);
          }),
        );
        expect(new Set(widths).size, `tiles ${widths.join(', ')} wide`).toBe(1);

        const calendar = page.getByLabel('Reading calendar');
        await calendar.scrollIntoViewIfNeeded();
        await page.getByText('Longest streak', { exact: false }).scrollIntoViewIfNeeded();
        await look('your-year');
        await progress.openYou();
        await page.getByText('Reminder', { exact: true }).scrollIntoViewIfNeeded();
        await look('you');

        expect(failures, `axe found serious or critical problems\n${failures.join('\n')}`).toEqual(
          [],
        );
      });
    });
  }
}

test.describe('"Your year" from the keyboard', () => {
  test.use({ viewport: WINDOWS['412x915'] });

  test('is one tab stop whose days the arrow keys walk, the window moving by months', async ({
    page,
    reader,
    progress,
  }) => {
    await page.route('**/api/v1/history', withMonthsOfHistory);
    await page.reload();
    await progress.open();
    const calendar = page.getByLabel('Reading calendar');
    await calendar.scrollIntoViewIfNeeded();
    // The months of history are in: before them the calendar holds today alone.
    await expect(calendar.getByRole('button', { name: /, read$/ }).first()).toBeAttached();
    const today = page.getByRole('button', { name: /, today$/ });
    await today.focus();
    await expect(page.getByText(/ · Not read yet\.$/)).toBeVisible();

    // Only today is a tab stop; the others are reached with the arrows.
    const stops = await calendar.evaluate(
      (el) => el.querySelectorAll('[role="button"][tabindex="0"]').length,
    );
    expect(stops).toBe(1);

    const focusedLabel = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    const inView = () =>
      page.evaluate(() => {
        const cell = document.activeElement!.getBoundingClientRect();
        const view = document
          .querySelector('[aria-label="Reading calendar"]')!
          .getBoundingClientRect();
        return cell.left >= view.left - 1 && cell.right <= view.right + 1;
      });
    const start = await focusedLabel();
    await page.keyboard.press('ArrowUp');
    // The focus moves on the next frame.
    await expect.poll(focusedLabel).not.toBe(start);
    // Sixteen weeks back: past the window, which has moved to show the day.
    for (let i = 0; i < 16; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(inView, { message: 'the focused day is in the window' }).toBe(true);
    await expect(
      page.getByText(
        / · (Day \d+: Passage \d+|Not read\.|A freeze token kept your streak going\.)$/,
      ),
    ).toBeVisible();
    await screenshot(page, 'windows-your-year-keyboard');
    await page.keyboard.press('End');
    await expect.poll(focusedLabel).toMatch(/, today$/);
    await expect.poll(inView).toBe(true);
    await page.keyboard.press('Home');
    await expect.poll(focusedLabel).not.toMatch(/, today$/);
    await expect.poll(inView).toBe(true);
  });
});
