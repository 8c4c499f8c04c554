/*
 * Checks how a reading range is parsed from text, read from stored JSON and written back, and how
 * it then decides where a book opens, how much of it is read and where it ends. Most book cases go
 * through readBookList, so they use the same decoding as a stored list; the last one builds a
 * LibraryBook directly. Pages count from 1, and a range includes both of its ends.
 */
import { aStoredBook } from '../test/books';

import { bookListText, LibraryBook, parsePageRange, readBookList } from './library_book';

describe('parsePageRange', () => {
  it.each([
    ['12', '250', { from: 12, to: 250 }],
    [' 1 ', '300', { from: 1, to: 300 }],
    ['299', '300', { from: 299, to: 300 }],
    ['0', '250', null],
    ['12', '301', null],
    ['250', '12', null],
    ['12', '12', null],
    ['12.0', '250', null],
    ['-3', '250', null],
    ['', '250', null],
    ['1e2', '250', null],
    ['twelve', '250', null],
  ])('From %j To %j in 300 pages gives %j', (from, to, expected) => {
    expect(parsePageRange(from, to, 300)).toEqual(expected);
  });
});

describe('a book with a reading range', () => {
  // The overrides are spread last, so a case can also replace the 300 pages, as the 200-page one
  // does.
  const book = (over: Record<string, unknown>) =>
    readBookList(JSON.stringify([aStoredBook('a', { page_count: 300, ...over })]))[0];

  it('writes an old record back unchanged, and the range only once it is set', () => {
    const text = JSON.stringify([aStoredBook('a', { page_count: 300 })]);
    const books = readBookList(text);
    expect(books[0].pageRange).toBeNull();
    // Comparing the key lists checks their order too, and that no page_range key appears while the
    // range is null.
    expect(Object.keys(JSON.parse(bookListText(books))[0])).toEqual(Object.keys(aStoredBook('a')));
    books[0].pageRange = { from: 12, to: 250 };
    expect(JSON.parse(bookListText(books))[0].page_range).toEqual({ from: 12, to: 250 });
    expect(readBookList(bookListText(books))[0].pageRange).toEqual({ from: 12, to: 250 });
  });

  it.each([
    [
      { from: '12', to: ' 250' },
      { from: 12, to: 250 },
    ],
    [{ from: 12 }, null],
    [{ from: 250, to: 12 }, null],
    [{ from: 0, to: 12 }, null],
    [{ from: 1.5, to: 12 }, null],
    ['12-250', null],
    [[12, 250], null],
  ])('reads the stored range %j leniently as %j', (stored, expected) => {
    expect(book({ page_range: stored }).pageRange).toEqual(expected);
  });

  it.each([
    // current page, range, start page, progress, finishing page
    [1, null, 1, 1 / 300, 300],
    [1, { from: 12, to: 250 }, 12, 0, 250],
    [12, { from: 12, to: 250 }, 12, 1 / 239, 250],
    [131, { from: 12, to: 251 }, 131, 0.5, 251],
    [280, { from: 12, to: 250 }, 250, 1, 250],
    [0, null, 1, 0, 300],
  ])(
    'at page %j with %j: opens at %j, %j read, finished at %j',
    (page, range, start, share, last) => {
      const b = book({ current_page: page, page_range: range });
      expect(b.startPage()).toBe(start);
      // The current page counts as read: page 12 of 12–250 is 1 of 239 pages, and page 131 of
      // 12–251 is 120 of 240. A page before the range gives 0 and one past it gives 1.
      expect(b.progressOf(page)).toBeCloseTo(share, 10);
      expect(b.lastPage(300)).toBe(last);
    },
  );

  it('drops a range the document no longer holds', () => {
    // Page 250 lies beyond the 200 pages, so the whole range is ignored rather than cut to 12–200.
    const b = book({ page_count: 200, page_range: { from: 12, to: 250 } });
    expect(b.activeRange()).toBeNull();
    expect(b.lastPage(200)).toBe(200);
    expect(b.positionLabel()).toBe('Page 1 of 200');
  });

  it('says the range in its place', () => {
    const b = new LibraryBook({ id: 'a', title: 'A', pageCount: 300, currentPage: 40 });
    b.pageRange = { from: 12, to: 250 };
    expect(b.positionLabel()).toBe('Page 40 of 300 · pages 12–250');
  });
});
