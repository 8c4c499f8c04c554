// First-run setup: the name, three genres, the reminder time and "Start Day 1".
import { expect, type Locator, type Page } from '@playwright/test';

export class OnboardingPage {
  readonly name: Locator;
  readonly start: Locator;
  readonly timeDialog: Locator;

  constructor(readonly page: Page) {
    this.name = page.getByLabel('Your name (optional)');
    this.start = page.getByRole('button', { name: 'Start Day 1' });
    this.timeDialog = page.getByText('When would you like to read?');
  }

  genre(label: string): Locator {
    return this.page.getByRole('checkbox', { name: label, exact: true });
  }

  reminder(time: string): Locator {
    return this.page.getByRole('button', { name: `Remind me at ${time}` });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByText('Start Day 1')).toBeVisible();
  }

  async choose(...genres: string[]): Promise<void> {
    for (const label of genres) await this.genre(label).click();
  }

  /** The whole form the short way: a name, three genres, Start. */
  async setUp(name = 'Ada', genres = ['Fiction', 'Classics', 'Mystery']): Promise<void> {
    await this.name.fill(name);
    await this.choose(...genres);
    await this.start.click();
  }
}
