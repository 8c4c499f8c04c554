// The choose-read page: the day's read, the sources, the reader's own books and their dialogs.
import { expect, type Locator, type Page } from '@playwright/test';

export class ChooseReadPage {
  readonly title: Locator;
  readonly keepTodaysRead: Locator;
  readonly addPdf: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByText('Choose your read', { exact: true });
    // The title bar's close button; a newcomer's first prompt has a second one at its foot.
    this.keepTodaysRead = page.getByRole('button', { name: "Keep today's read" }).first();
    this.addPdf = page.getByText('Add book', { exact: true });
  }

  /** Opens the page from the reading screen's book button. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Choose your read' }).click();
    await this.expectOpen();
  }

  async expectOpen(): Promise<void> {
    await expect(this.title).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.title).toHaveCount(0);
  }

  /** "Keep today's read": the page closes on the day's own passage. */
  async keep(): Promise<void> {
    await this.keepTodaysRead.click();
  }

  /** Adds the book (PDF or EPUB) at `path` through "Add book" and the file chooser. */
  async addBook(path: string): Promise<void> {
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.addPdf.click(),
    ]);
    await chooser.setFiles(path);
  }

  card(title: string): Locator {
    return this.page.getByText(title, { exact: true });
  }

  /** Sources not yet open to the reader: the list has loaded. */
  async expectSources(): Promise<void> {
    await expect(this.page.getByText('Unlocks on day', { exact: false }).first()).toBeVisible();
  }
}
