// A day read is never lost: a completion the service could not take waits on the phone, across
// restarts, until it counts; the web app opens offline on the saved day and installs.
import type { BrowserContext } from '@playwright/test';

import { expect, inBothSchemes, test } from './fixtures';
import type { Service } from './harness';
import { ReadingPage } from './pages/reading';
import { shellKept } from './service_worker';
import { screenshot } from './shots';

const WAITING = "Saved on this phone — it counts once you're back online.";

/** The service's statistics for the reader, over HTTP. */
async function statsOf(service: Service, handle: string): Promise<{ days_completed: number }> {
  const answer = await fetch(`${service.url}/api/v1/stats`, {
    headers: { 'X-User-Handle': handle },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { days_completed: number };
}

/** Drops the connection and takes it back, as a train through a tunnel: the page hears `online`. */
async function backOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

test.describe('a day read offline', () => {
  inBothSchemes((scheme) => {
    test(`waits on the phone across restarts and counts once back online (${scheme})`, async ({
      page,
      context,
      service,
      reader: { handle, today },
      reading,
    }) => {
      await expect(reading.readToday).toBeVisible();
      await page.route('**/api/v1/complete', (route) => route.abort('internetdisconnected'));
      await reading.readToday.click();
      await reading.expectSheetOpen(today.day_number);
      await page.keyboard.press('Escape');
      await reading.expectSheetClosed(today.day_number);
      await expect(page.getByText(WAITING)).toBeVisible();
      expect((await statsOf(service, handle)).days_completed).toBe(0);

      // A restart, the completion request still failing: the day stays done and waiting.
      await page.reload();
      await expect(reading.passageTitle(today.passage.title).first()).toBeVisible();
      await expect(page.getByText(WAITING)).toBeVisible();
      await expect(reading.readToday).toHaveCount(0);
      await screenshot(page, `offline-waiting-${scheme}`);

      // Another page of the same phone: the same.
      const again = new ReadingPage(await context.newPage());
      await again.page.route('**/api/v1/complete', (route) => route.abort('internetdisconnected'));
      await again.page.goto(service.url);
      await expect(again.page.getByText(WAITING)).toBeVisible();
      await again.page.close();

      // The network back: the service counts the day, and the usual line returns.
      await page.unroute('**/api/v1/complete');
      await backOnline(context);
      await expect(reading.doneBanner(today.day_number)).toBeVisible();
      await expect(page.getByText(WAITING)).toHaveCount(0);
      await expect.poll(async () => (await statsOf(service, handle)).days_completed).toBe(1);
      await expect(page.getByText('1-day streak')).toBeVisible();
    });

    test(`opens offline on the saved day, with the Progress of when it was last online (${scheme})`, async ({
      page,
      context,
      service,
      reader: { today },
      reading,
      progress,
    }) => {
      await reading.readToday.click();
      await reading.expectSheetOpen(today.day_number);
      await page.keyboard.press('Escape');
      await progress.open();
      await expect(page.getByText('1 of 7 days read this week')).toBeVisible();
      await progress.readTab.click();
      await shellKept(page);

      // The network gone, and the service with it.
      await context.setOffline(true);
      await service.stop();
      await page.reload();
      await expect(reading.passageTitle(today.passage.title).first()).toBeVisible();
      await expect(reading.dayCounter(today.day_number)).toBeVisible();
      // The chip tells of the day only: the statistics' notice, written last, is Progress's.
      await expect(reading.retry).toBeVisible();
      await expect(page.getByText('Offline — showing your saved day.')).toBeVisible();

      await progress.tab.click();
      await expect(page.getByText(/^As of \d{1,2}:\d{2} [AP]M$/)).toBeVisible();
      await expect(page.getByText('1 of 7 days read this week')).toBeVisible();
      await expect(page.getByText('Longest streak: 1 day')).toBeVisible();
      await screenshot(page, `offline-progress-${scheme}`);
    });
  });
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('the web app', () => {
  test('is installable: its manifest is served, valid, and its icons are the sizes they claim', async ({
    page,
    context,
    service,
    reading,
    reader: { today },
  }) => {
    const answer = await fetch(`${service.url}/manifest.webmanifest`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Lumora',
      short_name: 'Lumora',
      display: 'standalone',
      start_url: '/',
    });
    expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await fetch(new URL(icon.src, service.url));
      expect(image.headers.get('content-type'), icon.src).toBe(icon.type);
      expect(pngSize(Buffer.from(await image.arrayBuffer())), icon.src).toBe(icon.sizes);
    }

    // The browser reads it from the page's link, and finds nothing in the way of installing.
    await expect(reading.passageTitle(today.passage.title).first()).toBeVisible();
    await shellKept(page);
    const cdp = await context.newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.url).toBe(`${service.url}/manifest.webmanifest`);
    expect(read.errors).toEqual([]);
    // A test's profile is a private one, which the browser never installs to; nothing else.
    await expect
      .poll(async () =>
        (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
          .map((error) => error.errorId)
          .filter((id) => id !== 'in-incognito'),
      )
      .toEqual([]);
  });

  inBothSchemes((scheme) => {
    test(`paints the theme's page and spinner before the scripts run (${scheme})`, async ({
      page,
      service,
    }) => {
      // The app's scripts held back: what index.html draws by itself.
      await page.route('**/_expo/static/js/**', () => undefined);
      // The held scripts are deferred, so the document never finishes loading.
      await page.goto(service.url, { waitUntil: 'commit' });
      const spinner = page.getByRole('progressbar', { name: 'Starting Lumora' });
      await expect(spinner).toBeVisible();
      const colours = await page.evaluate(() => {
        const starting = document.getElementById('lumora-starting')!;
        return {
          page: getComputedStyle(document.body).backgroundColor,
          spinner: getComputedStyle(starting).borderTopColor,
        };
      });
      expect(colours).toEqual(
        scheme === 'light'
          ? { page: 'rgb(251, 247, 239)', spinner: 'rgb(16, 107, 87)' }
          : { page: 'rgb(16, 21, 16)', spinner: 'rgb(135, 214, 189)' },
      );
      await screenshot(page, `shell-starting-${scheme}`);
    });
  });
});
