// Reading days walked forward: the service's clock (its test clock file) and the browser's
// (Playwright's page clock) moved together, a day at a time, in the reading zone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { type Service, startService } from './harness';

const DAY_MS = 86_400_000;

/** A service whose clock stands where the test puts it, from `start` on. */
export async function startClockedService(start: Date) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-e2e-clock-'));
  const clockFile = join(dir, 'clock');
  writeFileSync(clockFile, start.toISOString());
  const service = await startService({
    dbPath: join(dir, 'lumora.db'),
    env: { LUMORA_TEST_CLOCK_FILE: clockFile },
  });
  return {
    service,
    clockFile,
    stop: async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The dates of a walk. `at` is the instant both clocks stand at; moving on sets the service's
 * clock, and the browser's once it has one (`openOn`), keeping the time of day.
 */
export class ReadingDays {
  at: Date;

  constructor(
    readonly service: Service,
    private readonly clockFile: string,
    start: Date,
  ) {
    this.at = start;
  }

  /** The reading zone's date, YYYY-MM-DD (Kathmandu keeps UTC+05:45 all year). */
  get date(): string {
    return new Date(this.at.getTime() + (5 * 60 + 45) * 60_000).toISOString().slice(0, 10);
  }

  /** The page's clock starts at the walk's instant and runs on from it. */
  async openOn(page: Page): Promise<void> {
    await page.clock.install({ time: this.at });
    this.page = page;
  }

  /** `days` dates on, the same time of day; the page, when there is one, loads again. */
  async move(days = 1): Promise<void> {
    this.at = new Date(this.at.getTime() + days * DAY_MS);
    writeFileSync(this.clockFile, this.at.toISOString());
    if (this.page !== null) {
      await this.page.clock.setSystemTime(this.at);
      await this.page.reload();
    }
  }

  /** Today read, as the app would send it, straight to the service. */
  async readAtService(handle: string): Promise<void> {
    await this.call('POST', '/complete', handle, {});
  }

  /** Today's read from a track of the service's, so that choose-read does not open by itself. */
  async pickTrack(handle: string, track: string): Promise<void> {
    await this.call('POST', '/select-source', handle, { track });
  }

  private page: Page | null = null;

  private async call(method: string, path: string, handle: string, body: object) {
    const answer = await fetch(`${this.service.url}/api/v1${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-User-Handle': handle },
      body: JSON.stringify(body),
    });
    if (answer.status !== 200) {
      throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
    }
  }
}
