// First run: onboarding onto the service's first day, the built-in day when the service is
// down, and the dark theme.
import { createHash } from 'node:crypto';

import { expect, test } from './fixtures';
import type { OnboardingPage } from './pages/onboarding';
import { pixelAt, screenshot } from './shots';

/**
 * Compared as exact strings with what `pixelAt` returns, so the capitals and the leading `#`
 * matter.
 */
const PAPER = '#FBF7EF';
const LIGHT_PRIMARY_CONTAINER = '#A2F2D9';
const DARK_SURFACE = '#101510';

/**
 * A row as the query below selects it: `genres` is a JSON array held as text, and `reading_time`
 * is in 24-hour form.
 */
type UserRow = { handle: string; genres: string; reading_time: string; tz: string };

/** Fills in the whole form: an accented name, three genres in a telling order, 21:05. */
async function fillIn(onboarding: OnboardingPage) {
  const { page } = onboarding;
  // The outer spaces and the accent test how the handle is made: the spaces go and `í` becomes a
  // dash, giving `ana-mar-a`.
  await onboarding.name.fill('  Ana María ');
  await onboarding.choose('Fiction', 'Mystery', 'Classics');
  // A second tap on Fiction takes it back, which makes room for Adventure, since open tiles are
  // disabled once three are chosen. What remains is Mystery, Classics, Adventure, in the order
  // they were tapped.
  await onboarding.choose('Fiction', 'Adventure');

  // The button is found by the time it shows, so this also checks that the form starts at 8:00 AM.
  await onboarding.reminder('8:00 AM').click();
  await expect(onboarding.timeDialog).toBeVisible();
  await page.getByLabel('toggle keyboard').click();
  // The picker's fields reformat as they are typed in, so type as a person would.
  const [hour, minute] = [0, 1].map((n) => page.locator('input[inputmode="numeric"]').nth(n));
  await hour.click();
  // Selects what the field already holds, so the typed digits replace it instead of joining it.
  await page.keyboard.press('Control+A');
  await page.keyboard.type('9');
  await minute.click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('05');
  // The hour is typed as 9, so PM is what makes the stored time 21:05.
  await page.getByLabel('PM', { exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(onboarding.reminder('9:05 PM')).toBeVisible();
}

/**
 * Gives null when no handle is stored. A value with a leading quote is read as JSON and any other
 * is taken as it is; a handle starts with `app-`, so the two forms cannot be confused.
 */
async function storedHandle(onboarding: OnboardingPage): Promise<string | null> {
  const raw = await onboarding.page.evaluate(() => window.localStorage.getItem('lmr.handle'));
  if (raw === null) return null;
  return raw.startsWith('"') ? (JSON.parse(raw) as string) : raw;
}

test.describe('first run', () => {
  test('onboards a new user onto the service’s first day, then reopens straight into the shell', async ({
    page,
    pageErrors,
    service,
    onboarding,
    chooseRead,
  }) => {
    await page.goto(service.url);
    await onboarding.expectShown();
    await expect(page).toHaveTitle('Lumora');
    await expect(page.getByText('0/3')).toBeVisible();
    await expect(page.getByText('Choose 3 to begin')).toBeVisible();

    // Taken before the form is touched. The colours below are read from this picture, so later
    // changes to the page do not affect them.
    const blank = await screenshot(page, 'onboarding-light');
    // The box gives the point to sample: 60 in from the tile's right edge and halfway down. A tile
    // at x 16 and 380 wide is sampled at x 336.
    const fiction = (await onboarding.genre('Fiction').boundingBox())!;
    expect(await pixelAt(page, blank, 8, 400), 'page colour').toBe(PAPER);
    // An open tile is drawn on the surface colour, so it blends with the page.
    expect(
      await pixelAt(
        page,
        blank,
        Math.round(fiction.x + fiction.width - 60),
        Math.round(fiction.y + fiction.height / 2),
      ),
      'open tile',
    ).toBe(PAPER);

    await fillIn(onboarding);
    await expect(page.getByText('3/3')).toBeVisible();
    await expect(page.getByText('Choose 3 to begin')).toHaveCount(0);
    // Fiction was given up in `fillIn`, so it is an open tile that the limit of three now locks.
    await expect(onboarding.genre('Fiction')).toHaveAttribute('aria-disabled', 'true');
    await expect(onboarding.genre('Mystery')).toHaveAttribute('aria-checked', 'true');

    const chosen = await screenshot(page, 'onboarding-light-chosen');
    // Measured again with the form filled in, so that the box and the second picture show the same
    // layout.
    const mystery = (await onboarding.genre('Mystery').boundingBox())!;
    expect(
      await pixelAt(
        page,
        chosen,
        Math.round(mystery.x + mystery.width - 60),
        Math.round(mystery.y + mystery.height / 2),
      ),
      'chosen tile',
    ).toBe(LIGHT_PRIMARY_CONTAINER);

    await onboarding.start.click();
    await chooseRead.expectOpen();
    await chooseRead.keep();
    await expect(page.getByRole('tab', { name: 'Read', selected: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Progress' })).toBeVisible();

    // Reads the service's own database, to check what was really stored and not only what the app
    // shows.
    const db = service.openDb();
    const user = db.prepare('SELECT handle, genres, reading_time, tz FROM users').get() as UserRow;
    // `get()` gives undefined when no row matches, which is the case the `toBeDefined` check below
    // catches.
    const day = db
      .prepare('SELECT title FROM days WHERE handle = ? AND day_number = 1')
      .get(user.handle) as { title: string } | undefined;
    // Closed before the checks, so a failing one cannot leave the database open.
    db.close();
    const handle = (await storedHandle(onboarding)) ?? '';
    expect(handle).toMatch(/^app-ana-mar-a-[0-9a-f]{24}$/);
    // The service keeps only a digest of the handle, the reader's one credential.
    expect(user.handle).toBe(createHash('sha256').update(handle).digest('hex'));
    // The order is compared too: it follows the taps in `fillIn`, not the alphabet or the form.
    expect(JSON.parse(user.genres)).toEqual(['mystery', 'classics', 'adventure']);
    expect(user.reading_time).toBe('21:05');
    expect(user.tz).toBe('Asia/Kathmandu');
    expect(day, 'the service assigned day 1').toBeDefined();
    // The `!` rests on the check just before. The title may be drawn more than once, and `first()`
    // keeps the locator to a single match.
    await expect(page.getByText(day!.title, { exact: true }).first()).toBeVisible();
    await screenshot(page, 'shell-light');

    await page.reload();
    await expect(page.getByRole('tab', { name: 'Read', selected: true })).toBeVisible();
    // The wait for the Read tab comes first, as a count of zero would also pass on a page that is
    // still empty.
    await expect(page.getByText('Start Day 1')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('lands on the built-in first day with a notice when the service is down', async ({
    page,
    service,
    onboarding,
    chooseRead,
  }) => {
    await page.goto(service.url);
    await onboarding.expectShown();
    // Stopped only once the form is up, because the page itself comes from this service.
    // Everything from here on has to work without it.
    await service.stop();

    await fillIn(onboarding);
    await onboarding.start.click();
    await chooseRead.expectOpen();
    await chooseRead.keep();
    await expect(page.getByRole('tab', { name: 'Read', selected: true })).toBeVisible();
    // The onboarding notice is the last word until the progress screen's first statistics
    // request, made as the shell appears, fails as well and takes the one notice slot; the chip
    // tells of the day only, so it then says that the saved day is on show.
    await expect(
      page
        .getByText(/^(We'll sync when you're back online\.|Offline — showing your saved day\.)$/)
        .filter({ visible: true })
        .first(),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.getByText('A Small Beginning', { exact: true }).first()).toBeVisible();
    // The handle has the same form as with the service running, so it is made on the device and
    // needs no answer.
    expect((await storedHandle(onboarding)) ?? '').toMatch(/^app-ana-mar-a-[0-9a-f]{24}$/);
    await screenshot(page, 'shell-offline-light');
  });

  test.describe(() => {
    test.use({ colorScheme: 'dark' });

    test('draws onboarding and the shell in the dark theme when the device is dark', async ({
      page,
      service,
      onboarding,
      chooseRead,
    }) => {
      await page.goto(service.url);
      await onboarding.expectShown();
      // One genre is chosen before the picture, so it shows a chosen tile among open ones. The
      // other two follow later; naming Classics again would take it back.
      await onboarding.choose('Classics');
      const shot = await screenshot(page, 'onboarding-dark');
      expect(await pixelAt(page, shot, 8, 400), 'dark page colour').toBe(DARK_SURFACE);

      await onboarding.choose('Mystery', 'Fiction');
      // Only genres have been chosen: the name and the reminder are left as they were, and setup
      // still goes through.
      await onboarding.start.click();
      await chooseRead.expectOpen();
      await chooseRead.keep();
      await expect(page.getByRole('tab', { name: 'Read', selected: true })).toBeVisible();
      await screenshot(page, 'shell-dark');
    });
  });
});
