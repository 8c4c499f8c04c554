// The whole window is the reader's: each page colour reaches the top bar, the day header, the
// action band and the tab bar or rail (measured in the screenshot's pixels), and axe finds
// nothing on it; while the passage scrolls down the band and the tabs step aside, the passage
// keeps 88 % of the height or more, and a scroll up or keyboard focus brings them back; the
// settings sheet takes half the window at most (a side panel in a short one) while the passage
// beside it shows each change. In a phone's, a phone on its side's and a desktop's window, light
// and dark; screenshots of each go to e2e/artifacts/chrome-*.png.
import type { Locator, Page, Route } from '@playwright/test';

import { describeFindings, seriousViolations } from './axe';
import { expect, test } from './fixtures';
import type { ReadingPage } from './pages/reading';
import { ReadingSettingsSheet } from './pages/reading_settings';
import { pixelAt, screenshot, untilStill } from './shots';
import { stubSpeech } from './speech_stub';

const WINDOWS = {
  '412x915': { width: 412, height: 915 },
  '915x412': { width: 915, height: 412 },
  '1280x800': { width: 1280, height: 800 },
} as const;

type Scheme = 'light' | 'dark';
type Colour = 'System' | 'Paper' | 'Sepia' | 'Night';

// The page colours as the reader sees them: System is the app theme's own page.
const GROUND: Record<Colour, Record<Scheme, string>> = {
  System: { light: '#FBF7EF', dark: '#101510' },
  Paper: { light: '#FFFDF8', dark: '#FFFDF8' },
  Sepia: { light: '#F4E9D3', dark: '#F4E9D3' },
  Night: { light: '#15130F', dark: '#15130F' },
};
// The app's own bar under Progress, which keeps the app theme (its surface container).
const APP_BAR: Record<Scheme, string> = { light: '#F1EEE0', dark: '#1C211C' };

/** Today's passage six times over, so that there is a long way to scroll. */
async function withLongPassage(route: Route) {
  const answer = await route.fetch();
  const day = (await answer.json()) as { passage: { body: string } };
  day.passage.body = Array.from({ length: 6 }, () => day.passage.body).join('\n\n');
  await route.fulfill({ response: answer, json: day });
}

const passage = (page: Page) => page.getByLabel("Today's passage");

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/**
 * The colour drawn at the top bar, the day header, the action band and the tab bar or rail: a
 * pixel of each beside its contents (the top of the page where a short window has no top bar).
 */
async function chromeColours(page: Page, reading: ReadingPage, day: number, oneRow: boolean) {
  const area = await box(passage(page));
  const left = area.x + 4;
  const top = oneRow
    ? area.y + 4
    : centreY(await box(reading.page.getByRole('button', { name: 'Reading settings' })));
  const header = centreY(await box(reading.dayCounter(day).first()));
  const button = await box(reading.readToday);
  const tabs = await box(page.getByRole('tablist'));
  const png = await page.screenshot({ animations: 'disabled' });
  return {
    'top bar': await pixelAt(page, png, left, top),
    'day header': await pixelAt(page, png, left, header),
    'action band': await pixelAt(page, png, button.x - 6, centreY(button)),
    'tab bar': await pixelAt(page, png, tabs.x + 4, tabs.y + tabs.height - 4),
  };
}

function centreY(found: { y: number; height: number }): number {
  return Math.round(found.y + found.height / 2);
}

/** The passage's box as a share of the window's height. */
async function passageShare(page: Page): Promise<number> {
  const area = await box(passage(page));
  return area.height / page.viewportSize()!.height;
}

/** Scrolls the passage by `dy` with the wheel over its middle, and waits until it is still. */
async function scrollPassage(page: Page, dy: number) {
  const area = await box(passage(page));
  await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await page.mouse.wheel(0, dy);
  await untilStill(page);
}

/** The body's font size as drawn in its longest row of text. */
function passageFontSize(page: Page): Promise<string> {
  return passage(page).evaluate((list) => {
    const rows = [...list.querySelectorAll<HTMLElement>('[dir]')];
    const body = rows.reduce((a, b) =>
      (b.textContent ?? '').length > (a.textContent ?? '').length ? b : a,
    );
    return getComputedStyle(body).fontSize;
  });
}

/** Lines of the passage's body drawn in its own box, not under the sheet. */
function linesInSight(page: Page): Promise<number> {
  return passage(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    let lines = 0;
    for (const row of list.querySelectorAll<HTMLElement>('[dir]')) {
      if ((row.textContent ?? '').length < 100) continue;
      const rect = row.getBoundingClientRect();
      const shown = Math.min(rect.bottom, view.bottom) - Math.max(rect.top, view.top);
      if (shown > 0) lines += Math.floor(shown / parseFloat(getComputedStyle(row).lineHeight));
    }
    return lines;
  });
}

function themeColour(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.querySelector('meta[name="theme-color"]:not([media])')?.getAttribute('content') ??
      null,
  );
}

/** The background of "I read today" and its relative luminance (0 black, 1 white). */
function buttonGround(button: Locator): Promise<{ colour: string; luminance: number }> {
  return button.evaluate((el) => {
    const colour = getComputedStyle(el).backgroundColor;
    const [r, g, b] = colour
      .match(/\d+/g)!
      .slice(0, 3)
      .map((v) => Number(v) / 255);
    const lin = [r, g, b].map((s) => (s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4));
    return { colour, luminance: 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2] };
  });
}

for (const [name, size] of Object.entries(WINDOWS)) {
  // A phone on its side keeps the one bottom row, where the folded day bar sits.
  const oneRow = size.height < 560;
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(() => {
      test.use({ viewport: size, colorScheme: scheme });

      test(`gives the whole window to the page at ${name} (${scheme})`, async ({
        page,
        reader,
        reading,
        progress,
      }) => {
        const shot = (what: string) => screenshot(page, `chrome-${name}-${scheme}-${what}`);
        const day = reader.today.day_number;
        const settings = new ReadingSettingsSheet(page);
        const failures: string[] = [];
        await page.route('**/api/v1/today', withLongPassage);
        await page.reload();
        await expect(reading.readToday).toBeVisible();

        if (!oneRow) {
          // The top bar's icon buttons are 48 by 48 targets.
          for (const label of ['Reading settings', 'Choose your read']) {
            const target = await box(page.getByRole('button', { name: label, exact: true }));
            expect([target.width, target.height], label).toEqual([48, 48]);
          }
        }

        for (const colour of ['Paper', 'Sepia', 'Night', 'System'] as const) {
          await settings.open();
          await settings.choose('Page', colour);
          await settings.close();
          // The sheet brought the text up; the day header is measured back at the top.
          await scrollPassage(page, -3000);
          const ground = GROUND[colour][scheme];
          const seen = await chromeColours(page, reading, day, oneRow);
          expect(seen, `${colour}: every part in the page's colour`).toEqual({
            'top bar': ground,
            'day header': ground,
            'action band': ground,
            'tab bar': ground,
          });
          expect(await themeColour(page), "the browser's bar").toBe(ground);
          // Where the page is dark, "I read today" is tonal: never the brightest shape.
          const { luminance } = await buttonGround(reading.readToday);
          if (scheme === 'dark' || colour === 'Night') {
            expect(luminance, `${colour}: the button is a dark tonal one`).toBeLessThan(0.1);
          }
          const findings = await seriousViolations(page);
          if (findings.length > 0) failures.push(`${colour}:\n${describeFindings(findings)}`);
          await shot(colour.toLowerCase());
        }
        expect(failures, `axe found serious or critical problems\n${failures.join('\n')}`).toEqual(
          [],
        );

        // Reading on: the band and the tabs step aside, the passage takes their room.
        const tabs = page.getByRole('tablist');
        await scrollPassage(page, 900);
        await expect(reading.readToday).not.toBeInViewport();
        await expect(tabs).not.toBeInViewport();
        const share = await passageShare(page);
        expect(
          share,
          `the passage has ${Math.round(share * 100)} % of the height`,
        ).toBeGreaterThanOrEqual(0.88);
        // Still there for the keyboard and screen readers.
        await expect(reading.readToday).toHaveCount(1);
        if (oneRow) {
          // The folded day bar stays in sight.
          await expect(reading.dayCounter(day)).toBeInViewport();
        }
        await shot('scrolled');

        // A scroll back up brings them back.
        await scrollPassage(page, -200);
        await expect(reading.readToday).toBeInViewport();
        await expect(tabs).toBeInViewport();

        // So does the keyboard's focus moving on from the passage into the band.
        await scrollPassage(page, 600);
        await expect(reading.readToday).not.toBeInViewport();
        await passage(page).focus();
        await page.keyboard.press('Tab');
        await expect(reading.readToday).toBeInViewport();
        await untilStill(page);

        // The settings take half the window at most, beside a passage that shows each change.
        await settings.open();
        await untilStill(page);
        const sheet = await box(settings.sheet);
        const area = await box(passage(page));
        if (oneRow) {
          expect(sheet.x, 'the panel is at the side').toBeGreaterThanOrEqual(
            area.x + area.width - 1,
          );
          expect(area.width).toBeGreaterThanOrEqual(size.width * 0.4);
          expect(area.height).toBeGreaterThanOrEqual(size.height * 0.8);
        } else {
          expect(sheet.height, `the sheet is ${sheet.height} px high`).toBeLessThanOrEqual(
            size.height / 2 + 1,
          );
          expect(area.y + area.height, 'the passage ends above the sheet').toBeLessThanOrEqual(
            sheet.y + 1,
          );
          expect(area.height).toBeGreaterThanOrEqual(size.height * 0.35);
        }
        await shot('sheet');
        await settings.choose('Text size', '22');
        await expect.poll(() => passageFontSize(page)).toBe('22px');
        await expect(settings.sheet).toBeVisible();
        // Lines of the passage itself are in sight above or beside the sheet.
        expect(await linesInSight(page)).toBeGreaterThan(2);
        await settings.choose('Page', 'Night');
        await shot('sheet-night');
        // Escape closes it and gives the focus back to its button; so does the browser's Back.
        await page.keyboard.press('Escape');
        await expect(settings.sheet).toHaveCount(0);
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
          .toBe('Reading settings');
        await settings.open();
        await page.goBack();
        await expect(settings.sheet).toHaveCount(0);
        await expect(reading.readToday).toBeVisible();

        // The other tabs keep the app's theme.
        await progress.open();
        await untilStill(page);
        const bar = await box(tabs);
        const png = await page.screenshot();
        const barColour = await pixelAt(page, png, bar.x + 4, bar.y + bar.height - 4);
        expect(barColour).toBe(size.width >= 600 ? GROUND.System[scheme] : APP_BAR[scheme]);
        expect(await themeColour(page)).toBe(GROUND.System[scheme]);
        await shot('progress');
        await progress.readTab.click();
        await expect.poll(() => themeColour(page)).toBe(GROUND.Night[scheme]);
      });
    });
  }
}

test.describe(() => {
  test.use({ viewport: WINDOWS['412x915'] });

  test('moves the bars without sliding when the system asks for less motion', async ({
    page,
    reader,
    reading,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route('**/api/v1/today', withLongPassage);
    await page.reload();
    await expect(reading.readToday).toBeVisible();
    const area = await box(passage(page));
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // Where the button's top is drawn, every frame, until it has been gone for a while. A loop,
    // not helper functions: the page gets this code as text, without the compiler's helpers.
    const [tops] = await Promise.all([
      reading.readToday.evaluate(async (button) => {
        const seen: number[] = [];
        const started = performance.now();
        while (performance.now() - started < 1500) {
          await new Promise((frame) => requestAnimationFrame(frame));
          seen.push(Math.round(button.getBoundingClientRect().top));
        }
        return [...new Set(seen)];
      }),
      page.mouse.wheel(0, 900),
    ]);
    expect(
      tops.length,
      `the button's top went through ${JSON.stringify(tops)}`,
    ).toBeLessThanOrEqual(2);
    await expect(reading.readToday).not.toBeInViewport();
  });
});

test.describe(() => {
  test.use({ viewport: WINDOWS['1280x800'] });

  test('lays Progress in two panes and keeps the listening bar to the text', async ({
    page,
    reader,
    reading,
    progress,
  }) => {
    await stubSpeech(page.context());
    await page.reload();
    await expect(reading.readToday).toBeVisible();
    await page.getByRole('button', { name: 'Listen', exact: true }).click();
    const player = await box(page.getByText('Reading aloud', { exact: true }).locator('..'));
    const text = await box(passage(page).getByRole('heading'));
    expect(player.width, `the player is ${player.width} wide`).toBeLessThanOrEqual(600);
    expect(Math.abs(player.x - text.x)).toBeLessThanOrEqual(8);
    await screenshot(page, 'chrome-1280x800-listening');
    await page.getByRole('button', { name: 'Stop listening', exact: true }).click();

    await progress.open();
    const week = await box(page.getByText('This week', { exact: true }));
    const year = await box(page.getByText('Your year', { exact: true }));
    expect(year.x, 'Your year stands beside the week').toBeGreaterThan(week.x + week.width);
    expect(Math.abs(year.y - week.y)).toBeLessThanOrEqual(300);
    await screenshot(page, 'chrome-1280x800-progress');
  });
});
