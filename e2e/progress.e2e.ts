import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { screenshot, startService, suiteBrowser } from './harness';
import { openAsReader, serveAppFilesFromDisk } from './reader';

describe('the progress tab', () => {
  const rig = suiteBrowser();

  it('shows what the device knows while the service is down', async () => {
    const service = await startService();
    const { page, context, today } = await openAsReader(rig.browser, service, 'light');
    try {
      await page.getByRole('button', { name: 'I read today' }).click();
      await page.getByText(`Day ${today.day_number}, done.`).waitFor();
      // The back action (Escape on the web) closes the sheet too.
      await page.waitForTimeout(400);
      await page.keyboard.press('Escape');
      await page.getByText(`Day ${today.day_number}, done.`).waitFor({ state: 'detached' });

      await service.stop();
      await serveAppFilesFromDisk(page);
      await page.reload();
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      await page.getByRole('tab', { name: 'Progress' }).click();

      // Both tabs stay alive and both show the notice; the Read tab's copy is hidden behind.
      const notice = page.getByText("Weekly stats will refresh when you're online.");
      await notice.filter({ visible: true }).first().waitFor();
      assert.equal(await notice.count(), 2);
      await page.getByText(`Day ${today.day_number} of 365`).filter({ visible: true }).waitFor();
      await page.getByText('0 of 7 days read this week').waitFor();
      await page.getByText('0 minutes spent reading').waitFor();
      await page.getByText('0 freeze tokens').waitFor();
      assert.equal(await page.getByText('0%', { exact: true }).count(), 1);
      await screenshot(page, 'progress-light-offline');
    } finally {
      await context.close();
      await service.stop();
    }
  });
});
