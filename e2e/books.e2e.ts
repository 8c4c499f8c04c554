// The user's own books over the web export: import through the file chooser, read a day's pages
// in the PDF reader, come back to the same page, rename, remove, and the failure paths.
import { expect, test } from './fixtures';
import { PDF_TITLES } from './pdf_books';
import { eventsOf } from './reader';
import { painted, screenshot } from './shots';

// Named by its own metadata, not by its file name, alice-in-wonderland.pdf.
const ALICE = PDF_TITLES['alice-in-wonderland.pdf'];

test.describe('PDF books', () => {
  // One reader's day in a single walk, where each step uses what the one before left: the page
  // reached by swiping is the one the reload must find, and the completed day comes before the
  // rename and removal. A step moved or dropped shifts the page numbers expected further down.
  test('import, read to the goal, reopen at the same page, rename and remove', async ({
    page,
    service,
    books,
    onboarding,
    chooseRead,
    reading,
    pdf,
  }) => {
    await page.goto(service.url);
    await onboarding.setUp();
    await chooseRead.expectOpen();
    await chooseRead.addBook(books.alice);

    await expect(page.getByText(`Added "${ALICE}" to your books.`)).toBeVisible();
    await expect(chooseRead.card(ALICE).first()).toBeVisible();
    await expect(page.getByText('0% read')).toBeVisible();
    await screenshot(page, 'books-choose-read-light');

    await chooseRead.card(ALICE).click();
    await pdf.expectDrawn(1);
    await expect(pdf.label(1, 69)).toBeVisible();
    // Sets the baseline for the goal: nothing counts as read while page 1 is merely open, so a
    // single turn to page 2 is enough for the goal of about one page.
    await expect(page.getByText("Today's goal: ~1 page · 0 so far")).toBeVisible();
    // The first page fades in over a second; the screenshot waits for it.
    await screenshot(page, 'books-reader-light');

    await pdf.swipeLeft();
    await pdf.expectDrawn(2);
    await expect(page.getByText("Today's goal reached", { exact: true })).toBeVisible();
    // Two more turns from page 2 land on page 4. That differs both from the opening page and from
    // the page that met the goal, so finding it again after the reload proves the place was kept.
    await pdf.next(2);
    await pdf.expectDrawn(4);
    await expect(pdf.label(4, 69)).toBeVisible();
    await expect(page.getByText('Mark today done')).toBeVisible();

    // Ctrl-wheel zooms the page on show, up to three times its fitted size.
    const box = (await pdf.pager.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it moves to the middle of the pager
    // before Control goes down.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    // A negative delta zooms in. The amount is large so that the zoom runs into its limit, which
    // the exact text scale(3) below then checks.
    await page.mouse.wheel(0, -2000);
    await page.keyboard.up('Control');
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('canvas')].some((c) =>
              c.style.transform.includes('scale(3)'),
            ),
          ),
        { message: 'a page drawn at three times its size' },
      )
      .toBe(true);

    // A reload drops all that the page held in memory, the zoom included, so page 4 can only come
    // back from what was stored.
    await page.reload();
    await pdf.expectDrawn(4);
    await expect(pdf.label(4, 69)).toBeVisible();
    // Same reading day: the anchor stays at page 1, so the pages read earlier still count.
    await expect(page.getByText("Today's goal reached", { exact: true })).toBeVisible();

    await page.getByText('Mark today done').click();
    // The event reaches the service some time after the tap, so its record is polled. The kind is
    // compared too, because the EPUB walk completes a day under the same event name.
    await expect
      .poll(
        () =>
          eventsOf(service).some((e) => e.name === 'reading_completed' && e.data.kind === 'pdf'),
        { message: 'a reading_completed event with kind pdf' },
      )
      .toBe(true);
    await expect(reading.sheetTitle(1)).toBeVisible();
    await page.getByText('Close', { exact: true }).click();
    await expect(reading.sheetTitle(1)).toBeHidden();

    await chooseRead.open();
    await expect(pdf.label(4, 69)).toBeVisible();
    await screenshot(page, 'books-choose-read-active-light');
    await page.getByLabel('Rename').click();
    // Typed with two spaces on either side. The removal text below quotes the name with its
    // quotation marks directly against the words, which holds only if the spaces were trimmed.
    await page.getByLabel('Book title').fill('  Alice Abroad  ');
    await page.getByText('Save', { exact: true }).click();
    await expect(chooseRead.card('Alice Abroad')).toBeVisible();

    await page.getByLabel('Remove').click();
    await expect(page.getByText(/This deletes "Alice Abroad" and its saved place/)).toBeVisible();
    // The card's button and the dialog's confirming one share the name Remove; last() takes the
    // later in the document, the dialog's.
    await page.getByRole('button', { name: 'Remove', exact: true }).last().click();
    await expect(page.getByText(/Import a PDF or EPUB book from your device/)).toBeVisible();
    await expect(chooseRead.card('Alice Abroad')).toHaveCount(0);
  });

  test.describe(() => {
    // Applies to this unnamed group alone, so the walks outside it keep their own colour scheme.
    test.use({ colorScheme: 'dark' });

    test('the last page of a short book congratulates once; a damaged file shows its card', async ({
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
      await chooseRead.addBook(books.short);
      await expect(chooseRead.card('Short Book')).toBeVisible();
      await screenshot(page, 'books-choose-read-dark');
      await chooseRead.card('Short Book').click();

      await pdf.expectDrawn(1);
      await expect(pdf.label(1, 3)).toBeVisible();
      await screenshot(page, 'books-reader-dark');
      // From page 1 of 3, two turns reach the last page, which is what brings up the dialog.
      await pdf.next(2);
      await expect(pdf.finished).toBeVisible();
      await screenshot(page, 'books-finished-dark');
      await page.getByText('Not now', { exact: true }).click();
      // Leaves the last page and returns to it, 3 to 2 to 3, to reach the end a second time
      // without the dialog.
      await pdf.previous();
      await pdf.expectDrawn(2);
      await expect(pdf.label(2, 3)).toBeVisible();
      await pdf.next();
      await pdf.expectDrawn(3);
      // The label and the dialog follow the same change of page; once the label is drawn, the
      // dialog would be too.
      await expect(pdf.label(3, 3)).toBeVisible();
      // A count of zero passes at once if checked before the dialog had its chance to appear, so a
      // paint is awaited first.
      await painted(page);
      await expect(pdf.finished).toHaveCount(0);

      await chooseRead.open();
      await chooseRead.addBook(books.damaged);
      // The import accepts the file although it is 4096 random bytes; the failure shows only on
      // opening. With no metadata to read, the title comes from the file name: not_really.pdf
      // becomes "Not Really".
      await expect(chooseRead.card('Not Really')).toBeVisible();
      await chooseRead.card('Not Really').click();
      await expect(page.getByText("This book couldn't be opened")).toBeVisible();
      // The bar no longer shows the short book's pages or its reached goal.
      await expect(page.getByText('Opening your book…')).toBeVisible();
      await screenshot(page, 'books-damaged-dark');
      await page.getByText('I read today').click();
      await expect(page.getByText('I read today')).toHaveCount(0);
    });
  });

  test('without the service the library shows its error and a book can still be chosen', async ({
    page,
    service,
    books,
    onboarding,
    chooseRead,
    pdf,
    progress,
  }) => {
    await page.goto(service.url);
    await onboarding.setUp();
    await chooseRead.expectOpen();
    await chooseRead.addBook(books.alice);
    await expect(chooseRead.card(ALICE)).toBeVisible();
    await chooseRead.keep();

    // Blocked only now, because the set-up and the import above ran with the service reachable.
    // From here each matching API call fails as a refused connection.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    await chooseRead.open();
    await expect(page.getByText("Couldn't load the Lumora library")).toBeVisible();
    await page.getByText('Try again', { exact: true }).click();
    await expect(page.getByText("Couldn't load the Lumora library")).toBeVisible();

    // The book still opens and draws its first page with the API refused, so reading it does not
    // depend on the service.
    await chooseRead.card(ALICE).click();
    await pdf.expectDrawn(1);
    await progress.tab.click();
    await expect(page.getByText("We'll sync your pick when you're back online.")).toBeVisible();
  });
});
