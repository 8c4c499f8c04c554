// The reader's own area of the Progress tab: the reading key (copy, restore on a fresh profile) and
// the reminder settings.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { openPhone, screenshot, type Service, suiteBrowserAndService } from './harness';
import { openAsReader } from './reader';

const digest = (handle: string) => createHash('sha256').update(handle).digest('hex');

function userRow(service: Service, handle: string) {
  const db = service.openDb();
  try {
    return db
      .prepare('select reading_time, day_number, streak from users where handle = ?')
      .get(digest(handle)) as
      | { reading_time: string | null; day_number: number; streak: number }
      | undefined;
  } finally {
    db.close();
  }
}

/** Moves the reader on to day 40 with a 12-day streak whose last reading was today. */
function advanceReader(service: Service, handle: string) {
  const db = new Database(service.dbPath);
  try {
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kathmandu' }).format(
      new Date(),
    );
    db.prepare(
      'update users set day_number = 40, streak = 12, last_completed_date = ? where handle = ?',
    ).run(today, digest(handle));
  } finally {
    db.close();
  }
}

async function openYou(page: Page) {
  await page.getByRole('tab', { name: 'Progress' }).click();
  await page.getByText('Your reading key').scrollIntoViewIfNeeded();
}

async function waitFor(check: () => boolean, what: string) {
  for (let i = 0; i < 100; i += 1) {
    if (check()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('the You area', () => {
  const rig = suiteBrowserAndService();

  it('copies the reading key, and a fresh profile restores the reader from it', async () => {
    const reader = await openAsReader(rig.browser, rig.service, 'light');
    advanceReader(rig.service, reader.handle);
    try {
      await reader.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: rig.service.url,
      });
      // Day 40's choose-read prompt has been seen, as on the reader's own phone.
      await reader.page.evaluate(() => localStorage.setItem('lmr.choose_prompted_day', '40'));
      await reader.page.reload();
      await openYou(reader.page);
      await reader.page.getByText(reader.handle, { exact: true }).waitFor();
      await reader.page
        .getByText('Anyone with this key can read and change your progress. Keep it private.')
        .waitFor();
      await reader.page.getByRole('img', { name: 'QR code of your reading key' }).waitFor();
      await reader.page.getByRole('button', { name: 'Copy' }).click();
      await reader.page.getByText('Copied to your clipboard.').waitFor();
      assert.equal(await reader.page.evaluate(() => navigator.clipboard.readText()), reader.handle);
      await reader.page.getByText('Your reading key').scrollIntoViewIfNeeded();
      await screenshot(reader.page, 'you-key-light');
    } finally {
      await reader.context.close();
    }

    const fresh = await openPhone(rig.browser, rig.service.url, 'dark');
    try {
      const { page } = fresh;
      await page.getByRole('button', { name: 'I have a reading key' }).click();
      await page.getByText('Enter your reading key').waitFor();
      const field = page.getByLabel('Reading key', { exact: true });
      const restore = page.getByRole('button', { name: 'Restore' });

      await field.fill('my old phone');
      await restore.click();
      await page.getByText("That doesn't look like a reading key.").waitFor();

      const stranger = 'app-stranger-0123abcd';
      await field.fill(stranger);
      await restore.click();
      await page.getByText("We couldn't find that key.").waitFor();
      assert.equal(userRow(rig.service, stranger), undefined, 'an unknown key is never registered');

      await page.route('**/api/v1/users/me', (route) => route.abort());
      await field.fill(reader.handle);
      await restore.click();
      await page.getByText("Couldn't reach Lumora. Try again.").waitFor();
      await screenshot(page, 'you-restore-dark');
      await page.unroute('**/api/v1/users/me');

      await restore.click();
      // A new device offers the day's choice of read once, as on a first start.
      const chooseTitle = page.getByText('Choose your read', { exact: true });
      await chooseTitle.waitFor();
      await page.keyboard.press('Escape');
      await chooseTitle.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await page.getByLabel('Day 40 of 365').waitFor();
      await page.getByText('12-day streak').waitFor();
      const stored = await page.evaluate(() => ({
        handle: localStorage.getItem('lmr.handle'),
        onboarded: localStorage.getItem('lmr.onboarded'),
        hour: localStorage.getItem('lmr.reading_hour'),
        minute: localStorage.getItem('lmr.reading_minute'),
      }));
      assert.deepEqual(stored, {
        handle: reader.handle,
        onboarded: 'true',
        hour: '7',
        minute: '30',
      });
      assert.deepEqual(fresh.errors, []);
    } finally {
      await fresh.context.close();
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`changes the reminder time and the skip switch (${scheme})`, async () => {
      const { page, context, handle, errors } = await openAsReader(
        rig.browser,
        rig.service,
        scheme,
      );
      try {
        // The time onboarding stored with the answers it sent.
        await page.evaluate(() => {
          localStorage.setItem('lmr.reading_hour', '7');
          localStorage.setItem('lmr.reading_minute', '30');
        });
        await page.reload();
        await openYou(page);
        const time = page.getByRole('button', { name: 'Reminder time, 7:30 AM' });
        await time.scrollIntoViewIfNeeded();
        const skip = page.getByRole('switch', { name: "Skip the reminder once I've read" });
        assert.equal(await skip.isChecked(), false);
        await screenshot(page, `you-reminder-${scheme}`);

        await time.click();
        await page.getByText('When would you like to read?').waitFor();
        // The minutes field, after the hour; the switch is the page's only checkbox.
        await page.locator('input:not([type="checkbox"])').nth(1).fill('15');
        await page.getByRole('button', { name: 'OK' }).click();
        await page.getByRole('button', { name: 'Reminder time, 7:15 AM' }).waitFor();
        await waitFor(() => userRow(rig.service, handle)?.reading_time === '07:15', 'the new time');

        await skip.click();
        await page.waitForFunction(
          () => localStorage.getItem('lmr.skip_reminder_once_read') === 'true',
        );
        assert.equal(await skip.isChecked(), true);
        assert.equal(
          await page.evaluate(() => localStorage.getItem('lmr.skip_reminder_once_read')),
          'true',
        );
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
