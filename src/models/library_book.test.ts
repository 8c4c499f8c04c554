/*
 * Covers the stored form of a library book: the exact text written, what damaged or loosely typed
 * fields read as, and the label shown for a position. Single-book cases go through `read`, which
 * uses the same list reader as the stored text, so they also pass its parsing and skipping. Exact
 * strings are compared where key order and number form matter, and selected fields where a case
 * concerns one or a few values.
 */
import { parseJson, stringifyJson } from './json';
import { BookKind, LibraryBook, bookKindText, bookListText, readBookList } from './library_book';

/**
 * Wraps one book's JSON in a list. The list reader drops an element it cannot decode instead of
 * throwing, so the length check makes such a loss fail here rather than as an undefined book
 * later.
 */
function read(text: string): LibraryBook {
  const books = readBookList(`[${text}]`);
  expect(books).toHaveLength(1);
  return books[0];
}

describe('LibraryBook JSON form', () => {
  it('writes all thirteen keys in order, reals as reals and the local time in ISO form', () => {
    const book = new LibraryBook({
      id: 'pdf-1-abcdef',
      title: 'Walden',
      filePath: '/docs/lumora_books/pdf-1-abcdef.pdf',
      pageCount: 200,
      currentPage: 50,
      progress: 0.25,
      lastReadAt: new Date(2026, 2, 14, 7, 5, 9, 120),
      goalAnchorPage: 40,
      goalAnchorDay: 12,
    });
    // The range, place and day portion are null here, so their keys are left out and thirteen
    // remain. The date is built and formatted in local time, so the expected text does not depend
    // on the machine's zone.
    expect(stringifyJson(book.toJson())).toBe(
      '{"id":"pdf-1-abcdef","kind":"pdf","title":"Walden","author":null,' +
        '"file_path":"/docs/lumora_books/pdf-1-abcdef.pdf","page_count":200,"current_page":50,' +
        '"scroll_offset":0.0,"progress":0.25,"finished":false,' +
        '"last_read_at":"2026-03-14T07:05:09.120","goal_anchor_page":40,"goal_anchor_day":12}',
    );
  });

  it('reads back what it wrote, microseconds included', () => {
    const text =
      '{"id":"b","kind":"builtin","title":"T","author":"A","file_path":null,"page_count":null,' +
      '"current_page":3,"scroll_offset":12.5,"progress":1.0,"finished":true,' +
      '"last_read_at":"2026-03-14T07:05:09.120045","goal_anchor_page":2,"goal_anchor_day":-1}';
    // A Date stops at milliseconds: of .120045 it holds 120, and the remaining 45 is kept apart
    // and padded back to 045 on writing.
    expect(stringifyJson(read(text).toJson())).toBe(text);
  });

  it.each([
    ['an empty object', '{}', { id: '', kind: 'builtin', title: 'Untitled', currentPage: 1 }],
    ['a number id and title', '{"id": 42, "title": 7}', { id: '42', title: '7' }],
    ['kind "PDF"', '{"kind": "PDF"}', { kind: 'builtin' }],
    ['kind "pdf"', '{"kind": "pdf"}', { kind: 'pdf' }],
    ['empty author and path', '{"author": "", "file_path": ""}', { author: null, filePath: null }],
    ['a numeric author', '{"author": 12}', { author: '12' }],
    ['a real page count', '{"page_count": 12.0}', { pageCount: null }],
    ['a text page count', '{"page_count": " 12 "}', { pageCount: 12 }],
    ['a hex page count', '{"page_count": "0x10"}', { pageCount: 16 }],
    ['a bad page count', '{"page_count": "many"}', { pageCount: null }],
    ['a zero page count', '{"page_count": 0}', { pageCount: 0 }],
    ['a real current page', '{"current_page": 4.0}', { currentPage: 1 }],
    ['a negative current page', '{"current_page": -3}', { currentPage: -3 }],
    [
      'text reals',
      '{"progress": "0.5", "scroll_offset": true}',
      { progress: 0.5, scrollOffset: 0 },
    ],
    ['a progress above 1', '{"progress": 1.7}', { progress: 1.7 }],
    ['finished as text', '{"finished": "true"}', { finished: false }],
    ['finished as 1', '{"finished": 1}', { finished: false }],
    ['a bad date', '{"last_read_at": "yesterday"}', { lastReadAt: null }],
    ['goal defaults', '{"goal_anchor_page": null}', { goalAnchorPage: 1, goalAnchorDay: -1 }],
  ])('reads %s leniently', (_case, text, expected) => {
    // Reading does not clamp: a page count of 0, page -3 and progress 1.7 come back as stored, and
    // limits are applied where the values are used. An unknown kind reads as built-in, although
    // the constructor defaults to PDF.
    expect(read(text)).toMatchObject(expected);
  });

  it.each([
    ['2026-03-14T07:05:09.120', new Date(2026, 2, 14, 7, 5, 9, 120).getTime()],
    ['2026-03-14T07:05:09Z', Date.UTC(2026, 2, 14, 7, 5, 9)],
    ['2026-03-14T07:05:09.5+05:45', Date.UTC(2026, 2, 14, 1, 20, 9, 500)],
  ])('reads the date %s as that instant', (text, time) => {
    // For the last case .5 is padded to 500 ms, and the +05:45 offset (345 minutes) is subtracted,
    // so 07:05 becomes 01:20 UTC.
    expect(read(`{"last_read_at": "${text}"}`).lastReadAt?.getTime()).toBe(time);
  });

  it('names its kinds', () => {
    expect([bookKindText(BookKind.pdf), bookKindText(BookKind.builtin)]).toEqual([
      'BookKind.pdf',
      'BookKind.builtin',
    ]);
  });
});

describe('the stored book list', () => {
  it.each([
    ['nothing stored', null, []],
    ['text that is not JSON', '[{', []],
    ['an object', '{"id": "a"}', []],
    ['a number beside a book', '[3, {"id": "a", "kind": "pdf"}, "x", null]', ['a']],
  ])('reads %s', (_case, text, ids) => {
    // Unparsable text or a non-array gives an empty list, while a bad element costs just itself.
    expect(readBookList(text).map((b) => b.id)).toEqual(ids);
  });

  it('writes the list in order', () => {
    const books = [
      new LibraryBook({ id: 'a', title: 'A' }),
      new LibraryBook({ id: 'b', title: 'B' }),
    ];
    const value = parseJson(bookListText(books));
    // If the value were not an array, the expression would be false and fail against 2.
    expect(Array.isArray(value) && value.length).toBe(2);
    expect(readBookList(bookListText(books)).map((b) => b.id)).toEqual(['a', 'b']);
  });
});

describe('positionLabel', () => {
  it.each([
    [{ pageCount: 200, currentPage: 12 }, 'Page 12 of 200'],
    [{ pageCount: null, progress: 0.125 }, '13% read'],
    [{ pageCount: null, progress: 1.7 }, '100% read'],
    [{ pageCount: 0, progress: -0.2 }, '0% read'],
    [{ kind: BookKind.builtin, pageCount: 200, progress: 0.5 }, '50% read'],
  ])('%o gives %s', (fields, label) => {
    // 0.125 is 12.5 percent and rounds up to 13; 1.7 and -0.2 are clamped first. A page count of 0
    // counts as unknown, and a built-in book shows a percentage even with 200 pages.
    expect(new LibraryBook({ id: 'a', title: 'A', ...fields }).positionLabel()).toBe(label);
  });
});
