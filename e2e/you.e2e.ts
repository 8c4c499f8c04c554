// The "You" section of the Progress tab after a completion: fresh statistics, the day in the
// year's calendar, the export of the reading, and the calendar again while offline.
import { readFileSync } from 'node:fs';

import type { Download } from '@playwright/test';

import { expect, inBothSchemes, test } from './fixtures';
import { serveAppFilesFromDisk } from './reader';
import { screenshot } from './shots';

// The date the service files today's completion under: the reader's zone, not the browser's.
function kathmanduDate(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kathmandu' }).format(new Date());
}

function longDate(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  })
    .format(new Date(`${iso}T00:00:00Z`))
    .replace(',', '');
}

test.describe('the "You" section of the progress tab', () => {
  inBothSchemes((scheme) => {
    test(`after a completion shows fresh progress, the day in the year and its export (${scheme})`, async ({
      page,
      pageErrors,
      service,
      reader: { today },
      reading,
      progress,
    }) => {
      // Progress is opened before reading, so its statistics are the old ones.
      await progress.tab.click();
      await expect(page.getByText('0 of 7 days read this week')).toBeVisible();
      await expect(page.getByText('Longest streak: 0 days')).toBeVisible();

      await progress.readTab.click();
      await reading.readToday.click();
      await reading.expectSheetOpen(today.day_number);
      await page.keyboard.press('Escape');
      await reading.expectSheetClosed(today.day_number);

      // No pull: the statistics were loaded again after the completion.
      await progress.tab.click();
      await expect(page.getByText('1 of 7 days read this week')).toBeVisible();
      await expect(page.getByText('Longest streak: 1 day')).toBeVisible();

      const date = kathmanduDate();
      const cell = page.getByRole('button', { name: `${longDate(date)}, read, today` });
      await cell.click();
      const line = `${longDate(date)} · Day ${today.day_number}: ${today.passage.title}`;
      await expect(page.getByText(line)).toBeVisible();
      await page.getByText('Your year').scrollIntoViewIfNeeded();
      await screenshot(page, `you-${scheme}`);

      const downloads: Download[] = [];
      page.on('download', (d) => downloads.push(d));
      await page.getByRole('button', { name: 'Export my reading' }).click();
      await expect
        .poll(() => downloads.map((d) => d.suggestedFilename()))
        .toEqual(['lumora-reading.csv', 'lumora-reading.json']);
      const csv = readFileSync(await downloads[0].path(), 'utf8');
      const title = /[",\r\n]/.test(today.passage.title)
        ? `"${today.passage.title.replace(/"/g, '""')}"`
        : today.passage.title;
      expect(csv).toBe(
        'date,day,title,words,minutes,kind\r\n' +
          `${date},${today.day_number},${title},${today.passage.word_count},0,read\r\n`,
      );
      const json = JSON.parse(readFileSync(await downloads[1].path(), 'utf8'));
      expect(json.days[0]).toEqual({
        date,
        day_number: today.day_number,
        title: today.passage.title,
        words: today.passage.word_count,
        minutes: 0,
        kind: 'read',
      });

      // Offline, the calendar draws from what this device remembers.
      await service.stop();
      await serveAppFilesFromDisk(page);
      await page.reload();
      await progress.tab.click();
      await expect(page.getByText('Showing what this device remembers.')).toBeVisible();
      await page.getByRole('button', { name: `${longDate(date)}, read, today` }).click();
      await expect(page.getByText(line)).toBeVisible();
      await page.getByText('Showing what this device remembers.').scrollIntoViewIfNeeded();
      await screenshot(page, `you-${scheme}-offline`);
      expect(pageErrors).toEqual([]);
    });
  });
});
