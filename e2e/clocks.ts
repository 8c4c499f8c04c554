// The clocks of a walk across dates: the service's, which reads the file that
// LUMORA_TEST_CLOCK_FILE names, and the browser's (Playwright's clock, over the whole context).
// Both start at one instant and tick on from it; a walk moves them a date or more at a time,
// together, or one without the other for a phone whose clock is wrong.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from '@playwright/test';
import { DateTime } from 'luxon';

import { test as base } from './fixtures';

const DAY_MS = 86_400_000;

/** The zone the app and the walks' readers date their days in. */
export const READING_ZONE = 'Asia/Kathmandu';

/** 09:00 on Monday 1 March 2027 in the reading zone: far from midnight, on a Monday. */
export const WALK_START = new Date('2027-03-01T03:15:00Z');

export class Clocks {
  /** How far each clock runs ahead of the real one, in milliseconds. */
  private serviceAhead: number;
  private browserAhead: number;
  private context: BrowserContext | null = null;

  constructor(
    readonly file: string,
    start: Date = WALK_START,
  ) {
    this.serviceAhead = start.getTime() - Date.now();
    this.browserAhead = this.serviceAhead;
    this.writeServiceClock();
  }

  /** The instant the browser's clock shows. */
  get browserNow(): Date {
    return new Date(Date.now() + this.browserAhead);
  }

  /** The reading zone's date (YYYY-MM-DD) on the service's clock, `days` from it. */
  serviceDate(days = 0): string {
    return zoneDate(Date.now() + this.serviceAhead + days * DAY_MS);
  }

  /** The reading zone's date (YYYY-MM-DD) on the browser's clock, `days` from it. */
  browserDate(days = 0): string {
    return zoneDate(Date.now() + this.browserAhead + days * DAY_MS);
  }

  /** Installs the browser's clock in `context`; before its first page loads. */
  async install(context: BrowserContext): Promise<void> {
    this.context = context;
    await context.clock.install({ time: this.browserNow });
  }

  /** Both clocks `days` dates on, as when the reader comes back later. */
  async forward(days: number): Promise<void> {
    await this.moveService(days);
    await this.moveBrowser(days);
  }

  /** The service's clock alone `days` dates on. */
  async moveService(days: number): Promise<void> {
    this.serviceAhead += days * DAY_MS;
    this.writeServiceClock();
  }

  /** The browser's clock alone `days` dates on; timers due meanwhile fire once. */
  async moveBrowser(days: number): Promise<void> {
    this.browserAhead += days * DAY_MS;
    if (this.context === null) throw new Error('The browser clock is not installed yet');
    await this.context.clock.setSystemTime(this.browserNow);
  }

  private writeServiceClock(): void {
    const ahead = Math.round(this.serviceAhead);
    writeFileSync(this.file, `${ahead < 0 ? '-' : '+'}${Math.abs(ahead)}ms`);
  }
}

function zoneDate(at: number): string {
  return DateTime.fromMillis(at, { zone: READING_ZONE }).toISODate() ?? '';
}

/**
 * The walks' fixtures with both clocks at WALK_START: the service reads its clock file, and the
 * page's context has the browser's clock installed before the app loads.
 */
export const test = base.extend<{ clocks: Clocks }>({
  clocks: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-clock-'));
    try {
      await use(new Clocks(join(dir, 'clock')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  serviceEnv: async ({ clocks }, use) => use({ LUMORA_TEST_CLOCK_FILE: clocks.file }),
  page: async ({ page, clocks }, use) => {
    await clocks.install(page.context());
    await use(page);
  },
});
