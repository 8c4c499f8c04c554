// Walks of the mends from the fault matrix: long names, Back and Escape, big answers, books.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openPhone, screenshot, type Service, startBrowser, startService } from './harness';
import { openAsReader } from './reader';

function genre(page: Page, label: string) {
  return page.getByRole('checkbox', { name: label, exact: true });
}

const chooseReadTitle = (page: Page) => page.getByText('Choose your read', { exact: true });

describe('mends', () => {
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

  it('onboards a reader with a very long name onto the service, and again after a damaged handle', async () => {
    const { page, errors, context } = await openPhone(browser, service.url, 'light');
    try {
      await page.getByLabel('Your name (optional)').fill('Maximilian '.repeat(30));
      for (const label of ['Fiction', 'Mystery', 'Classics']) await genre(page, label).click();
      await page.getByRole('button', { name: 'Start Day 1' }).click();
      await chooseReadTitle(page).waitFor();
      await page.getByLabel("Keep today's read").click();
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      assert.equal(await page.getByText("We'll sync when you're back online.").count(), 0);
      const handle = (await page.evaluate(() => window.localStorage.getItem('lmr.handle'))) ?? '';
      assert.ok(handle.length <= 128, handle);
      assert.match(handle, /^app-maximilian-maximilian(-[a-z0-9]+)*-[0-9a-f]{8}$/);

      // A handle the service would refuse sends the reader through setup again, not offline.
      await page.evaluate(() =>
        window.localStorage.setItem('lmr.handle', `app-${'a'.repeat(130)}-0123abcd`),
      );
      await page.reload();
      await page.getByRole('button', { name: 'Start Day 1' }).waitFor();
      for (const label of ['Fiction', 'Mystery', 'Classics']) await genre(page, label).click();
      await page.getByRole('button', { name: 'Start Day 1' }).click();
      // Today's choice was offered before the handle was lost, so the reading screen shows at once.
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      assert.equal(await page.getByText("We'll sync when you're back online.").count(), 0);
      const fresh = (await page.evaluate(() => window.localStorage.getItem('lmr.handle'))) ?? '';
      assert.match(fresh, /^app-reader-[0-9a-f]{8}$/);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`closes choose-read and the done sheet with Back and Escape, staying in the app (${scheme})`, async () => {
      const { page, errors, context } = await openAsReader(browser, service, scheme);
      try {
        const read = page.getByRole('button', { name: 'I read today' });
        await read.waitFor();

        await page.getByLabel('Choose your read').click();
        await chooseReadTitle(page).waitFor();
        await page.goBack();
        await chooseReadTitle(page).waitFor({ state: 'detached' });
        await read.waitFor();
        assert.equal(new URL(page.url()).origin, service.url);

        await page.getByLabel('Choose your read').click();
        await chooseReadTitle(page).waitFor();
        await screenshot(page, `mends-choose-read-${scheme}`);
        await page.keyboard.press('Escape');
        await chooseReadTitle(page).waitFor({ state: 'detached' });
        await read.waitFor();

        await read.click();
        const sheetTitle = page.getByText(/^Day \d+, done\.$/);
        await sheetTitle.waitFor();
        await page.waitForTimeout(500);
        await page.goBack();
        await sheetTitle.waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).origin, service.url);
        await page.getByText(/^Day \d+ done\. See you tomorrow\.$/).waitFor();

        // Closed by its own button, the sheet leaves no entry behind: Back now opens nothing.
        await page.getByLabel('Choose your read').click();
        await chooseReadTitle(page).waitFor();
        await page.goBack();
        await chooseReadTitle(page).waitFor({ state: 'detached' });
        assert.equal(new URL(page.url()).origin, service.url);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
