// Screenshots of the walks, taken once the page has stopped moving, and what they show.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { repoRoot } from './harness';

export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

/**
 * Waits until two screenshots in a row are the same: fades, slides and smooth scrolls are over.
 * CSS transitions are run to their end; spinners, which never stop, are left out of the match.
 */
export async function untilStill(page: Page): Promise<void> {
  let last: Buffer | null = null;
  await expect(async () => {
    const shot = await page.screenshot({
      animations: 'disabled',
      mask: [page.getByRole('progressbar')],
    });
    const still = last !== null && shot.equals(last);
    last = shot;
    expect(still, 'the page is still moving').toBe(true);
  }).toPass({ intervals: [50], timeout: 10_000 });
}

/** Saves a full-viewport screenshot under e2e/artifacts/ once the page is still; returns its bytes. */
export async function screenshot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(artifactsDir, { recursive: true });
  await untilStill(page);
  return page.screenshot({ path: join(artifactsDir, `${name}.png`), animations: 'disabled' });
}

/** Resolves after the page has drawn two more frames: what it was told before is on show. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Colour of the pixel at (x, y) of a PNG, as "#RRGGBB", decoded by the browser itself. */
export async function pixelAt(page: Page, png: Buffer, x: number, y: number): Promise<string> {
  return page.evaluate(
    async ({ data, x, y }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    },
    { data: png.toString('base64'), x, y },
  );
}

/** The colours of a PNG as "#RRGGBB", each with its share of the pixels, commonest first. */
export async function coloursOf(page: Page, png: Buffer): Promise<[string, number][]> {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < pixels.length; i += 4) {
      const key = (pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const total = pixels.length / 4;
    return [...counts]
      .sort((a, b) => b[1] - a[1])
      .map(([key, count]): [string, number] => [
        `#${key.toString(16).padStart(6, '0')}`.toUpperCase(),
        count / total,
      ]);
  }, png.toString('base64'));
}
