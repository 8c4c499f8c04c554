// A PDF book's reading range: set on its card, the reader opens inside it, the share read and the
// finished dialog follow it.
import { expect, inBothSchemes, test } from './fixtures';
import { screenshot } from './shots';

// The steps build on one another: the range needs a page count, and each reopening of the book
// starts from the page the step before left.
test.describe('the reading range of a PDF book', () => {
  inBothSchemes((scheme) => {
    test(`set on the card; the reader, the share read and the finish follow it (${scheme})`, async ({
      page,
      service,
      books,
      onboarding,
      chooseRead,
      pdf,
    }) => {
      await page.goto(service.url);
      await onboarding.setUp();
      await chooseRead.expectOpen();
      await chooseRead.addBook(books.ranged);
      const card = chooseRead.card('Ranged Book');
      await expect(card).toBeVisible();
      // Its page count is known once the reader has opened it.
      await card.click();
      await pdf.expectDrawn(1);
      // The label proves the count of 10 is known, which the dialog's "between 1 and 10" message
      // below relies on.
      await expect(pdf.label(1, 10)).toBeVisible();
      await chooseRead.open();

      await page.getByText('Set pages', { exact: true }).click();
      await expect(page.getByText('Reading range', { exact: true })).toBeVisible();
      // Both numbers lie within 1 to 10, so only their order, 8 before 3, can be refused.
      await page.getByLabel('From page').fill('8');
      await page.getByLabel('To page').fill('3');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(
        page.getByText('Pick pages between 1 and 10, with From before To.'),
      ).toBeVisible();
      await screenshot(page, `range-dialog-${scheme}`);
      // The refused save leaves the dialog open, so the fields are refilled without opening it
      // again.
      await page.getByLabel('From page').fill('3');
      await page.getByLabel('To page').fill('8');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('Page 1 of 10 · pages 3–8')).toBeVisible();

      await card.click();
      // The card still said page 1, which is outside 3–8, so the book opens at the range's first
      // page.
      await pdf.expectDrawn(3);
      await expect(pdf.label(3, 10)).toBeVisible();
      await pdf.next(2);
      await pdf.expectDrawn(5);
      await expect(pdf.label(5, 10)).toBeVisible();
      await chooseRead.open();
      // Pages 3 to 5 of the six that are the book.
      await expect(page.getByText('Page 5 of 10 · pages 3–8')).toBeVisible();
      await expect(page.getByText('50%', { exact: true })).toBeVisible();
      await screenshot(page, `range-card-${scheme}`);

      await card.click();
      // Page 5 lies inside the range, so reading resumes there and not at 3.
      await pdf.expectDrawn(5);
      // Three presses go from 5 to 8, the range's last page, so the book finishes with pages 9 and
      // 10 unread.
      await pdf.next(3);
      await expect(pdf.finished).toBeVisible();
      await screenshot(page, `range-finished-${scheme}`);
    });
  });
});
