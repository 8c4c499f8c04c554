// The daily reading: the passage, its progress strip, "I read today" and the completion sheet,
// the scroll position kept over a reload, and the saved day while the service is down.
import { expect, inBothSchemes, test } from './fixtures';
import { startService } from './harness';
import { eventsOf, pullDown, serveAppFilesFromDisk } from './reader';
import { painted, screenshot, untilStill } from './shots';

test.describe('the daily reading', () => {
  inBothSchemes((scheme) => {
    test(`runs an ordinary day from the passage to the progress tab (${scheme})`, async ({
      page,
      pageErrors,
      reader: { today },
      reading,
      progress,
      service,
    }) => {
      await expect(reading.readToday).toBeVisible();
      await expect(reading.dayCounter(today.day_number)).toBeVisible();
      await expect(reading.passageTitle(today.passage.title)).toBeVisible();
      await expect(page.getByText(`${today.passage.word_count} words today`)).toBeVisible();
      await expect(reading.retry).toHaveCount(0);
      await screenshot(page, `reading-${scheme}-before`);

      const started = eventsOf(service).filter((e) => e.name === 'reading_started');
      expect(started.at(-1)?.data).toEqual({
        day: today.day_number,
        contentId: today.passage.content_id,
      });

      // Reading moves the strip along.
      await reading.scrollPassage(today.passage.title, 400);
      await reading.expectProgressMoved();

      const before = eventsOf(service).length;
      await reading.readToday.click();
      await expect(reading.doneBanner(today.day_number)).toBeVisible();
      await expect(reading.sheetTitle(today.day_number)).toBeVisible();
      // Scrolled, the day and its streak show in the folded header too, the streak as a figure
      // beside its flame; the pill scrolled away holds its words.
      const folded = page.getByTestId('folded-day-bar');
      await expect(folded.getByText(`Day ${today.day_number}`, { exact: true })).toBeVisible();
      await expect(folded.getByText('1', { exact: true }).first()).toBeVisible();
      await expect(page.getByTestId('passage-list').getByText('1-day streak')).toHaveCount(1);
      await reading.expectSheetOpen(today.day_number);
      await screenshot(page, `reading-${scheme}-sheet`);

      await expect
        .poll(() => eventsOf(service).length, { message: 'two more events reach the service' })
        .toBeGreaterThanOrEqual(before + 2);
      const sent = eventsOf(service).slice(before);
      const completed = sent.find((e) => e.name === 'reading_completed');
      expect(completed, 'reading_completed was sent').toBeDefined();
      expect(completed!.data.day).toBe(today.day_number);
      expect(completed!.data.words).toBe(today.passage.word_count);
      expect(completed!.data.kind).toBe('passage');
      expect(Number.isInteger(completed!.data.seconds)).toBe(true);
      expect(sent.find((e) => e.name === 'streak_day')?.data).toEqual({ days: 1 });

      // A tap on the dimmed page above the sheet closes it.
      await page.mouse.click(206, 120);
      await reading.expectSheetClosed(today.day_number);
      await expect(reading.doneBanner(today.day_number)).toBeVisible();
      await screenshot(page, `reading-${scheme}-after`);

      // The statistics load once more after the completion is answered: no pull needed.
      await progress.tab.click();
      await expect(page.getByText('Your progress', { exact: true })).toBeVisible();
      await expect(
        page.getByText(`Day ${today.day_number} of 365`).filter({ visible: true }),
      ).toBeVisible();
      await expect(page.getByText('1 of 7 days read this week')).toBeVisible();

      // A pull from the top still asks again and shows what the service counted.
      await pullDown(page);
      await expect(page.getByText('1 of 7 days read this week')).toBeVisible();
      await expect(page.getByText('0 freeze tokens')).toBeVisible();
      await expect(page.getByText(/^Missed a day\?/)).toHaveCount(1);
      await expect(page.getByText("Weekly stats will refresh when you're online.")).toHaveCount(0);
      await screenshot(page, `progress-${scheme}`);
      expect(pageErrors).toEqual([]);
    });
  });

  test('closes the sheet with a downward drag', async ({ page, reader: { today }, reading }) => {
    await reading.readToday.click();
    await reading.expectSheetOpen(today.day_number);
    const box = (await reading.sheetTitle(today.day_number).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y - 30);
    await page.mouse.down();
    for (let y = box.y - 30; y < 900; y += 40) await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.up();
    await reading.expectSheetClosed(today.day_number);
  });

  test.describe(() => {
    test.use({ viewport: { width: 412, height: 640 } });

    test('brings back the scroll position of a long passage after the page is reloaded', async ({
      page,
      reader: { today },
      reading,
    }) => {
      await reading.scrollPassage(today.passage.title, 150);
      await reading.expectProgressMoved();
      await untilStill(page);
      const saved = await reading.progress();
      expect(saved, `part way down, at ${saved}%`).toBeLessThan(100);

      await page.reload();
      await expect(reading.passageTitle(today.passage.title)).toBeVisible();
      await reading.expectProgress(saved);
    });
  });

  test('empties the strip and goes back to the top after the choose-read page closes', async ({
    reader: { today },
    reading,
    chooseRead,
  }) => {
    await reading.scrollPassage(today.passage.title, 150);
    await reading.expectProgressMoved();
    await chooseRead.open();
    await chooseRead.keep();
    await expect(reading.readToday).toBeVisible();
    await reading.expectProgress(0);
    const box = (await reading.passageTitle(today.passage.title).boundingBox())!;
    expect(box.y, 'the title is back at the top').toBeGreaterThan(200);
    expect(box.y, 'the title is back at the top').toBeLessThan(320);
  });

  test('shows the offline chip while the service is down, and Retry brings the day back', async ({
    page,
    service,
    reader: { today },
    reading,
  }) => {
    await expect(reading.readToday).toBeVisible();
    await service.stop();
    await serveAppFilesFromDisk(page);
    await page.reload();

    // The saved day is on show. The progress tab's first load fails next and takes the one
    // notice slot, which the chip, telling of the day only, leaves to Progress; a retry that
    // fails puts the day's notice back.
    await expect(reading.passageTitle(today.passage.title)).toBeVisible();
    await expect(page.getByText('Offline — showing your saved day.')).toBeVisible();
    await reading.retry.click();
    await expect(
      page
        .getByText("Showing your last saved day — we'll retry.")
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await expect(reading.readToday).toBeVisible();
    await screenshot(page, 'reading-light-offline');

    const again = await startService({ dbPath: service.dbPath, port: service.port });
    try {
      const answered = page.waitForResponse(
        (response) => response.url().endsWith('/api/v1/today') && response.ok(),
      );
      await reading.retry.click();
      // The chip goes while the retry runs and stays gone once the day has come back.
      await expect(page.getByText(/saved day/)).toHaveCount(0);
      await (await answered).finished();
      await painted(page);
      await expect(reading.retry).toHaveCount(0);
      await expect(reading.dayCounter(today.day_number)).toBeVisible();
    } finally {
      await again.stop();
    }
  });
});
