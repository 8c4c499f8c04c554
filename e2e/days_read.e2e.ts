// A day read stays read, and nothing read offline is lost: walks across dates, the service's
// clock and the browser's moved forward a date or more at a time.
import type { BrowserContext, Page } from '@playwright/test';

import { test } from './clocks';
import { expect, inBothSchemes } from './fixtures';
import type { Service } from './harness';
import { ChooseReadPage } from './pages/choose_read';
import { screenshot } from './shots';

const WAITING = "Saved on this phone — it counts once you're back online.";
const LATE_REFUSAL =
  "That date can't be counted: a completion counts for today or yesterday, or up to 7 days back when it waited on the device.";

type Passage = { content_id: string; title: string };
type Day = { day_number: number; passage: Passage; next_passage?: Passage };

async function asReader<T>(service: Service, handle: string, path: string): Promise<T> {
  const answer = await fetch(`${service.url}/api/v1${path}`, {
    headers: { 'X-User-Handle': handle },
  });
  expect(answer.status, path).toBe(200);
  return (await answer.json()) as T;
}

/** The service's dates read for the reader, oldest first: [date, day number, title]. */
async function readDates(service: Service, handle: string): Promise<[string, number, string][]> {
  const { days } = await asReader<{
    days: { date: string; day_number: number; title: string; kind: string }[];
  }>(service, handle, '/history');
  return days.filter((d) => d.kind === 'read').map((d) => [d.date, d.day_number, d.title]);
}

const daysCompleted = async (service: Service, handle: string) =>
  (await asReader<{ days_completed: number }>(service, handle, '/stats')).days_completed;

/** The reader's service requests refused as if the network were gone, `paths` or all of them. */
function cutOff(page: Page, paths = '**/api/**') {
  return page.route(paths, (route) => route.abort('internetdisconnected'));
}

/** Drops the connection and takes it back: the page hears `online`, as after a tunnel. */
async function backOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** Opened on a new day, the choose-read page comes up once, as every morning: today's read is kept. */
async function keepTodaysRead(page: Page): Promise<void> {
  const chooseRead = new ChooseReadPage(page);
  await chooseRead.expectOpen();
  await chooseRead.keep();
  await chooseRead.expectClosed();
}

test.describe('a day read', () => {
  inBothSchemes((scheme) => {
    test(`stays read across reloads; one the service refuses says why, and counts on "Try again" (${scheme})`, async ({
      page,
      context,
      clocks,
      service,
      reader: { handle, today },
      reading,
    }) => {
      const day = today.day_number;
      await reading.markRead(day);
      await expect(reading.doneBanner(day)).toBeVisible();

      for (const reopen of ['reload', 'another page'] as const) {
        const shown = reopen === 'reload' ? page : await context.newPage();
        if (reopen === 'reload') await page.reload();
        else await shown.goto(service.url);
        await expect(shown.getByText(`Day ${day} done. See you tomorrow.`)).toBeVisible();
        await expect(shown.getByRole('button', { name: 'I read today' })).toHaveCount(0);
        await expect(shown.getByText(`Day ${day}, done.`)).toHaveCount(0);
        if (shown !== page) await shown.close();
      }
      await screenshot(page, `day-read-after-reload-${scheme}`);
      expect(await daysCompleted(service, handle)).toBe(1);

      // The next date, and a completion the service refuses for good (the reference service
      // takes every reading of today, so the refusal is played at the network).
      await clocks.forward(1);
      await page.route('**/api/v1/complete', (route) =>
        route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ statusCode: 422, message: 'That passage is not today’s.' }),
        }),
      );
      await page.reload();
      await keepTodaysRead(page);
      await expect(reading.dayCounter(day + 1)).toBeVisible();
      await reading.readToday.click();
      const refused = page.getByText(
        "We couldn't count today's reading. That passage is not today’s.",
      );
      await expect(refused).toBeVisible();
      await expect(reading.doneBanner()).toHaveCount(0);
      await expect(reading.sheetTitle()).toHaveCount(0);
      await expect(reading.readToday).toHaveCount(0);
      await page.reload();
      await expect(refused).toBeVisible();
      await expect(reading.doneBanner()).toHaveCount(0);
      await expect(reading.readToday).toHaveCount(0);
      await screenshot(page, `day-refused-${scheme}`);
      expect(await daysCompleted(service, handle)).toBe(1);

      // Sent again once the service takes it: counted, and the sheet plays once.
      await page.unroute('**/api/v1/complete');
      await page.getByRole('button', { name: 'Try again' }).click();
      await reading.expectSheetOpen(day + 1);
      await page.keyboard.press('Escape');
      await reading.expectSheetClosed(day + 1);
      await expect(reading.doneBanner(day + 1)).toBeVisible();
      await expect(refused).toHaveCount(0);
      await expect.poll(() => daysCompleted(service, handle)).toBe(2);
      await expect(page.getByText('2-day streak')).toBeVisible();
    });

    test(`read offline and counted two days later, with the passage read (${scheme})`, async ({
      page,
      clocks,
      service,
      reader: { handle, today },
      reading,
    }) => {
      const readOn = clocks.serviceDate();
      await cutOff(page, '**/api/v1/complete');
      await reading.markRead(today.day_number);
      await expect(page.getByText(WAITING)).toBeVisible();

      await clocks.forward(2);
      await page.unroute('**/api/v1/complete');
      await page.reload();
      await keepTodaysRead(page);
      await expect
        .poll(() => readDates(service, handle))
        .toEqual([[readOn, today.day_number, today.passage.title]]);
      // Today, two dates on, is the next day, still to read.
      await expect(reading.dayCounter(today.day_number + 1)).toBeVisible();
      await expect(reading.readToday).toBeVisible();
      await expect(page.getByText(WAITING)).toHaveCount(0);
      expect(await daysCompleted(service, handle)).toBe(1);
    });
  });
});

test.describe('offline across midnight', () => {
  inBothSchemes((scheme) => {
    test(`the new date reads the next day's passage, counted once for its own date (${scheme})`, async ({
      page,
      context,
      clocks,
      service,
      reader: { handle, today },
      reading,
    }) => {
      const first = clocks.serviceDate();
      await reading.markRead(today.day_number);
      await expect(reading.doneBanner(today.day_number)).toBeVisible();
      const planned = (await asReader<Day>(service, handle, '/today')).next_passage;
      expect(planned?.title).toBeTruthy();

      // Past midnight with the service out of reach: the saved day gives way to the next one.
      await cutOff(page);
      await clocks.forward(1);
      await page.reload();
      await keepTodaysRead(page);
      await expect(reading.passageTitle(planned!.title).first()).toBeVisible();
      await expect(reading.dayCounter(today.day_number + 1)).toBeVisible();
      await expect(page.getByText('Offline — showing your saved day.')).toBeVisible();
      await screenshot(page, `offline-next-day-${scheme}`);
      await reading.markRead(today.day_number + 1);
      await expect(page.getByText(WAITING)).toBeVisible();

      // Back in reach: the passage read counts for its own date, and no other.
      await page.unroute('**/api/**');
      await backOnline(context);
      await expect(reading.doneBanner(today.day_number + 1)).toBeVisible();
      await expect
        .poll(() => readDates(service, handle))
        .toEqual([
          [first, today.day_number, today.passage.title],
          [clocks.serviceDate(), today.day_number + 1, planned!.title],
        ]);

      // The date after brings a passage not read yet.
      await clocks.forward(1);
      await page.reload();
      await keepTodaysRead(page);
      await expect(reading.dayCounter(today.day_number + 2)).toBeVisible();
      const next = await asReader<Day>(service, handle, '/today');
      expect(next.day_number).toBe(today.day_number + 2);
      expect([today.passage.content_id, planned!.content_id]).not.toContain(
        next.passage.content_id,
      );
      await expect(reading.passageTitle(next.passage.title).first()).toBeVisible();
      await expect(reading.readToday).toBeVisible();
    });
  });
});

test.describe('a reading the service will not count', () => {
  inBothSchemes((scheme) => {
    test(`is told once a date, in the service's words or as too late (${scheme})`, async ({
      page,
      clocks,
      service,
      reader: { handle },
      reading,
    }) => {
      // Read on a date with the completion cut off, and on the next with the service out of
      // reach: both kept on the phone, the second the next day's passage.
      await cutOff(page, '**/api/v1/complete');
      await reading.markRead();
      await expect(page.getByText(WAITING)).toBeVisible();
      await page.unroute('**/api/v1/complete');
      await cutOff(page);
      await clocks.forward(1);
      await page.reload();
      await keepTodaysRead(page);
      await reading.markRead();
      await expect(page.getByText(WAITING)).toBeVisible();

      // Back a week after the second, by the phone; the service's clock a day further on.
      await clocks.moveBrowser(7);
      await clocks.moveService(8);
      await page.unroute('**/api/**');
      await page.reload();
      await keepTodaysRead(page);
      const tooLate = page.getByText(
        "We couldn't count Monday, 1 March: it was more than a week ago.",
      );
      await expect(tooLate).toBeVisible();
      await screenshot(page, `uncounted-${scheme}`);
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(tooLate).toHaveCount(0);
      const refused = page.getByText(`We couldn't count Tuesday, 2 March: ${LATE_REFUSAL}`);
      await expect(refused).toBeVisible();
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(refused).toHaveCount(0);

      // Told once: not again after a reload, and today is there to read.
      await page.reload();
      await expect(reading.readToday).toBeVisible();
      await expect(page.getByText(/^We couldn't count/)).toHaveCount(0);
      expect(await daysCompleted(service, handle)).toBe(0);
    });
  });
});
