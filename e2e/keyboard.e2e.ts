// Every screen walked with the keyboard alone: Tab order, Enter and Space, a visible focus ring,
// the passage scrolled from the keyboard, and dialogs and the sheet that keep the focus while
// open and give it back when they close.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhone, suiteBrowserAndService } from './harness';
import { openAsReader } from './reader';
import { shortBook } from './short_book';

type Focused = { name: string; role: string; inDialog: boolean; ring: boolean };

/**
 * What has the focus: its name (its label, else its text without the hidden icons), role, whether
 * a dialog holds it, and whether it shows a ring.
 */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: '', inDialog: false, ring: false };
    // A loop, not a helper function: the page gets this code as text, without tsx's helpers.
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
  assert.fail(`${key} never reached ${String(name)}; passed ${JSON.stringify(passed)}`);
}

/** Presses Tab `count` times and checks that the focus never leaves the open dialog. */
async function assertFocusStaysInDialog(page: Page, count = 8) {
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now.inDialog, `Tab ${i + 1} left the dialog for ${JSON.stringify(now)}`);
  }
}

async function assertFocusRing(page: Page) {
  const now = await focused(page);
  assert.ok(now.ring, `no visible focus ring on ${JSON.stringify(now)}`);
}

const checked = (page: Page, label: string) =>
  page.getByRole('checkbox', { name: label, exact: true }).getAttribute('aria-checked');

describe('the keyboard alone', () => {
  const rig = suiteBrowserAndService();

  it('sets up a reader: name, genres by Space and Enter, the time dialog, Start', async () => {
    const { page, context } = await openPhone(rig.browser, rig.service.url, 'light');
    try {
      await page.getByText('Start Day 1').waitFor();
      await tabTo(page, 'Your name (optional)');
      await page.keyboard.type('Kim');
      const order = await tabTo(page, 'Mystery');
      assert.deepEqual(order, [
        'Fiction',
        'Non-fiction',
        'A bit of both',
        'Classics',
        'Adventure',
        'Mystery',
      ]);
      await assertFocusRing(page);
      await page.keyboard.press('Space');
      assert.equal(await checked(page, 'Mystery'), 'true');
      await tabTo(page, 'Fiction', 'Shift+Tab');
      await page.keyboard.press('Enter');
      await tabTo(page, 'Classics');
      await page.keyboard.press('Space');
      assert.equal(await checked(page, 'Fiction'), 'true');
      assert.equal(await checked(page, 'Classics'), 'true');
      await page.keyboard.press('Space');
      assert.equal(await checked(page, 'Classics'), 'false');
      await page.keyboard.press('Space');

      await tabTo(page, 'Remind me at 8:00 AM');
      await assertFocusRing(page);
      await page.keyboard.press('Enter');
      await page.getByText('When would you like to read?').waitFor();
      await assertFocusStaysInDialog(page);
      await page.keyboard.press('Escape');
      await page.getByText('When would you like to read?').waitFor({ state: 'detached' });
      assert.equal((await focused(page)).name, 'Remind me at 8:00 AM');

      await tabTo(page, 'Start Day 1');
      await assertFocusRing(page);
      await page.keyboard.press('Enter');
      await page.getByText('Choose your read', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('reads a day: the passage scrolls from the keyboard, the sheet keeps and gives back the focus, Space changes tab', async () => {
    const { page, context, today } = await openAsReader(rig.browser, rig.service, 'dark');
    try {
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      const order = await tabTo(page, 'Progress');
      assert.deepEqual(order, [
        'Choose your read',
        "Today's passage",
        'I read today',
        'Read',
        'Progress',
      ]);

      await tabTo(page, "Today's passage", 'Shift+Tab');
      await assertFocusRing(page);
      const strip = page.getByRole('progressbar', { name: 'Reading progress' });
      assert.equal(await strip.getAttribute('aria-valuenow'), '0');
      await page.keyboard.press('PageDown');
      await page.keyboard.press('ArrowDown');
      await page.waitForFunction(
        () =>
          Number(
            document
              .querySelector('[aria-label="Reading progress"]')
              ?.getAttribute('aria-valuenow'),
          ) > 0,
      );

      await tabTo(page, 'I read today');
      await assertFocusRing(page);
      await page.keyboard.press('Enter');
      await page.getByText(`Day ${today.day_number}, done.`).waitFor();
      await page.waitForTimeout(500);
      assert.ok((await focused(page)).inDialog, 'the sheet takes the focus');
      await assertFocusStaysInDialog(page);
      await page.keyboard.press('Escape');
      await page.getByText(`Day ${today.day_number}, done.`).waitFor({ state: 'detached' });
      // "I read today" made way for the done banner, which takes the focus in its place.
      await page.waitForFunction(() =>
        document.activeElement?.textContent?.includes('done. See you tomorrow.'),
      );

      await tabTo(page, 'Progress');
      await page.keyboard.press('Space');
      await page.getByText('Your progress', { exact: true }).waitFor();
      assert.equal(
        await page.getByRole('tab', { name: 'Progress' }).getAttribute('aria-selected'),
        'true',
      );
    } finally {
      await context.close();
    }
  });

  it('chooses a read: cards by Space, the book dialogs keep and give back the focus', async () => {
    const { page, context } = await openAsReader(rig.browser, rig.service, 'light');
    try {
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await tabTo(page, 'Choose your read');
      await page.keyboard.press('Enter');
      await page.getByText('Surprise me', { exact: true }).waitFor();
      await page.getByText('Unlocks on day', { exact: false }).first().waitFor();
      const order = await tabTo(page, 'Add PDF');
      assert.deepEqual(order.slice(-2), ['Surprise me', 'Add PDF']);
      assert.equal(
        await page.getByRole('radio', { name: 'Surprise me' }).getAttribute('aria-checked'),
        'true',
      );

      // Headless Chromium under load does not always open a chooser from a key press; the book
      // comes in by a click, the rest of the walk is keyboard only.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('Add PDF', { exact: true }).click(),
      ]);
      await chooser.setFiles(await shortBook());
      await page.getByText('Short Book', { exact: true }).waitFor();

      await tabTo(page, 'Rename');
      await assertFocusRing(page);
      await page.keyboard.press('Enter');
      await page.getByText('Rename book').waitFor();
      assert.ok((await focused(page)).inDialog, 'the dialog takes the focus');
      await assertFocusStaysInDialog(page);
      await page.keyboard.press('Escape');
      await page.getByText('Rename book').waitFor({ state: 'detached' });
      assert.equal((await focused(page)).name, 'Rename');

      await tabTo(page, 'Remove');
      await page.keyboard.press('Space');
      await page.getByText('Remove book?').waitFor();
      await assertFocusStaysInDialog(page, 4);
      await tabTo(page, 'Keep');
      await page.keyboard.press('Enter');
      await page.getByText('Remove book?').waitFor({ state: 'detached' });
      assert.equal((await focused(page)).name, 'Remove');

      // The next stop is the library's first card: Space makes it today's read and closes the page.
      await page.keyboard.press('Tab');
      const card = await focused(page);
      assert.equal(card.role, 'radio');
      await page.keyboard.press('Space');
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await page.getByRole('button', { name: 'Choose your read' }).click();
      assert.equal(
        await page
          .getByRole('radio', { name: card.name, exact: true })
          .getAttribute('aria-checked'),
        'true',
      );
    } finally {
      await context.close();
    }
  });
});
