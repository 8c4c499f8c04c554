// A PDF book on the reading screen: its drawn pages, the page label and the finished dialog.
import { expect, type Locator, type Page } from '@playwright/test';

export class PdfReader {
  readonly pager: Locator;
  /** The page on show, as drawn: the middle one of the pager's three places. */
  readonly pageOnShow: Locator;
  readonly finished: Locator;

  constructor(readonly page: Page) {
    this.pager = page.getByTestId('pdf-pager');
    this.pageOnShow = this.pager.locator(':scope > div > div:nth-child(2) > canvas');
    this.finished = page.getByText('You finished the book!');
  }

  /** Waits until page `n` is drawn; pdf.js takes a while over a first open. */
  async expectDrawn(n: number): Promise<void> {
    await expect(this.page.locator(`[data-drawn-page="${n}"]`)).toBeVisible({ timeout: 20_000 });
  }

  label(n: number, of: number): Locator {
    return this.page.getByText(`Page ${n} of ${of}`);
  }

  async next(times = 1): Promise<void> {
    for (let i = 0; i < times; i += 1) await this.page.keyboard.press('ArrowRight');
  }

  async previous(): Promise<void> {
    await this.page.keyboard.press('ArrowLeft');
  }

  /** A finger's swipe to the left across the page, to the next one. */
  async swipeLeft(): Promise<void> {
    const box = (await this.pager.boundingBox())!;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width * 0.85, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
    await this.page.mouse.move(box.x + box.width * 0.1, y, { steps: 4 });
    await this.page.mouse.up();
  }
}
