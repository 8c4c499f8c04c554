// The Progress tab while the service is down: what the device knows.
import { expect, test } from './fixtures';
import { serveAppFilesFromDisk } from './reader';
import { screenshot } from './shots';

test.describe('the progress tab', () => {
  test('shows what the device knows while the service is down', async ({
    page,
    service,
    reader: { today },
    reading,
    progress,
  }) => {
    await reading.readToday.click();
    await reading.expectSheetOpen(today.day_number);
    // The back action (Escape on the web) closes the sheet too.
    await page.keyboard.press('Escape');
    await reading.expectSheetClosed(today.day_number);

    await service.stop();
    await serveAppFilesFromDisk(page);
    await page.reload();
    await expect(reading.retry).toBeVisible();
    await progress.tab.click();

    // Both tabs stay alive and both show the notice; the Read tab's copy is hidden behind.
    const notice = page.getByText("Weekly stats will refresh when you're online.");
    await expect(notice.filter({ visible: true }).first()).toBeVisible();
    await expect(notice).toHaveCount(2);
    await expect(
      page.getByText(`Day ${today.day_number} of 365`).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByText('0 of 7 days read this week')).toBeVisible();
    await expect(page.getByText('0 minutes spent reading')).toBeVisible();
    await expect(page.getByText('0 freeze tokens')).toBeVisible();
    await expect(page.getByText('0%', { exact: true })).toHaveCount(1);
    await screenshot(page, 'progress-light-offline');
  });
});
