// The page's long tasks (over 50 ms on its own thread), recorded by a PerformanceObserver from
// the page's start: how long the page was held up, without timing anything from outside it.
import type { BrowserContext, Page } from '@playwright/test';

type Recorded = { longTasks: [number, number][] };

/** Records every long task of the context's pages, as [start, duration]. */
export async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const tasks: [number, number][] = [];
    (window as unknown as Recorded).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The page's clock, to mark the start and end of what is measured. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

export type Held = {
  /** Each long task's time past 50 ms, added up: the total blocking time. */
  blockedMs: number;
  longestMs: number;
};

/** How long the page's thread was held up between two of its times. */
export async function heldBetween(page: Page, from: number, to: number): Promise<Held> {
  const tasks = await page.evaluate(() => (window as unknown as Recorded).longTasks);
  const within = tasks.filter(([start, duration]) => start + duration > from && start < to);
  return {
    blockedMs: within.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
    longestMs: within.reduce((longest, [, duration]) => Math.max(longest, duration), 0),
  };
}
