import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, type Service, startService, suiteBrowserAndService } from './harness';
import { eventsOf, openAsReader, pullDown, serveAppFilesFromDisk } from './reader';

async function waitForEvents(service: Service, count: number) {
  for (let i = 0; i < 100 && eventsOf(service).length < count; i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  return eventsOf(service);
}

// Waits until the reading strip shows `expected` percent, or has moved off 0 when none is given.
function waitForProgress(page: Page, expected?: number) {
  return page.waitForFunction((want) => {
    const now = document
      .querySelector('[aria-label="Reading progress"]')
      ?.getAttribute('aria-valuenow');
    return want === null ? Number(now) > 0 : now === String(want);
  }, expected ?? null);
}

function progressNow(page: Page) {
  return page
    .getByRole('progressbar', { name: 'Reading progress' })
    .getAttribute('aria-valuenow')
    .then(Number);
}

describe('the daily reading', () => {
  const rig = suiteBrowserAndService();

  for (const scheme of ['light', 'dark'] as const) {
    it(`runs an ordinary day from the passage to the progress tab (${scheme})`, async () => {
      const { page, errors, context, today } = await openAsReader(rig.browser, rig.service, scheme);
      try {
        await page.getByRole('button', { name: 'I read today' }).waitFor();
        await page.getByLabel(`Day ${today.day_number} of 365`).waitFor();
        await page.getByText(today.passage.title, { exact: true }).waitFor();
        await page.getByText(`${today.passage.word_count} words today`).waitFor();
        assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
        await screenshot(page, `reading-${scheme}-before`);

        const started = eventsOf(rig.service).filter((e) => e.name === 'reading_started');
        assert.deepEqual(started.at(-1)?.data, {
          day: today.day_number,
          contentId: today.passage.content_id,
        });

        // Reading moves the strip along.
        const body = page.getByText(today.passage.title, { exact: true });
        await body.hover();
        await page.mouse.wheel(0, 400);
        await waitForProgress(page);

        const before = eventsOf(rig.service).length;
        await page.getByRole('button', { name: 'I read today' }).click();
        await page.getByText(`Day ${today.day_number} done. See you tomorrow.`).waitFor();
        await page.getByText(`Day ${today.day_number}, done.`).waitFor();
        await page.getByText('1-day streak').waitFor();
        await page.waitForTimeout(600);
        await screenshot(page, `reading-${scheme}-sheet`);

        const sent = (await waitForEvents(rig.service, before + 2)).slice(before);
        const completed = sent.find((e) => e.name === 'reading_completed');
        assert.ok(completed, 'reading_completed was sent');
        assert.equal(completed.data.day, today.day_number);
        assert.equal(completed.data.words, today.passage.word_count);
        assert.equal(completed.data.kind, 'passage');
        assert.ok(Number.isInteger(completed.data.seconds));
        assert.deepEqual(sent.find((e) => e.name === 'streak_day')?.data, { days: 1 });

        // A tap on the dimmed page above the sheet closes it.
        await page.mouse.click(206, 120);
        await page.getByText(`Day ${today.day_number}, done.`).waitFor({ state: 'detached' });
        await page.getByText(`Day ${today.day_number} done. See you tomorrow.`).waitFor();
        await screenshot(page, `reading-${scheme}-after`);

        // The statistics load once more after the completion is answered: no pull needed.
        await page.getByRole('tab', { name: 'Progress' }).click();
        await page.getByText('Your progress', { exact: true }).waitFor();
        await page.getByText(`Day ${today.day_number} of 365`).filter({ visible: true }).waitFor();
        await page.getByText('1 of 7 days read this week').waitFor();

        // A pull from the top still asks again and shows what the service counted.
        await pullDown(page);
        await page.getByText('1 of 7 days read this week').waitFor();
        await page.getByText('0 freeze tokens').waitFor();
        assert.equal(await page.getByText(/^Missed a day\?/).count(), 1);
        assert.equal(
          await page.getByText("Weekly stats will refresh when you're online.").count(),
          0,
        );
        await screenshot(page, `progress-${scheme}`);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('closes the sheet with a downward drag', async () => {
    const { page, context, today } = await openAsReader(rig.browser, rig.service, 'light');
    try {
      await page.getByRole('button', { name: 'I read today' }).click();
      const title = page.getByText(`Day ${today.day_number}, done.`);
      await title.waitFor();
      await page.waitForTimeout(600);
      const box = (await title.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y - 30);
      await page.mouse.down();
      for (let y = box.y - 30; y < 900; y += 40) await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.up();
      await title.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('brings back the scroll position of a long passage after the page is reloaded', async () => {
    const { page, context, today } = await openAsReader(rig.browser, rig.service, 'light', {
      width: 412,
      height: 640,
    });
    try {
      await page.getByText(today.passage.title, { exact: true }).hover();
      await page.mouse.wheel(0, 150);
      await waitForProgress(page);
      const saved = await progressNow(page);
      assert.ok(saved > 0 && saved < 100, `part way down, at ${saved}%`);

      await page.reload();
      await page.getByText(today.passage.title, { exact: true }).waitFor();
      await waitForProgress(page, saved);
    } finally {
      await context.close();
    }
  });

  it('empties the strip and goes back to the top after the choose-read page closes', async () => {
    const { page, context, today } = await openAsReader(rig.browser, rig.service, 'light');
    try {
      const title = page.getByText(today.passage.title, { exact: true });
      await title.hover();
      await page.mouse.wheel(0, 150);
      await waitForProgress(page);
      await page.getByRole('button', { name: 'Choose your read' }).click();
      await page.getByRole('button', { name: "Keep today's read" }).click();
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await waitForProgress(page, 0);
      const box = (await title.boundingBox())!;
      assert.ok(box.y > 200 && box.y < 320, `the title is back at the top (y ${box.y})`);
    } finally {
      await context.close();
    }
  });

  it('shows the offline chip while the service is down, and Retry brings the day back', async () => {
    const own = await startService();
    const { page, context, today } = await openAsReader(rig.browser, own, 'light');
    try {
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await own.stop();
      await serveAppFilesFromDisk(page);
      await page.reload();

      // The saved day is on show. The progress tab's first load fails next and takes the one
      // notice slot; a retry that fails puts the day's notice back.
      await page.getByText(today.passage.title, { exact: true }).waitFor();
      await page.getByText("Weekly stats will refresh when you're online.").first().waitFor();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page
        .getByText("Showing your last saved day — we'll retry.")
        .filter({ visible: true })
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'I read today' }).waitFor();
      await screenshot(page, 'reading-light-offline');

      const again = await startService({ dbPath: own.dbPath, port: own.port });
      try {
        await page.getByRole('button', { name: 'Retry' }).click();
        // The chip goes while the retry runs and stays gone once the day has come back.
        await page
          .getByText(/saved day/)
          .first()
          .waitFor({ state: 'detached' });
        await page.waitForTimeout(500);
        assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
        await page.getByLabel(`Day ${today.day_number} of 365`).waitFor();
      } finally {
        await again.stop();
      }
    } finally {
      await context.close();
    }
  });
});
