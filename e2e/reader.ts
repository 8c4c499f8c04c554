// A reader who finished first-run setup, and what the service received from them.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPhone, type Service, webExportDir } from './harness';

export type Day = {
  day_number: number;
  passage: { content_id: string; title: string; word_count: number };
};

let sequence = 0;

/** Stores a reader in the profile before the app's first load, as first-run setup leaves it. */
export async function seedReader(
  context: BrowserContext,
  seed: { handle: string; day: number },
): Promise<void> {
  await context.addInitScript(({ handle, day }) => {
    if (window.localStorage.getItem('lmr.handle') !== null) return;
    window.localStorage.setItem('lmr.handle', handle);
    window.localStorage.setItem('lmr.onboarded', 'true');
    window.localStorage.setItem('lmr.choose_prompted_day', String(day));
  }, seed);
}

export type Reader = { handle: string; today: Day };

/** Registers a new reader at the service, as the app's onboarding does, and fetches their day. */
export async function registerReader(service: Service): Promise<Reader> {
  sequence += 1;
  const handle = `app-reader-${(0x1a2b3c00 + sequence + process.pid * 16).toString(16).slice(-8)}`;
  const onboard = await fetch(`${service.url}/api/v1/users/onboard`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-User-Handle': handle },
    body: JSON.stringify({
      handle,
      channel: 'app',
      genres: ['classics', 'adventure', 'nature'],
      reading_time: '07:30',
      tz: 'Asia/Kathmandu',
    }),
  });
  if (onboard.status !== 200) {
    throw new Error(`onboarding answered ${onboard.status}: ${await onboard.text()}`);
  }
  const today = (await (
    await fetch(`${service.url}/api/v1/today`, { headers: { 'X-User-Handle': handle } })
  ).json()) as Day;
  return { handle, today };
}

/**
 * Registers a reader at the service and opens the app as that reader would after first-run
 * setup: handle and onboarded flag stored, today's choose-read prompt already shown.
 */
export async function openAsReader(
  browser: Browser,
  service: Service,
  colorScheme: 'light' | 'dark',
) {
  const reader = await registerReader(service);
  const phone = await openPhone(browser, 'about:blank', colorScheme);
  await seedReader(phone.context, { handle: reader.handle, day: reader.today.day_number });
  await phone.page.goto(service.url);
  return { ...phone, ...reader };
}

/** Usage events the service received for this run, oldest first. */
export function eventsOf(service: Service): { name: string; data: Record<string, unknown> }[] {
  const db = service.openDb();
  try {
    const rows = db.prepare('SELECT body FROM events ORDER BY id').all() as { body: string }[];
    return rows.map((row) => {
      const { payload } = JSON.parse(row.body) as {
        payload: { name: string; data: Record<string, unknown> };
      };
      return { name: payload.name, data: payload.data };
    });
  } finally {
    db.close();
  }
}

/**
 * Serves the app's own files from the web export while the service is down, so the page can
 * still be reloaded; requests to the service itself go to the network and fail.
 */
export async function serveAppFilesFromDisk(page: Page) {
  const root = webExportDir();
  await page.route('**/*', async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) return route.continue();
    const file = join(root, decodeURIComponent(pathname));
    const inside = file.startsWith(root) && existsSync(file) && statSync(file).isFile();
    return route.fulfill({ path: inside ? file : join(root, 'index.html') });
  });
}

/** A finger pulling the list down from `from` to `to` (touch events, as on a phone). */
export async function pullDown(page: Page, from = 300, to = 540) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x: 206, y }],
    });
  await touch('touchStart', from);
  for (let y = from + 20; y <= to; y += 20) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}
