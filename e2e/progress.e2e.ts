// The Progress tab while the service is down: the last figures it sent, as of when, and what the
// device knows since.
import { expect, test } from './fixtures';
import { serveAppFilesFromDisk } from './reader';
import { screenshot } from './shots';

test.describe('the progress tab', () => {
  test('shows the figures of the last visit while the service is down', async ({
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
    // The statistics that came after the completion are the ones kept.
    await progress.open();
    await expect(page.getByText('1 of 7 days read this week')).toBeVisible();
    await progress.readTab.click();

    await service.stop();
    await serveAppFilesFromDisk(page);
    await page.reload();
    await expect(reading.retry).toBeVisible();
    await progress.tab.click();

    // The notice of the statistics is Progress's; the Read tab's chip tells of the day only.
    const notice = page.getByText("Weekly stats will refresh when you're online.");
    await expect(notice.filter({ visible: true }).first()).toBeVisible();
    await expect(notice).toHaveCount(1);
    await expect(page.getByText('Offline — showing your saved day.')).toHaveCount(1);
    await expect(
      page.getByText(`Day ${today.day_number} of 365`).filter({ visible: true }),
    ).toBeVisible();
    await expect(page.getByText(/^As of \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
    await expect(page.getByText('1 of 7 days read this week')).toBeVisible();
    await expect(page.getByText('0 minutes spent reading')).toBeVisible();
    await expect(page.getByText('0 freeze tokens')).toBeVisible();
    await screenshot(page, 'progress-light-offline');
  });
});
