// The reading settings sheet: text size, typeface, line spacing, page colour, the screen kept on
// and the voice, over a sample of the passage.
import { expect, type Locator, type Page } from '@playwright/test';

export class ReadingSettingsSheet {
  readonly button: Locator;
  readonly sheet: Locator;
  readonly keepScreenOn: Locator;

  constructor(readonly page: Page) {
    this.button = page.getByRole('button', { name: 'Reading settings' });
    this.sheet = page.getByRole('dialog', { name: 'Reading settings' });
    this.keepScreenOn = this.sheet.getByRole('switch', {
      name: 'Keep the screen on while reading',
    });
  }

  async open(): Promise<void> {
    await this.button.click();
    await expect(this.sheet.getByRole('heading', { name: 'Reading settings' })).toBeVisible();
  }

  /** The option `name` of the setting `group`, such as ("Page", "Sepia"). */
  option(group: string, name: string): Locator {
    return this.sheet.getByRole('radiogroup', { name: group }).getByRole('radio', { name });
  }

  async choose(group: string, name: string): Promise<void> {
    await this.option(group, name).click();
    await expect(this.option(group, name)).toHaveAttribute('aria-checked', 'true');
  }

  async close(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'Done', exact: true }).click();
    await expect(this.sheet).toHaveCount(0);
  }
}
