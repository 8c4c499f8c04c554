import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Download } from 'playwright-core';

import { screenshot, startService, suiteBrowser } from './harness';
import { openAsReader, serveAppFilesFromDisk } from './reader';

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

describe('the "You" section of the progress tab', () => {
  const rig = suiteBrowser();

  for (const scheme of ['light', 'dark'] as const) {
    it(`after a completion shows fresh progress, the day in the year and its export (${scheme})`, async () => {
      const service = await startService();
      const { page, context, today, errors } = await openAsReader(rig.browser, service, scheme);
      try {
        // Progress is opened before reading, so its statistics are the old ones.
        await page.getByRole('tab', { name: 'Progress' }).click();
        await page.getByText('0 of 7 days read this week').waitFor();
        await page.getByText('Longest streak: 0 days').waitFor();

        await page.getByRole('tab', { name: 'Read' }).click();
        await page.getByRole('button', { name: 'I read today' }).click();
        await page.getByText(`Day ${today.day_number}, done.`).waitFor();
        await page.waitForTimeout(400);
        await page.keyboard.press('Escape');
        await page.getByText(`Day ${today.day_number}, done.`).waitFor({ state: 'detached' });

        // No pull: the statistics were loaded again after the completion.
        await page.getByRole('tab', { name: 'Progress' }).click();
        await page.getByText('1 of 7 days read this week').waitFor();
        await page.getByText('Longest streak: 1 day').waitFor();

        const date = kathmanduDate();
        const cell = page.getByRole('button', { name: `${longDate(date)}, read, today` });
        await cell.click();
        const line = `${longDate(date)} · Day ${today.day_number}: ${today.passage.title}`;
        await page.getByText(line).waitFor();
        await page.getByText('Your year').scrollIntoViewIfNeeded();
        await screenshot(page, `you-${scheme}`);

        const downloads: Download[] = [];
        page.on('download', (d) => downloads.push(d));
        await page.getByRole('button', { name: 'Export my reading' }).click();
        const deadline = Date.now() + 10_000;
        while (downloads.length < 2 && Date.now() < deadline) await page.waitForTimeout(100);
        assert.deepEqual(
          downloads.map((d) => d.suggestedFilename()),
          ['lumora-reading.csv', 'lumora-reading.json'],
        );
        const csv = readFileSync(await downloads[0].path(), 'utf8');
        const title = /[",\r\n]/.test(today.passage.title)
          ? `"${today.passage.title.replace(/"/g, '""')}"`
          : today.passage.title;
        assert.equal(
          csv,
          'date,day,title,words,minutes,kind\r\n' +
            `${date},${today.day_number},${title},${today.passage.word_count},0,read\r\n`,
        );
        const json = JSON.parse(readFileSync(await downloads[1].path(), 'utf8'));
        assert.deepEqual(json.days[0], {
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
        await page.getByRole('tab', { name: 'Progress' }).click();
        await page.getByText('Showing what this device remembers.').waitFor();
        await page.getByRole('button', { name: `${longDate(date)}, read, today` }).click();
        await page.getByText(line).waitFor();
        await page.getByText('Showing what this device remembers.').scrollIntoViewIfNeeded();
        await screenshot(page, `you-${scheme}-offline`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
        await service.stop();
      }
    });
  }
});
