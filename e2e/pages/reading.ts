// The reading screen: the day's counter and passage, the progress strip, "I read today", the
// completion sheet and the done banner.
import { expect, type Locator, type Page } from '@playwright/test';

export class ReadingPage {
  readonly readToday: Locator;
  readonly chooseRead: Locator;
  readonly strip: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.readToday = page.getByRole('button', { name: 'I read today' });
    this.chooseRead = page.getByRole('button', { name: 'Choose your read' });
    this.strip = page.getByRole('progressbar', { name: 'Reading progress' });
    this.retry = page.getByRole('button', { name: 'Retry' });
  }

  dayCounter(day: number): Locator {
    return this.page.getByLabel(`Day ${day} of 365`);
  }

  passageTitle(title: string): Locator {
    return this.page.getByText(title, { exact: true });
  }

  /** The completion sheet's title, of day `day` or of any day. */
  sheetTitle(day?: number): Locator {
    return this.page.getByText(day === undefined ? /^Day \d+, done\.$/ : `Day ${day}, done.`);
  }

  sheet(day: number): Locator {
    return this.page.getByRole('dialog', { name: `Day ${day}, done.` });
  }

  doneBanner(day?: number): Locator {
    return this.page.getByText(
      day === undefined
        ? /^Day \d+ done\. See you tomorrow\.$/
        : `Day ${day} done. See you tomorrow.`,
    );
  }

  /** The share of the passage scrolled past, in percent, as the strip tells it. */
  async progress(): Promise<number> {
    return Number(await this.strip.getAttribute('aria-valuenow'));
  }

  /** Waits until the strip has moved off 0. */
  async expectProgressMoved(): Promise<void> {
    await expect.poll(() => this.progress(), { message: 'the strip moves on' }).toBeGreaterThan(0);
  }

  async expectProgress(percent: number): Promise<void> {
    await expect(this.strip).toHaveAttribute('aria-valuenow', String(percent));
  }

  /** Scrolls the passage by `dy` with the mouse wheel over its title. */
  async scrollPassage(title: string, dy: number): Promise<void> {
    await this.passageTitle(title).hover();
    await this.page.mouse.wheel(0, dy);
  }

  /**
   * Waits until the completion sheet is up and done sliding: it holds the focus and an entry of
   * the browser's history, so Escape and Back reach it, and its title has stopped moving.
   */
  async expectSheetOpen(day?: number): Promise<void> {
    const title = this.sheetTitle(day);
    await expect(title).toBeVisible();
    await expect
      .poll(
        () => this.page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null),
        {
          message: 'the sheet takes the focus',
        },
      )
      .toBe(true);
    await expect
      .poll(() => this.page.evaluate(() => (window.history.state ?? {}).lumoraLayer === true), {
        message: 'the sheet holds an entry of the history',
      })
      .toBe(true);
    let last = '';
    await expect
      .poll(
        async () => {
          const box = JSON.stringify(await title.boundingBox());
          const still = box === last;
          last = box;
          return still;
        },
        { message: 'the sheet stops sliding', intervals: [50] },
      )
      .toBe(true);
  }

  async expectSheetClosed(day?: number): Promise<void> {
    await expect(this.sheetTitle(day)).toHaveCount(0);
  }

  /** "I read today", then the completion sheet it opens (of day `day`) closed with Escape. */
  async markRead(day?: number): Promise<void> {
    await this.readToday.click();
    await this.expectSheetOpen(day);
    await this.page.keyboard.press('Escape');
    await this.expectSheetClosed(day);
  }
}
