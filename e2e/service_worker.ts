// The web app's service worker as the walks see it.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/** Waits until the service worker controls the page and keeps the whole shell. */
export async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the service worker takes the page',
    })
    .toBe(true);
  const expected = await page.evaluate(async () => {
    const source = await (await fetch('/code_cache_sw.js')).text();
    const list = (name: string) => JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]);
    return (list('FILES') as string[]).length + (list('LATER') as string[]).length + 1;
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const names = await caches.keys();
          const kept = await Promise.all(
            names.map(async (name) => (await (await caches.open(name)).keys()).length),
          );
          return Math.max(0, ...kept);
        }),
      { message: 'the shell is kept' },
    )
    .toBeGreaterThanOrEqual(expected);
}
