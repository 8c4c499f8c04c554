// The Progress tab: the week, the totals, the year, the reading key and the reminder.
import { expect, type Locator, type Page } from '@playwright/test';

export class ProgressPage {
  readonly tab: Locator;
  readonly readTab: Locator;
  readonly week: Locator;

  constructor(readonly page: Page) {
    this.tab = page.getByRole('tab', { name: 'Progress' });
    this.readTab = page.getByRole('tab', { name: 'Read' });
    this.week = page.getByText('days read this week', { exact: false });
  }

  /** Opens the tab and waits for the week's statistics. */
  async open(): Promise<void> {
    await this.tab.click();
    await expect(this.week).toBeVisible();
  }

  /** Opens the tab at the reader's own area: the reading key and the reminder. */
  async openYou(): Promise<void> {
    await this.tab.click();
    await this.page.getByText('Your reading key').scrollIntoViewIfNeeded();
  }
}
