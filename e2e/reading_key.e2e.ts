// The reader's own area of the Progress tab: the reading key (copy, restore on a fresh profile) and
// the reminder settings.
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';

import { errorsIn, expect, inBothSchemes, test } from './fixtures';
import type { Service } from './harness';
import { ChooseReadPage } from './pages/choose_read';
import { ReadingPage } from './pages/reading';
import { registerReader, seedReader } from './reader';
import { screenshot } from './shots';

/**
 * Rows in the users table are matched on the SHA-256 hex of the handle, so every query here has to
 * hash the handle before binding it; a raw handle would match no row.
 */
const digest = (handle: string) => createHash('sha256').update(handle).digest('hex');

/**
 * Opens a connection for each call and closes it again, so repeated calls from a poll read the
 * table afresh. The result is undefined when no row has this handle, which the tests use to show
 * that a key was not registered.
 */
function userRow(service: Service, handle: string) {
  const db = service.openDb();
  try {
    return db
      .prepare('select reading_time, day_number, streak from users where handle = ?')
      .get(digest(handle)) as
      | { reading_time: string | null; day_number: number; streak: number }
      | undefined;
  } finally {
    db.close();
  }
}

/** Moves the reader on to day 40 with a 12-day streak whose last reading was today. */
function advanceReader(service: Service, handle: string) {
  const db = new Database(service.dbPath);
  try {
    // The en-CA locale writes a date as year-month-day, such as 2024-03-02. The zone is fixed so
    // that the day doesn't depend on the machine running the test: Kathmandu is 5 hours 45 minutes
    // ahead of UTC, so at 20:00 UTC on 1 March this already gives 2 March.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kathmandu' }).format(
      new Date(),
    );
    // An update that matches no row changes nothing and throws no error, so the handle must be
    // registered before this runs.
    db.prepare(
      'update users set day_number = 40, streak = 12, last_completed_date = ? where handle = ?',
    ).run(today, digest(handle));
  } finally {
    db.close();
  }
}

test.describe('the You area', () => {
  test('copies the reading key, and a fresh profile restores the reader from it', async ({
    page,
    context,
    service,
    progress,
    phone,
  }) => {
    // The reader is on day 40 before the app first loads, and has seen that day's choose-read
    // prompt, as on the reader's own phone.
    const reader = await registerReader(service);
    advanceReader(service, reader.handle);
    await seedReader(context, { handle: reader.handle, day: 40 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: service.url,
    });
    await page.goto(service.url);
    await progress.openYou();
    await expect(page.getByText(reader.handle, { exact: true })).toBeVisible();
    await expect(
      page.getByText('Anyone with this key can read and change your progress. Keep it private.'),
    ).toBeVisible();
    await expect(page.getByRole('img', { name: 'QR code of your reading key' })).toBeVisible();
    await page.getByRole('button', { name: 'Copy' }).click();
    await expect(page.getByText('Copied to your clipboard.')).toBeVisible();
    // The clipboard is read once, without retrying, so the copied notice is awaited first. The
    // read also relies on the permissions granted above for the service's origin.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reader.handle);
    await page.getByText('Your reading key').scrollIntoViewIfNeeded();
    await screenshot(page, 'you-key-light');
    // The old phone's pages close with its context; from here on the test works only with the
    // fresh profile.
    await context.close();

    const fresh = await phone('dark');
    await fresh.goto(service.url);
    await fresh.getByRole('button', { name: 'I have a reading key' }).click();
    await expect(fresh.getByText('Enter your reading key')).toBeVisible();
    const field = fresh.getByLabel('Reading key', { exact: true });
    const restore = fresh.getByRole('button', { name: 'Restore' });

    // The key is refused in three different ways, each with its own message: text that isn't
    // shaped like a key, a well-formed key nobody has, and a real key while the request fails.
    await field.fill('my old phone');
    await restore.click();
    await expect(fresh.getByText("That doesn't look like a reading key.")).toBeVisible();

    const stranger = 'app-stranger-0123abcd';
    await field.fill(stranger);
    await restore.click();
    await expect(fresh.getByText("We couldn't find that key.")).toBeVisible();
    expect(userRow(service, stranger), 'an unknown key is never registered').toBeUndefined();

    // Aborting makes the request fail as a network error would. The key entered is a real one, so
    // the message can only come from the failed connection.
    await fresh.route('**/api/v1/users/me', (route) => route.abort());
    await field.fill(reader.handle);
    await restore.click();
    await expect(fresh.getByText("Couldn't reach Lumora. Try again.")).toBeVisible();
    await screenshot(fresh, 'you-restore-dark');
    await fresh.unroute('**/api/v1/users/me');

    // The field still holds the key from the failed attempt, so pressing Restore again is enough
    // once the route is lifted.
    await restore.click();
    // A new device offers the day's choice of read once, as on a first start.
    const chooseRead = new ChooseReadPage(fresh);
    await chooseRead.expectOpen();
    await fresh.keyboard.press('Escape');
    await chooseRead.expectClosed();
    const reading = new ReadingPage(fresh);
    // Read today on the old phone: the service says so, and the new one shows the day done.
    await expect(reading.doneBanner(40)).toBeVisible();
    await expect(reading.readToday).toHaveCount(0);
    await expect(reading.dayCounter(40)).toBeVisible();
    await expect(fresh.getByText('12-day streak')).toBeVisible();
    const stored = await fresh.evaluate(() => ({
      handle: localStorage.getItem('lmr.handle'),
      onboarded: localStorage.getItem('lmr.onboarded'),
      hour: localStorage.getItem('lmr.reading_hour'),
      minute: localStorage.getItem('lmr.reading_minute'),
    }));
    // Local storage holds strings only, hence '7' and '30' rather than numbers.
    expect(stored).toEqual({ handle: reader.handle, onboarded: 'true', hour: '7', minute: '30' });
    expect(errorsIn(fresh)).toEqual([]);
  });

  test("uses another reader's key on a phone that has one, asking first and forgetting the old reading", async ({
    page,
    service,
    reader,
    reading,
    progress,
  }) => {
    // A finished reading on the first key gives the switch something to forget, and the check on
    // the old row something to keep.
    await reading.readToday.click();
    await reading.expectSheetOpen(reader.today.day_number);
    await page.keyboard.press('Escape');
    const other = await registerReader(service);
    advanceReader(service, other.handle);

    await progress.openYou();
    await page.getByRole('button', { name: 'Use another key' }).click();
    await page.getByLabel('Reading key', { exact: true }).fill(other.handle);
    await page.getByRole('button', { name: 'Restore' }).click();
    const question = page.getByText(
      "Use this key? This phone's reading so far stays with its old key.",
    );
    await expect(question).toBeVisible();
    await screenshot(page, 'you-use-another-key-light');
    // Turned down, nothing changes; asked again and taken, the phone is the other reader's.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // Cancel leaves the typed key in the field, so it isn't filled in again.
    await page.getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('button', { name: 'Use this key' }).click();
    await expect(page.getByText(other.handle, { exact: true })).toBeVisible();
    await expect(page.getByText('Enter your reading key')).toHaveCount(0);
    // This reads storage a single time, so the waits above for the new handle and the closed form
    // must come first.
    const left = await page.evaluate(() => ({
      handle: localStorage.getItem('lmr.handle'),
      ledger: localStorage.getItem('lmr.reading_ledger'),
      seconds: localStorage.getItem('lmr.reading_seconds_total'),
    }));
    // A null here means the entry is absent, not merely empty.
    expect(left).toEqual({ handle: other.handle, ledger: null, seconds: null });
    await progress.readTab.click();
    await expect(reading.dayCounter(40)).toBeVisible();
    await expect(page.getByText('12-day streak')).toBeVisible();
    // Looked up by the first reader's handle; if that row were gone, the optional chaining would
    // give undefined and the comparison would fail.
    expect(userRow(service, reader.handle)?.day_number, 'the old key keeps its reading').toBe(
      reader.today.day_number,
    );
  });

  inBothSchemes((scheme) => {
    test(`changes the reminder time and the skip switch (${scheme})`, async ({
      page,
      pageErrors,
      service,
      reader: { handle },
      progress,
    }) => {
      // The time onboarding stored with the answers it sent.
      await page.evaluate(() => {
        localStorage.setItem('lmr.reading_hour', '7');
        localStorage.setItem('lmr.reading_minute', '30');
      });
      // The stored time is written from inside the running page, so the app is loaded again to
      // start with it.
      await page.reload();
      await progress.openYou();
      const time = page.getByRole('button', { name: 'Reminder time, 7:30 AM' });
      await time.scrollIntoViewIfNeeded();
      const skip = page.getByRole('switch', { name: "Skip the reminder once I've read" });
      await expect(skip).not.toBeChecked();
      await screenshot(page, `you-reminder-${scheme}`);

      await time.click();
      await expect(page.getByText('When would you like to read?')).toBeVisible();
      // The minutes field, after the hour; the switch is the page's only checkbox.
      await page.locator('input:not([type="checkbox"])').nth(1).fill('15');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'Reminder time, 7:15 AM' })).toBeVisible();
      // The label can change before the service has saved the time, so the row is polled. The
      // label's 7:15 AM is stored as a zero-padded '07:15'.
      await expect
        .poll(() => userRow(service, handle)?.reading_time, { message: 'the new time is sent' })
        .toBe('07:15');

      await skip.click();
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('lmr.skip_reminder_once_read')))
        .toBe('true');
      await expect(skip).toBeChecked();
      expect(pageErrors).toEqual([]);
    });
  });
});
