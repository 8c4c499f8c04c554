// A streak that bends without breaking, walked day by day against the real service with its
// clock and the browser's moved together: a break, a mend, a gap too long to mend, the weekly
// goal and its week streak; and a newcomer's first day with its reminder moment.
import type { Locator, Page } from '@playwright/test';

import { describeFindings, seriousViolations } from './axe';
import { expect, inBothSchemes, test as base } from './fixtures';
import { ReadingDays, startClockedService } from './habit_clock';
import { registerReader, seedReader } from './reader';
import { screenshot } from './shots';

// Monday 4 January 2027, 09:00 in Kathmandu.
const START = new Date('2027-01-04T03:15:00Z');
const TRACK = 'adventures-of-sherlock-holmes';

const test = base.extend<{
  clocked: Awaited<ReturnType<typeof startClockedService>>;
  days: ReadingDays;
}>({
  clocked: async ({}, use) => {
    const clocked = await startClockedService(START);
    try {
      await use(clocked);
    } finally {
      await clocked.stop();
    }
  },
  service: async ({ clocked }, use) => use(clocked.service),
  days: async ({ clocked }, use) => use(new ReadingDays(clocked.service, clocked.clockFile, START)),
});

/** A reader set up on the walk's first date, who reads `reads` dates in a row from it. */
async function readerWithStreak(days: ReadingDays, reads: number) {
  const reader = await registerReader(days.service);
  await days.pickTrack(reader.handle, TRACK);
  for (let i = 0; i < reads; i += 1) {
    if (i > 0) await days.move();
    await days.readAtService(reader.handle);
  }
  return reader;
}

/** The app opened on the walk's date as `handle`, set up on this phone. */
async function open(page: Page, days: ReadingDays, handle: string) {
  await seedReader(page.context(), { handle, day: 1 });
  // The choose-read prompt has been seen on every day the walk reaches.
  await page.context().addInitScript(() => {
    window.localStorage.setItem('lmr.choose_prompted_day', '9999');
  });
  await days.openOn(page);
  await page.goto(days.service.url);
}

/** What is on show of `locator`: both tabs stay alive, and the hidden one holds texts too. */
const shown = (locator: Locator) => locator.filter({ visible: true });

const streakPill = (page: Page, n: number) =>
  shown(page.getByText(`${n}-day streak`, { exact: true })).first();

/** A screenshot to look at, and axe over what it shows: no serious or critical problem. */
async function look(page: Page, name: string) {
  await screenshot(page, name);
  const findings = await seriousViolations(page);
  expect(findings, `axe on ${name}:\n${describeFindings(findings)}`).toEqual([]);
}

/** Marks today read on the reading screen and closes the day-done sheet. */
async function readToday(page: Page) {
  await page.getByRole('button', { name: 'I read today' }).click();
  await expect(shown(page.getByText(/^Day \d+, done\.$/))).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText(/^Day \d+, done\.$/)).toHaveCount(0);
}

test.describe('a habit that bends without breaking', () => {
  inBothSchemes((scheme) => {
    test(`a 3-day break keeps a 5-day streak (${scheme})`, async ({ page, days, progress }) => {
      const reader = await readerWithStreak(days, 5);
      expect(days.date).toBe('2027-01-08');
      await open(page, days, reader.handle);
      await expect(streakPill(page, 5)).toBeVisible();

      await progress.tab.click();
      await expect(shown(page.getByLabel('5-day streak'))).toBeVisible();
      await page.getByRole('button', { name: 'Take a break' }).click();
      const dialog = page.getByRole('dialog', { name: 'Take a break' });
      await expect(dialog).toBeVisible();
      // Today is read: the break can only start tomorrow.
      await expect(dialog.getByRole('radio', { name: 'From today' })).toBeDisabled();
      await dialog.getByRole('radio', { name: '3 days' }).click();
      await expect(dialog.getByRole('radio', { name: 'From tomorrow' })).toBeChecked();
      await expect(dialog.getByText('Until Monday, 11 January')).toBeVisible();
      await expect(dialog.getByText('30 break days left this reading year.')).toBeVisible();
      await look(page, `habit-${scheme}-break-dialog`);
      await dialog.getByRole('button', { name: 'Start the break' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(
        shown(page.getByText('On a break from Saturday, 9 January until Monday, 11 January')),
      ).toBeVisible();
      await page
        .getByText('On a break from Saturday, 9 January until Monday, 11 January')
        .scrollIntoViewIfNeeded();
      await look(page, `habit-${scheme}-break-planned`);
      await progress.readTab.click();

      for (const date of ['2027-01-09', '2027-01-10', '2027-01-11']) {
        await days.move();
        expect(days.date).toBe(date);
        await expect(shown(page.getByText('On a break until Monday, 11 January'))).toBeVisible();
        await expect(streakPill(page, 5)).toBeVisible();
        if (date === '2027-01-10') await look(page, `habit-${scheme}-break-banner`);
      }

      // The day after: no break, and the streak is still standing; reading grows it.
      await days.move();
      await expect(streakPill(page, 5)).toBeVisible();
      await expect(page.getByText(/^On a break/)).toHaveCount(0);
      await page.getByRole('button', { name: 'I read today' }).click();
      await expect(shown(page.getByLabel('6-day streak'))).toBeVisible();
      await look(page, `habit-${scheme}-completion-sheet`);
      await page.getByRole('button', { name: 'Close', exact: true }).click();

      await progress.tab.click();
      await expect(shown(page.getByLabel('6-day streak'))).toBeVisible();
      for (const date of ['Saturday 9', 'Sunday 10', 'Monday 11']) {
        await expect(shown(page.getByLabel(`${date} January 2027, on a break`))).toBeVisible();
      }
      await page.getByText('Your year').scrollIntoViewIfNeeded();
      await look(page, `habit-${scheme}-year-with-break`);
    });

    test(`a 2-day gap with no freezes is mended by two extra passages (${scheme})`, async ({
      page,
      days,
      progress,
    }) => {
      const reader = await readerWithStreak(days, 3);
      // Thursday and Friday are missed; Saturday the reader is back.
      await days.move(3);
      expect(days.date).toBe('2027-01-09');
      await open(page, days, reader.handle);
      const offer = (n: number, passages: string, streak: number) =>
        page.getByText(
          `Read ${n} more ${passages} by Monday, 11 January to keep your ${streak}-day streak.`,
        );
      await expect(shown(page.getByText('Mend your streak'))).toBeVisible();
      await expect(offer(2, 'passages', 3)).toBeVisible();
      await expect(
        shown(page.getByText("Read today's passage first; the extra ones follow it here.")),
      ).toBeVisible();
      await expect(streakPill(page, 0)).toBeVisible();
      await look(page, `habit-${scheme}-mend-offer`);

      await readToday(page);
      await expect(streakPill(page, 1)).toBeVisible();
      await page.getByRole('button', { name: 'Read the next passage' }).click();
      await expect(
        shown(page.getByText('This extra passage counts for Thursday, 7 January.')),
      ).toBeVisible();
      await expect(shown(page.getByLabel('Day 5 of 365'))).toBeVisible();
      await look(page, `habit-${scheme}-mend-passage`);
      await page.getByRole('button', { name: 'Count it for Thursday' }).click();

      // The date mended counts already: the streak before the one date left is one day longer.
      await expect(offer(1, 'passage', 4)).toBeVisible();
      await expect(
        shown(page.getByText('This extra passage counts for Friday, 8 January.')),
      ).toBeVisible();
      await expect(shown(page.getByLabel('Day 6 of 365'))).toBeVisible();
      await page.getByRole('button', { name: 'Count it for Friday' }).click();

      await expect(shown(page.getByText('Your 6-day streak is whole again.'))).toBeVisible();
      await expect(page.getByText('Mend your streak')).toHaveCount(0);
      await expect(streakPill(page, 6)).toBeVisible();
      await look(page, `habit-${scheme}-mend-whole`);
      // Every passage moved the day count on by one: three, today's, and the two extra.
      await expect(shown(page.getByLabel('Day 6 of 365'))).toBeVisible();

      await progress.tab.click();
      for (const date of ['Thursday 7', 'Friday 8']) {
        await expect(
          shown(page.getByLabel(`${date} January 2027, read later to mend the streak`)),
        ).toBeVisible();
      }
      const history = await (
        await fetch(`${days.service.url}/api/v1/history`, {
          headers: { 'X-User-Handle': reader.handle },
        })
      ).json();
      expect(
        (history as { days: { date: string; kind: string }[] }).days
          .filter((d) => d.kind === 'mended')
          .map((d) => d.date),
      ).toEqual(['2027-01-07', '2027-01-08']);
    });
  });

  test('a 4-day gap offers no mend', async ({ page, days }) => {
    const reader = await readerWithStreak(days, 3);
    await days.move(5);
    expect(days.date).toBe('2027-01-11');
    await open(page, days, reader.handle);
    await expect(streakPill(page, 0)).toBeVisible();
    await expect(page.getByRole('button', { name: 'I read today' })).toBeVisible();
    await expect(page.getByText('Mend your streak')).toHaveCount(0);
  });

  inBothSchemes((scheme) => {
    test(`the weekly goal and the week streak (${scheme})`, async ({ page, days, progress }) => {
      const reader = await registerReader(days.service);
      await days.pickTrack(reader.handle, TRACK);
      await open(page, days, reader.handle);
      await progress.tab.click();
      await expect(shown(page.getByText('This week: 0 of 7 days'))).toBeVisible();
      await page.getByText('Days a week').scrollIntoViewIfNeeded();
      await page.getByRole('radio', { name: '3', exact: true }).click();
      await expect(page.getByRole('radio', { name: '3', exact: true })).toBeChecked();
      await page.getByText('Reminder', { exact: true }).scrollIntoViewIfNeeded();
      await look(page, `habit-${scheme}-reminder-card`);
      await expect(shown(page.getByText('This week: 0 of 3 days'))).toBeVisible();
      await expect(shown(page.getByText('0-week streak'))).toBeVisible();

      // Monday, Wednesday and Friday read: the week meets its goal and counts at once.
      await days.readAtService(reader.handle);
      await days.move(2);
      await days.readAtService(reader.handle);
      await days.move(2);
      await days.readAtService(reader.handle);
      await days.move(0);
      await progress.tab.click();
      await expect(shown(page.getByText('This week: 3 of 3 days'))).toBeVisible();
      await expect(shown(page.getByText('1-week streak'))).toBeVisible();
      await page.evaluate(() => window.scrollTo(0, 0));
      await look(page, `habit-${scheme}-progress-streak`);

      // The next Monday the new week has nothing yet, and last week's still counts.
      await days.move(3);
      expect(days.date).toBe('2027-01-11');
      await progress.tab.click();
      await expect(shown(page.getByText('This week: 0 of 3 days'))).toBeVisible();
      await expect(shown(page.getByText('1-week streak'))).toBeVisible();

      // A week that fell short of the goal ends the week streak.
      await days.readAtService(reader.handle);
      await days.move(7);
      await progress.tab.click();
      await expect(shown(page.getByText('0-week streak'))).toBeVisible();
    });

    test(`a newcomer picks a moment for the reminder, then keeps today's read (${scheme})`, async ({
      page,
      days,
      onboarding,
    }) => {
      await days.openOn(page);
      await page.goto(days.service.url);
      await onboarding.expectShown();
      await onboarding.name.fill('Ada');
      await onboarding.choose('Fiction', 'Classics', 'Mystery');
      await page.getByRole('radio', { name: 'After breakfast' }).click();
      await expect(page.getByRole('radio', { name: 'After breakfast' })).toBeChecked();
      await page.getByText('Your daily reading time').scrollIntoViewIfNeeded();
      await look(page, `habit-${scheme}-onboarding-moment`);
      await onboarding.start.click();

      // The first prompt says plainly how to keep the day's read.
      const keep = page.getByRole('button', { name: "Keep today's read" });
      await expect(shown(page.getByText('What shall we read today?'))).toBeVisible();
      await expect(keep).toHaveCount(2);
      await look(page, `habit-${scheme}-choose-read-welcome`);
      await keep.last().click();
      await expect(page.getByRole('button', { name: 'I read today' })).toBeVisible();
      expect(await page.evaluate(() => window.localStorage.getItem('lmr.reminder_moment'))).toBe(
        'breakfast',
      );
    });
  });
});
