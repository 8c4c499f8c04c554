// axe over every screen and dialog of a first day, in light and dark: onboarding and its time
// picker, choose-read with a book and its dialogs, the passage, the completion sheet, progress,
// the PDF reader and its finished-book dialog.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { describeFindings, seriousViolations } from './axe';
import { openPhone, type Service, startBrowser, startService } from './harness';
import { shortBook } from './short_book';

/** Collects every screen's findings so that one run lists them all. */
function auditor(page: Page) {
  const failures: string[] = [];
  return {
    async check(label: string) {
      // Fades and the sheet's slide settle first, so axe sees the final colours.
      await page.waitForTimeout(500);
      const findings = await seriousViolations(page);
      if (findings.length > 0) failures.push(`${label}:\n${describeFindings(findings)}`);
    },
    assertClean() {
      assert.equal(
        failures.length,
        0,
        `axe found serious or critical problems\n${failures.join('\n')}`,
      );
    },
  };
}

describe('axe on every screen', () => {
  let browser: Browser;
  let service: Service;
  let book: string;

  before(async () => {
    browser = await startBrowser();
    service = await startService();
    book = await shortBook();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`finds no serious or critical WCAG 2.1 A/AA problem (${scheme})`, async () => {
      const { page, context } = await openPhone(browser, service.url, scheme);
      const axe = auditor(page);
      try {
        await page.getByText('Start Day 1').waitFor();
        await axe.check(`onboarding (${scheme})`);
        for (const label of ['Fiction', 'Classics', 'Mystery'])
          await page.getByRole('checkbox', { name: label, exact: true }).click();
        await axe.check(`onboarding with three chosen (${scheme})`);
        await page.getByRole('button', { name: 'Remind me at 8:00 AM' }).click();
        await page.getByText('When would you like to read?').waitFor();
        await axe.check(`time picker (${scheme})`);
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.getByText('When would you like to read?').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Start Day 1' }).click();

        await page.getByText('Choose your read', { exact: true }).waitFor();
        await page.getByText('Surprise me', { exact: true }).waitFor();
        await page.getByText('Unlocks on day', { exact: false }).first().waitFor();
        await axe.check(`choose-read (${scheme})`);
        const [chooser] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.getByText('Add PDF', { exact: true }).click(),
        ]);
        await chooser.setFiles(book);
        await page.getByText('Added "Short Book" to your books.').waitFor();
        await axe.check(`choose-read with a book and its message (${scheme})`);
        await page.getByRole('button', { name: 'Rename', exact: true }).click();
        await page.getByRole('dialog', { name: 'Rename book' }).waitFor();
        await axe.check(`rename dialog (${scheme})`);
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await page.getByText('Rename book').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Remove', exact: true }).click();
        await page.getByText('Remove book?').waitFor();
        await axe.check(`remove dialog (${scheme})`);
        await page.getByRole('button', { name: 'Keep', exact: true }).click();
        await page.getByText('Remove book?').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: "Keep today's read" }).click();

        await page.getByRole('button', { name: 'I read today' }).waitFor();
        await axe.check(`reading, passage (${scheme})`);
        // The counter is read as one phrase, its styled runs left out of the reading.
        assert.equal(
          (await page.getByLabel('Day 1 of 365').ariaSnapshot()).trim(),
          '- text: Day 1 of 365',
        );
        await page.getByText('of 365', { exact: true }).waitFor();
        // The passage title is a heading; the sheet a named modal dialog with a heading of its own.
        assert.equal(await page.getByLabel("Today's passage").getByRole('heading').count(), 1);
        await page.getByRole('button', { name: 'I read today' }).click();
        await page.getByText('Day 1, done.').waitFor();
        const sheet = page.getByRole('dialog', { name: 'Day 1, done.' });
        assert.equal(await sheet.getAttribute('aria-modal'), 'true');
        await sheet.getByRole('heading', { name: 'Day 1, done.' }).waitFor();
        assert.equal(await page.getByRole('slider').count(), 0);
        await axe.check(`completion sheet (${scheme})`);
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await page.getByText('Day 1, done.').waitFor({ state: 'detached' });
        await page.getByText('Day 1 done. See you tomorrow.').waitFor();
        await axe.check(`reading, day done (${scheme})`);

        await page.getByRole('tab', { name: 'Progress' }).click();
        await page.getByText('days read this week', { exact: false }).waitFor();
        await axe.check(`progress (${scheme})`);
        await page.getByRole('tab', { name: 'Read' }).click();

        await page.getByRole('button', { name: 'Choose your read' }).click();
        await page.getByText('Short Book', { exact: true }).click();
        await page.locator('[data-drawn-page="1"]').waitFor({ timeout: 20_000 });
        await axe.check(`reading, PDF (${scheme})`);
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.getByText('You finished the book!').waitFor();
        await axe.check(`finished-book dialog (${scheme})`);
        await page.getByRole('button', { name: 'Not now', exact: true }).click();
      } finally {
        await context.close();
      }
      axe.assertClean();
    });
  }
});
