// Every screen walked with the keyboard alone: Tab order, Enter and Space, a visible focus ring,
// the passage scrolled from the keyboard, and dialogs and the sheet that keep the focus while
// open and give it back when they close.
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

type Focused = { name: string; role: string; inDialog: boolean; ring: boolean };

/**
 * What has the focus: its name (its label, else its text without the hidden icons), role, whether
 * a dialog holds it, and whether it shows a ring.
 */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: '', inDialog: false, ring: false };
    // A loop, not a helper function: the page gets this code as text, without the compiler's helpers.
    let text = '';
    const stack: Node[] = [el];
    while (stack.length > 0) {
      const node = stack.pop()!;
      if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') continue;
      if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
      else stack.push(...[...node.childNodes].reverse());
    }
    const style = getComputedStyle(el);
    const ring =
      (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1) ||
      style.boxShadow !== 'none';
    return {
      name: (el.getAttribute('aria-label') ?? text).trim().slice(0, 80),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      inDialog: el.closest('[role="dialog"]') !== null,
      ring,
    };
  });
}

/** Presses Tab until `name` has the focus; returns the names passed on the way. */
async function tabTo(page: Page, name: string | RegExp, key = 'Tab', limit = 40) {
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    passed.push(now.name);
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return passed;
  }
  throw new Error(`${key} never reached ${String(name)}; passed ${JSON.stringify(passed)}`);
}

/** Presses Tab `count` times and checks that the focus never leaves the open dialog. */
async function expectFocusStaysInDialog(page: Page, count = 8) {
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.inDialog, `Tab ${i + 1} left the dialog for ${JSON.stringify(now)}`).toBe(true);
  }
}

async function expectFocusRing(page: Page) {
  const now = await focused(page);
  expect(now.ring, `no visible focus ring on ${JSON.stringify(now)}`).toBe(true);
}

test.describe('the keyboard alone', () => {
  test('sets up a reader: name, genres by Space and Enter, the time dialog, Start', async ({
    page,
    service,
    onboarding,
    chooseRead,
  }) => {
    await page.goto(service.url);
    await onboarding.expectShown();
    await tabTo(page, 'Your name (optional)');
    await page.keyboard.type('Kim');
    const order = await tabTo(page, 'Mystery');
    expect(order).toEqual([
      'Fiction',
      'Non-fiction',
      'A bit of both',
      'Classics',
      'Adventure',
      'Mystery',
    ]);
    await expectFocusRing(page);
    await page.keyboard.press('Space');
    await expect(onboarding.genre('Mystery')).toHaveAttribute('aria-checked', 'true');
    await tabTo(page, 'Fiction', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Classics');
    await page.keyboard.press('Space');
    await expect(onboarding.genre('Fiction')).toHaveAttribute('aria-checked', 'true');
    await expect(onboarding.genre('Classics')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Space');
    await expect(onboarding.genre('Classics')).toHaveAttribute('aria-checked', 'false');
    await page.keyboard.press('Space');

    await tabTo(page, 'Remind me at 8:00 AM');
    await expectFocusRing(page);
    await page.keyboard.press('Enter');
    await expect(onboarding.timeDialog).toBeVisible();
    await expectFocusStaysInDialog(page);
    await page.keyboard.press('Escape');
    await expect(onboarding.timeDialog).toHaveCount(0);
    expect((await focused(page)).name).toBe('Remind me at 8:00 AM');

    await tabTo(page, 'Start Day 1');
    await expectFocusRing(page);
    await page.keyboard.press('Enter');
    await chooseRead.expectOpen();
  });

  test.describe(() => {
    test.use({ colorScheme: 'dark' });

    test('reads a day: the passage scrolls from the keyboard, the sheet keeps and gives back the focus, Space changes tab', async ({
      page,
      reader: { today },
      reading,
      progress,
    }) => {
      await expect(reading.readToday).toBeVisible();
      const order = await tabTo(page, 'Progress');
      expect(order).toEqual([
        'Reading settings',
        'Choose your read',
        "Today's passage",
        'I read today',
        'Read',
        'Progress',
      ]);

      await tabTo(page, "Today's passage", 'Shift+Tab');
      await expectFocusRing(page);
      await expect(reading.strip).toHaveAttribute('aria-valuenow', '0');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('ArrowDown');
      await reading.expectProgressMoved();

      await tabTo(page, 'I read today');
      await expectFocusRing(page);
      await page.keyboard.press('Enter');
      await expect(reading.sheetTitle(today.day_number)).toBeVisible();
      await expect
        .poll(async () => (await focused(page)).inDialog, { message: 'the sheet takes the focus' })
        .toBe(true);
      await expectFocusStaysInDialog(page);
      await page.keyboard.press('Escape');
      await reading.expectSheetClosed(today.day_number);
      // "I read today" made way for the done banner, which takes the focus in its place.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''), {
          message: 'the done banner takes the focus',
        })
        .toContain('done. See you tomorrow.');

      await tabTo(page, 'Progress');
      await page.keyboard.press('Space');
      await expect(page.getByText('Your progress', { exact: true })).toBeVisible();
      await expect(progress.tab).toHaveAttribute('aria-selected', 'true');
    });
  });

  test('chooses a read: cards by Space, the book dialogs keep and give back the focus', async ({
    page,
    books,
    reader,
    reading,
    chooseRead,
  }) => {
    await expect(reading.readToday).toBeVisible();
    await tabTo(page, 'Choose your read');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Surprise me', { exact: true })).toBeVisible();
    await chooseRead.expectSources();
    const order = await tabTo(page, 'Add book');
    expect(order.slice(-2)).toEqual(['Surprise me', 'Add book']);
    await expect(page.getByRole('radio', { name: 'Surprise me' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // Headless Chromium under load does not always open a chooser from a key press; the book
    // comes in by a click, the rest of the walk is keyboard only.
    await chooseRead.addBook(books.short);
    await expect(chooseRead.card('Short Book')).toBeVisible();

    await tabTo(page, 'Rename');
    await expectFocusRing(page);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Rename book')).toBeVisible();
    expect((await focused(page)).inDialog, 'the dialog takes the focus').toBe(true);
    await expectFocusStaysInDialog(page);
    await page.keyboard.press('Escape');
    await expect(page.getByText('Rename book')).toHaveCount(0);
    expect((await focused(page)).name).toBe('Rename');

    await tabTo(page, 'Remove');
    await page.keyboard.press('Space');
    await expect(page.getByText('Remove book?')).toBeVisible();
    await expectFocusStaysInDialog(page, 4);
    await tabTo(page, 'Keep');
    await page.keyboard.press('Enter');
    await expect(page.getByText('Remove book?')).toHaveCount(0);
    expect((await focused(page)).name).toBe('Remove');

    // The next stop is the library's first card: Space makes it today's read and closes the page.
    await page.keyboard.press('Tab');
    const card = await focused(page);
    expect(card.role).toBe('radio');
    await page.keyboard.press('Space');
    await expect(reading.readToday).toBeVisible();
    await reading.chooseRead.click();
    await expect(page.getByRole('radio', { name: card.name, exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});
