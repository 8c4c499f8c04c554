// axe over every screen and dialog of a first day, in light and dark: onboarding and its time
// picker, choose-read with a book and its dialogs, the passage, the completion sheet, progress,
// the reading settings sheet over each page colour, the listening player, the PDF reader and its
// finished-book dialog.
import type { Page } from '@playwright/test';

import { describeFindings, seriousViolations } from './axe';
import { expect, inBothSchemes, test } from './fixtures';
import { ReadingSettingsSheet } from './pages/reading_settings';
import { untilStill } from './shots';
import { stubSpeech } from './speech_stub';

/** Collects every screen's findings so that one run lists them all. */
function auditor(page: Page) {
  const failures: string[] = [];
  return {
    async check(label: string) {
      // Fades and the sheet's slide settle first, so axe sees the final colours.
      await untilStill(page);
      const findings = await seriousViolations(page);
      if (findings.length > 0) failures.push(`${label}:\n${describeFindings(findings)}`);
    },
    expectClean() {
      expect(failures, `axe found serious or critical problems\n${failures.join('\n')}`).toEqual(
        [],
      );
    },
  };
}

test.describe('axe on every screen', () => {
  inBothSchemes((scheme) => {
    test(`finds no serious or critical WCAG 2.1 A/AA problem (${scheme})`, async ({
      page,
      service,
      books,
      onboarding,
      chooseRead,
      reading,
      pdf,
      progress,
    }) => {
      const axe = auditor(page);
      // Voices of the stand-in, so that "Listen" and the voice choice are shown.
      await stubSpeech(page.context());
      await page.goto(service.url);
      await onboarding.expectShown();
      await axe.check(`onboarding (${scheme})`);
      await onboarding.choose('Fiction', 'Classics', 'Mystery');
      await axe.check(`onboarding with three chosen (${scheme})`);
      await onboarding.reminder('8:00 AM').click();
      await expect(onboarding.timeDialog).toBeVisible();
      await axe.check(`time picker (${scheme})`);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(onboarding.timeDialog).toHaveCount(0);
      await onboarding.start.click();

      await chooseRead.expectOpen();
      await expect(page.getByText('Surprise me', { exact: true })).toBeVisible();
      await chooseRead.expectSources();
      await axe.check(`choose-read (${scheme})`);
      await chooseRead.addBook(books.short);
      await expect(page.getByText('Added "Short Book" to your books.')).toBeVisible();
      await axe.check(`choose-read with a book and its message (${scheme})`);
      await page.getByRole('button', { name: 'Rename', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Rename book' })).toBeVisible();
      await axe.check(`rename dialog (${scheme})`);
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect(page.getByText('Rename book')).toHaveCount(0);
      await page.getByRole('button', { name: 'Remove', exact: true }).click();
      await expect(page.getByText('Remove book?')).toBeVisible();
      await axe.check(`remove dialog (${scheme})`);
      await page.getByRole('button', { name: 'Keep', exact: true }).click();
      await expect(page.getByText('Remove book?')).toHaveCount(0);
      await chooseRead.keep();

      await expect(reading.readToday).toBeVisible();
      await axe.check(`reading, passage (${scheme})`);
      // The counter is read as one phrase, its styled runs left out of the reading.
      expect((await reading.dayCounter(1).ariaSnapshot()).trim()).toBe('- text: Day 1 of 365');
      await expect(page.getByText('of 365', { exact: true })).toBeVisible();
      // The passage title is a heading; the sheet a named modal dialog with a heading of its own.
      await expect(page.getByLabel("Today's passage").getByRole('heading')).toHaveCount(1);
      const settings = new ReadingSettingsSheet(page);
      await settings.open();
      await axe.check(`reading settings (${scheme})`);
      for (const colour of ['Paper', 'Sepia', 'Night']) {
        await settings.choose('Page', colour);
        await axe.check(`reading settings, ${colour} page (${scheme})`);
      }
      await settings.choose('Page', 'System');
      await settings.close();
      await page.getByRole('button', { name: 'Listen', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Stop listening', exact: true })).toBeVisible();
      await axe.check(`reading, listening (${scheme})`);
      await page.getByRole('button', { name: 'Stop listening', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Listen', exact: true })).toBeVisible();
      await reading.readToday.click();
      await expect(reading.sheetTitle(1)).toBeVisible();
      const sheet = reading.sheet(1);
      await expect(sheet).toHaveAttribute('aria-modal', 'true');
      await expect(sheet.getByRole('heading', { name: 'Day 1, done.' })).toBeVisible();
      await expect(page.getByRole('slider')).toHaveCount(0);
      await axe.check(`completion sheet (${scheme})`);
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await reading.expectSheetClosed(1);
      await expect(reading.doneBanner(1)).toBeVisible();
      await axe.check(`reading, day done (${scheme})`);

      await progress.open();
      await axe.check(`progress (${scheme})`);
      await progress.readTab.click();

      await chooseRead.open();
      await chooseRead.card('Short Book').click();
      await pdf.expectDrawn(1);
      await axe.check(`reading, PDF (${scheme})`);
      await pdf.next(2);
      await expect(pdf.finished).toBeVisible();
      await axe.check(`finished-book dialog (${scheme})`);
      await page.getByRole('button', { name: 'Not now', exact: true }).click();

      axe.expectClean();
    });
  });
});
