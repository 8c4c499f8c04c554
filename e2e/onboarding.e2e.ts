import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openPhone,
  pixelAt,
  screenshot,
  type Service,
  startService,
  suiteBrowser,
} from './harness';

const PAPER = '#FBF7EF';
const LIGHT_PRIMARY_CONTAINER = '#A2F2D9';
const DARK_SURFACE = '#0F1512';

type UserRow = { handle: string; genres: string; reading_time: string; tz: string };

function genre(page: Page, label: string) {
  return page.getByRole('checkbox', { name: label, exact: true });
}

/** Fills in the whole form: an accented name, three genres in a telling order, 21:05. */
async function fillIn(page: Page) {
  await page.getByLabel('Your name (optional)').fill('  Ana María ');
  for (const label of ['Fiction', 'Mystery', 'Classics']) await genre(page, label).click();
  await genre(page, 'Fiction').click();
  await genre(page, 'Adventure').click();

  await page.getByRole('button', { name: 'Remind me at 8:00 AM' }).click();
  await page.getByText('When would you like to read?').waitFor();
  await page.getByLabel('toggle keyboard').click();
  // The picker's fields reformat as they are typed in, so type as a person would.
  const [hour, minute] = [0, 1].map((n) => page.locator('input[inputmode="numeric"]').nth(n));
  await hour.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('9');
  await minute.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('05');
  await page.getByLabel('PM', { exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Remind me at 9:05 PM' }).waitFor();
}

/** The reading screen offers the choice of a read once on a new day; keep the day's own read. */
async function keepTodaysRead(page: Page) {
  await page.getByText('Choose your read', { exact: true }).waitFor();
  await page.getByLabel("Keep today's read").click();
}

async function storedHandle(page: Page): Promise<string | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('lmr.handle'));
  if (raw === null) return null;
  return raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
}

describe('first run', () => {
  const rig = suiteBrowser();

  it('onboards a new user onto the service’s first day, then reopens straight into the shell', async () => {
    const service: Service = await startService();
    try {
      const { page, errors } = await openPhone(rig.browser, service.url, 'light');
      await page.getByText('Start Day 1').waitFor();
      assert.equal(await page.title(), 'Lumora');
      await page.getByText('0/3').waitFor();
      await page.getByText('Choose 3 to begin').waitFor();

      const blank = await screenshot(page, 'onboarding-light');
      const fiction = (await genre(page, 'Fiction').boundingBox())!;
      assert.equal(await pixelAt(page, blank, 8, 400), PAPER, 'page colour');
      // An open tile is drawn on the surface colour, so it blends with the page.
      assert.equal(
        await pixelAt(
          page,
          blank,
          Math.round(fiction.x + fiction.width - 60),
          Math.round(fiction.y + fiction.height / 2),
        ),
        PAPER,
        'open tile',
      );

      await fillIn(page);
      await page.getByText('3/3').waitFor();
      assert.equal(await page.getByText('Choose 3 to begin').count(), 0);
      assert.equal(await genre(page, 'Fiction').getAttribute('aria-disabled'), 'true');
      assert.equal(await genre(page, 'Mystery').getAttribute('aria-checked'), 'true');

      const chosen = await screenshot(page, 'onboarding-light-chosen');
      const mystery = (await genre(page, 'Mystery').boundingBox())!;
      assert.equal(
        await pixelAt(
          page,
          chosen,
          Math.round(mystery.x + mystery.width - 60),
          Math.round(mystery.y + mystery.height / 2),
        ),
        LIGHT_PRIMARY_CONTAINER,
        'chosen tile',
      );

      await page.getByRole('button', { name: 'Start Day 1' }).click();
      await keepTodaysRead(page);
      await page.getByRole('tab', { name: 'Read', selected: true }).waitFor();
      await page.getByRole('tab', { name: 'Progress' }).waitFor();

      const db = service.openDb();
      const user = db
        .prepare('SELECT handle, genres, reading_time, tz FROM users')
        .get() as UserRow;
      const day = db
        .prepare('SELECT title FROM days WHERE handle = ? AND day_number = 1')
        .get(user.handle) as { title: string } | undefined;
      db.close();
      const handle = (await storedHandle(page)) ?? '';
      assert.match(handle, /^app-ana-mar-a-[0-9a-f]{24}$/);
      // The service keeps only a digest of the handle, the reader's one credential.
      assert.equal(user.handle, createHash('sha256').update(handle).digest('hex'));
      assert.deepEqual(JSON.parse(user.genres), ['mystery', 'classics', 'adventure']);
      assert.equal(user.reading_time, '21:05');
      assert.equal(user.tz, 'Asia/Kathmandu');
      assert.ok(day, 'the service assigned day 1');
      await page.getByText(day.title, { exact: true }).first().waitFor();
      await screenshot(page, 'shell-light');

      await page.reload();
      await page.getByRole('tab', { name: 'Read', selected: true }).waitFor();
      assert.equal(await page.getByText('Start Day 1').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await service.stop();
    }
  });

  it('lands on the built-in first day with a notice when the service is down', async () => {
    const service = await startService();
    const { page } = await openPhone(rig.browser, service.url, 'light');
    await page.getByText('Start Day 1').waitFor();
    await service.stop();

    await fillIn(page);
    await page.getByRole('button', { name: 'Start Day 1' }).click();
    await keepTodaysRead(page);
    await page.getByRole('tab', { name: 'Read', selected: true }).waitFor();
    // The onboarding notice is the last word until the progress screen's first statistics
    // request, made as the shell appears, fails as well and takes the one notice slot.
    await page
      .getByText(
        /^(We'll sync when you're back online\.|Weekly stats will refresh when you're online\.)$/,
      )
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    await page.getByText('A Small Beginning', { exact: true }).first().waitFor();
    assert.match((await storedHandle(page)) ?? '', /^app-ana-mar-a-[0-9a-f]{24}$/);
    await screenshot(page, 'shell-offline-light');
  });

  it('draws onboarding and the shell in the dark theme when the device is dark', async () => {
    const service = await startService();
    try {
      const { page } = await openPhone(rig.browser, service.url, 'dark');
      await page.getByText('Start Day 1').waitFor();
      await genre(page, 'Classics').click();
      const shot = await screenshot(page, 'onboarding-dark');
      assert.equal(await pixelAt(page, shot, 8, 400), DARK_SURFACE, 'dark page colour');

      await genre(page, 'Mystery').click();
      await genre(page, 'Fiction').click();
      await page.getByRole('button', { name: 'Start Day 1' }).click();
      await keepTodaysRead(page);
      await page.getByRole('tab', { name: 'Read', selected: true }).waitFor();
      await screenshot(page, 'shell-dark');
    } finally {
      await service.stop();
    }
  });
});
