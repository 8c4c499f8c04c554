/*
 * Checks how a Library imports, lists, updates, cleans up, renames and removes books, along with
 * the helpers that make titles and ids. Tests go through `setUp`, or build the same parts by hand,
 * so that a real Storage over AsyncStorage works with fake files, picker and titles. Stored
 * records have to be written before `Storage.create()`, since the library then works from the list
 * that store has loaded. Failures are arranged by changing the fakes or by replacing one method.
 * The results are read back from the returned book, the store and the fake file map, because an
 * import or a removal must keep the record and the file in step.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LibraryBook } from '../models/library_book';
import { FakeFiles } from '../test/fake_files';
import { FakePicker } from '../test/fake_picker';
import { FakeTitles } from '../test/fake_titles';

import {
  Library,
  LibraryException,
  generateId,
  titleFromFileName,
  titleFromMetadata,
  maxTitleLength,
} from './library';
import { Storage } from './storage';

/**
 * Lies outside `booksDir`, so `filesIn` leaves it out and a test can tell the picked file from the
 * app's copy.
 */
const PICKED = '/cache/DocumentPicker/picked.pdf';

/**
 * Clears AsyncStorage first, as its content would otherwise carry over from the test before.
 * Without `stored` the book list key stays absent, which is the state of a first start.
 */
async function setUp(stored?: object[]) {
  await AsyncStorage.clear();
  if (stored) await AsyncStorage.setItem('lmr.library_books', JSON.stringify(stored));
  const storage = await Storage.create();
  const files = new FakeFiles();
  const picker = new FakePicker();
  files.stored.set(PICKED, '%PDF-1.7 bytes');
  picker.next = { name: 'My_Great__Book.PDF', path: PICKED };
  const titles = new FakeTitles();
  return { storage, files, picker, titles, library: new Library(storage, files, picker, titles) };
}

/**
 * Builds a record in its persisted form, with snake_case keys. `over` is spread last, so it can
 * replace a default. The default path is outside `booksDir`, and no file is created for it: a test
 * that needs the file adds it itself.
 */
function stored(id: string, over: object = {}) {
  return {
    id,
    kind: 'pdf',
    title: id,
    file_path: `/books/${id}.pdf`,
    current_page: 1,
    last_read_at: '2026-03-14T07:05:09.120',
    goal_anchor_page: 1,
    goal_anchor_day: -1,
    ...over,
  };
}

const booksDir = '/data/app/documents/lumora_books';
/**
 * Keeps the map's insertion order, which the comparisons with `toEqual` rely on when more than one
 * path is left.
 */
const filesIn = (files: FakeFiles) =>
  [...files.stored.keys()].filter((p) => p.startsWith(booksDir));

describe('titleFromFileName', () => {
  it.each([
    ['My_Great__Book.PDF', 'My Great Book'],
    // A slug: its hyphens part words, and a name all in lower case gets title case.
    ['alice-in-wonderland.pdf', 'Alice in Wonderland'],
    ['the-art-of-war.pdf', 'The Art of War'],
    ['what_dreams_are_made_of.pdf', 'What Dreams Are Made Of'],
    ["it's-a-wonderful-life.pdf", "It's a Wonderful Life"],
    ['a-b_c.pdf', 'A B C'],
    // Spaces part the words: hyphens stay, and so does the case the name was given in.
    ['Jean-Paul Sartre - Nausea.pdf', 'Jean-Paul Sartre - Nausea'],
    ['war and peace.pdf', 'War and Peace'],
    ['IMG_2041.pdf', 'IMG 2041'],
    ['notes.pdf.txt', 'Notes.pdf.txt'],
    ['___.pdf', 'Imported book'],
    ['.pdf', 'Imported book'],
    ['folder/Book_1.pdf', 'Book 1'],
    ['  Spaced out .pdf', 'Spaced out'],
    ['v1.2_Final.Pdf', 'v1.2 Final'],
    [`${'Long_'.repeat(100)}.pdf`, `${'Long '.repeat(40)}`.trimEnd()],
  ])('%s gives %s', (name, title) => {
    // Only a final .pdf goes, in upper or lower case, so notes.pdf.txt keeps its whole name. A
    // name with nothing left gives 'Imported book'. In the longest row 500 characters before the
    // extension come back as forty words, 199 characters, with no space left at the cut.
    expect(titleFromFileName(name)).toBe(title);
  });
});

describe('titleFromMetadata', () => {
  it.each([
    [
      "Alice's Adventures in Wonderland, by Lewis Carroll",
      "Alice's Adventures in Wonderland, by Lewis Carroll",
    ],
    ['  The   Call\nof the Wild ', 'The Call of the Wild'],
    ['Either/Or', 'Either/Or'],
    [`${'Long '.repeat(60)}`, `${'Long '.repeat(40)}`.trimEnd()],
  ])('keeps %p as %p', (raw, title) => {
    // Runs of white space, line breaks included, become one space, and the case is left as given.
    // A slash alone does not make a title a path: 'Either/Or' stays, while a full path is given up
    // in the next table.
    expect(titleFromMetadata(raw)).toBe(title);
  });

  it.each([
    [null],
    [''],
    ['   '],
    ['Untitled'],
    ['untitled 3'],
    ['Microsoft Word - thesis final.docx'],
    ['thesis_final.doc'],
    ['scan.pdf'],
    ['C:\\ACTIVE\\ADD\\test'],
    ['/Users/ann/Desktop/book'],
  ])('gives up %p for the file name', (raw) => {
    // Null tells the import to use the file name instead. It covers blank text, placeholders such
    // as 'untitled 3', and titles that are really file names or paths left by the program that
    // wrote the PDF.
    expect(titleFromMetadata(raw)).toBeNull();
  });
});

describe('importing a PDF and its document title', () => {
  it('takes the title the PDF gives itself, read from the copy', async () => {
    const { library, titles } = await setUp();
    // Read from the app's own copy, not the picker's.
    titles.titleOf = async (path) =>
      path.startsWith('/data/app/documents/lumora_books/') ? 'The Call of the Wild' : null;
    // If the picker's path were asked about, the stub would answer null and the title would be 'My
    // Great Book' from the file name.
    expect((await library.importBook())!.title).toBe('The Call of the Wild');
  });

  it.each([
    ['names no title', (titles: FakeTitles) => void titles],
    ['names a placeholder', (titles: FakeTitles) => (titles.titleOf = async () => 'Untitled')],
    ['cannot be read', (titles: FakeTitles) => (titles.fail = new Error('not a PDF'))],
  ])('falls back to the file name when the PDF %s', async (_, arrange) => {
    const { library, titles } = await setUp();
    // The title is a nicety: whether it is absent, useless or throws, the import has to succeed
    // with the name made from My_Great__Book.PDF.
    arrange(titles);
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect((await library.importBook())!.title).toBe('My Great Book');
    debug.mockRestore();
  });

  it('gives up on a title that is slow to come, and imports with the file name', async () => {
    const { library, titles } = await setUp();
    titles.hang = true;
    // Installed only after `setUp`, so that the storage set-up runs on real timers. The three
    // names listed stay real.
    jest.useFakeTimers({ doNotFake: ['performance', 'nextTick', 'setImmediate'] });
    try {
      const book = library.importBook();
      // The async form lets promise callbacks run between timers, so the import can get as far as
      // starting its time limit. 5000 ms is an upper bound for giving up, not the exact limit.
      await jest.advanceTimersByTimeAsync(5000);
      expect((await book)!.title).toBe('My Great Book');
    } finally {
      // Runs even when the expectation fails, or the tests that follow would wait on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });
});

describe('generateId', () => {
  it('is pdf-, the microsecond time in hex, and six random hex digits', () => {
    // Each value is multiplied by 16 and rounded down to one hex digit: 0 gives 0, 0.99 gives 15
    // or f, 0.5 gives 8, 0.0625 gives 1, 0.75 gives 12 or c, and 0.3 gives 4, hence 0f81c4.
    const digits = [0, 0.99, 0.5, 0.0625, 0.75, 0.3];
    const id = generateId(1_765_000_000_123_456n, () => digits.shift() ?? 0);
    // The time is passed as a bigint but written here as a number. It is below 2^53, so its hex
    // form is exact.
    expect(id).toBe(`pdf-${(1_765_000_000_123_456).toString(16)}-0f81c4`);
  });

  it('gives different ids for two calls', () => {
    expect(generateId()).toMatch(/^pdf-[0-9a-f]+-[0-9a-f]{6}$/);
    expect(generateId()).not.toBe(generateId());
  });
});

describe('importBook', () => {
  it('copies the picked file into lumora_books and appends an inactive book', async () => {
    const { library, files, storage } = await setUp([stored('older')]);
    // Made active beforehand to show that an import does not switch the reader to the new book.
    await storage.setActiveBookId('older');

    const book = await library.importBook();

    expect(book).not.toBeNull();
    const id = book!.id;
    expect(book!.filePath).toBe(`/data/app/documents/lumora_books/${id}.pdf`);
    expect(files.dirs).toContain('/data/app/documents/lumora_books');
    expect(files.stored.get(book!.filePath!)).toBe('%PDF-1.7 bytes');
    expect(book).toMatchObject({
      title: 'My Great Book',
      kind: 'pdf',
      pageCount: null,
      currentPage: 1,
      progress: 0,
      finished: false,
      goalAnchorPage: 1,
      goalAnchorDay: -1,
    });
    expect(storage.libraryBooks.map((b) => b.id)).toEqual(['older', id]);
    // The store appends, so the new book is last there, while `pdfBooks` sorts by reading date and
    // puts it first.
    expect(library.pdfBooks[0].id).toBe(id);
    expect(storage.activeBookId).toBe('older');
  });

  it('makes two books with two copies from the same file', async () => {
    const { library, files } = await setUp();
    const first = await library.importBook();
    const second = await library.importBook();
    // The same file picked twice is not treated as a duplicate. The copy's path is built from the
    // id, so distinct ids also keep the second copy from overwriting the first.
    expect(first!.id).not.toBe(second!.id);
    expect(files.stored.has(first!.filePath!)).toBe(true);
    expect(files.stored.has(second!.filePath!)).toBe(true);
  });

  it('ends with nothing when the user cancels', async () => {
    const { library, picker, storage } = await setUp();
    picker.next = null;
    // Cancelling is a normal outcome: it resolves to null, where a failing picker rejects.
    await expect(library.importBook()).resolves.toBeNull();
    expect(storage.libraryBooks).toEqual([]);
  });

  it.each([
    ['the picker fails', 'Could not open the file picker.'],
    ['the file has no path', 'That file could not be read from the device.'],
    ['the copy fails', 'Could not copy the PDF into the app.'],
  ])('raises a LibraryException when %s', async (situation, message) => {
    const { library, picker, files, storage } = await setUp([stored('kept')]);
    if (situation === 'the picker fails') picker.next = new Error('no activity');
    if (situation === 'the file has no path') picker.next = { name: 'x.pdf', path: null };
    if (situation === 'the copy fails') files.fail.copy = new Error('disk full');

    // Kept as one promise so that both expectations look at the same rejection. A second call
    // would run another import.
    const failure = library.importBook();

    await expect(failure).rejects.toBeInstanceOf(LibraryException);
    await expect(failure).rejects.toThrow(message);
    expect(storage.libraryBooks.map((b) => b.id)).toEqual(['kept']);
  });

  it('leaves no file behind when the copy fails part-way', async () => {
    const { library, files } = await setUp();
    // Writes part of the destination before it throws, so there is something to clean up. A copy
    // that failed before writing would pass even if the import never deleted anything.
    files.copy = async (_from, to) => {
      files.stored.set(to, '%PDF-1.7 by');
      throw new Error('reset');
    };
    await expect(library.importBook()).rejects.toThrow('Could not copy the PDF into the app.');
    expect(filesIn(files)).toEqual([]);
  });

  it('leaves no file behind when the store refuses the book list', async () => {
    const { library, files, storage } = await setUp();
    // Fails the step after the copy, when a complete file already exists. Left there, it would be
    // a book file that no record names.
    jest.spyOn(storage, 'setLibraryBooks').mockRejectedValueOnce(new Error('quota'));
    await expect(library.importBook()).rejects.toThrow('quota');
    expect(filesIn(files)).toEqual([]);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    "with a picked file that is the picker's own copy (%s), keeps it: %s",
    async (temporary, kept) => {
      const { library, files, picker } = await setUp();
      picker.next = { name: 'Book.pdf', path: PICKED, temporary };
      const book = await library.importBook();
      expect(files.stored.has(book!.filePath!)).toBe(true);
      // A temporary file is deleted once it has been copied. Otherwise the path may be the user's
      // own document, which an import must leave alone.
      expect(files.stored.has(PICKED)).toBe(kept);
    },
  );

  it("deletes the picker's own copy when the import fails", async () => {
    const { library, files, picker } = await setUp();
    picker.next = { name: 'Book.pdf', path: PICKED, temporary: true };
    files.fail.copy = new Error('disk full');
    await expect(library.importBook()).rejects.toBeInstanceOf(LibraryException);
    // The picker's copy has to go on the failing path too, since no record will ever name it.
    expect(files.stored.has(PICKED)).toBe(false);
  });

  it('passes a missing documents directory through unchanged', async () => {
    const { library, files, storage } = await setUp();
    const error = new Error('no documents directory');
    files.fail.documentDirectory = error;
    // `toBe` asks for the very same error object, so this failure must not be wrapped in a
    // LibraryException as picker and copy failures are.
    await expect(library.importBook()).rejects.toBe(error);
    expect(storage.libraryBooks).toEqual([]);
  });

  it('writes its text form with the prefix', () => {
    expect(String(new LibraryException('Could not open the file picker.'))).toBe(
      'LibraryException: Could not open the file picker.',
    );
  });
});

describe('pdfBooks', () => {
  it('lists pdf books newest first, then undated ones by title, and never builtin ones', async () => {
    const { library } = await setUp([
      stored('beta', { title: 'beta', last_read_at: null }),
      stored('old', { last_read_at: '2026-01-01T08:00:00.000' }),
      stored('builtin', { kind: 'builtin', last_read_at: '2027-01-01T08:00:00.000' }),
      stored('Alpha', { title: 'Alpha', last_read_at: null }),
      stored('new', { last_read_at: '2026-05-01T08:00:00.000' }),
      stored('micro', { last_read_at: '2026-05-01T08:00:00.000001' }),
    ]);
    // 'micro' and 'new' fall in the same millisecond, and 'new' is stored first, so comparing by
    // Date alone would leave 'new' ahead. The builtin book has the latest date and would lead the
    // list if it were not filtered out. 'Alpha' and 'beta' are stored in the reverse of their
    // title order.
    expect(library.pdfBooks.map((b) => b.id)).toEqual(['micro', 'new', 'old', 'Alpha', 'beta']);
  });
});

describe('updatePosition', () => {
  it.each([
    [
      'a page count of 0 only renews the date',
      { page_count: 10, current_page: 3, progress: 0.3 },
      { pageCount: 0 },
      { pageCount: 10, currentPage: 3, progress: 0.3 },
    ],
    [
      'a page past the end stores the page and a full progress',
      { page_count: 200 },
      { currentPage: 250 },
      { pageCount: 200, currentPage: 250, progress: 1 },
    ],
    [
      'a page without a page count leaves the progress',
      { progress: 0.25 },
      { currentPage: 12 },
      { pageCount: null, currentPage: 12, progress: 0.25 },
    ],
    [
      'a page count and a page give the progress',
      {},
      { currentPage: 50, pageCount: 200, finished: true },
      { pageCount: 200, currentPage: 50, progress: 0.25, finished: true },
    ],
  ])('%s', async (_case, over, change, expected) => {
    const { library, storage } = await setUp([
      stored('a', over),
      stored('b', { last_read_at: '2026-04-01T08:00:00.000' }),
    ]);
    const before = Date.now();
    await library.updatePosition('a', change);
    const book = storage.libraryBooks[0];
    // Progress is page over page count, capped at 1: 50 of 200 gives 0.25, while 250 of 200 would
    // be 1.25 and is stored as 1, though the page itself stays 250. With no known count there is
    // nothing to divide by, so the old progress stays.
    expect(book).toMatchObject(expected);
    expect(book.lastReadAt!.getTime()).toBeGreaterThanOrEqual(before);
    // Book b starts with the later date, so a can only come first because the update renewed its
    // date.
    expect(library.pdfBooks[0].id).toBe('a');
  });

  it('writes nothing for an unknown id', async () => {
    const { library } = await setUp([stored('a')]);
    const before = await AsyncStorage.getItem('lmr.library_books');
    await library.updatePosition('nobody', { currentPage: 4 });
    // Compares the raw stored text, so a renewed date or an added record would show.
    expect(await AsyncStorage.getItem('lmr.library_books')).toBe(before);
  });
});

describe('ensureGoalAnchor', () => {
  it('anchors once per day number at the page the book then stands on', async () => {
    const { library } = await setUp([stored('a', { current_page: 40 })]);

    // The record starts with day -1, so day 7 is new and the anchor is set to page 40. Moving to
    // page 45 leaves it there for the rest of day 7, which lets the day's pages be counted from a
    // fixed start. Day 8 moves it to 45.
    expect(await library.ensureGoalAnchor('a', 7)).toMatchObject({
      goalAnchorPage: 40,
      goalAnchorDay: 7,
    });
    await library.updatePosition('a', { currentPage: 45 });
    expect(await library.ensureGoalAnchor('a', 7)).toMatchObject({ goalAnchorPage: 40 });
    expect(await library.ensureGoalAnchor('a', 8)).toMatchObject({
      goalAnchorPage: 45,
      goalAnchorDay: 8,
    });
    expect(await library.ensureGoalAnchor('gone', 8)).toBeNull();
  });
});

describe('removeBook', () => {
  it('deletes the copy and the record, and clears the active book when it was active', async () => {
    const { library, storage, files } = await setUp([stored('a'), stored('b')]);
    files.stored.set('/books/a.pdf', 'x');
    await storage.setActiveBookId('a');

    await library.removeBook('a');

    expect(files.stored.has('/books/a.pdf')).toBe(false);
    expect(storage.libraryBooks.map((b) => b.id)).toEqual(['b']);
    // The active id is cleared rather than passed on to the remaining book.
    expect(storage.activeBookId).toBeNull();
    expect(library.activePdfBook).toBeNull();
  });

  it('keeps another active book and removes a record whose copy cannot be deleted', async () => {
    const { library, storage, files } = await setUp([stored('a'), stored('b')]);
    files.stored.set('/books/a.pdf', 'x');
    // A file that cannot be deleted must not keep its card in the library, so the record goes all
    // the same.
    files.fail.delete = new Error('busy');
    await storage.setActiveBookId('b');

    await library.removeBook('a');

    expect(storage.libraryBooks.map((b) => b.id)).toEqual(['b']);
    expect(library.activePdfBook?.id).toBe('b');
  });
});

describe('removeStrayFiles', () => {
  it("deletes the files no stored book names and keeps every book's own", async () => {
    const { library, files } = await setUp([
      stored('a', { file_path: '/data/app/documents/lumora_books/a.pdf' }),
      // Stored under an older documents path: its file is still known by its name.
      stored('b', { file_path: '/old/container/documents/lumora_books/b.pdf' }),
    ]);
    for (const name of ['a.pdf', 'b.pdf', 'pdf-cut-short.pdf']) {
      files.stored.set(`/data/app/documents/lumora_books/${name}`, '%PDF');
    }
    await library.removeStrayFiles();
    // The picked file survives because the clean-up looks only in the books folder. It sorts
    // first, as /cache comes before /data.
    expect([...files.stored.keys()].sort()).toEqual([
      PICKED,
      '/data/app/documents/lumora_books/a.pdf',
      '/data/app/documents/lumora_books/b.pdf',
    ]);
  });

  const kept = JSON.stringify([
    stored('a', { file_path: '/data/app/documents/lumora_books/a.pdf' }),
  ]);
  it.each([
    ['cut off mid-write', kept.slice(0, kept.length - 20)],
    ['not a list', '{"books": []}'],
    ['holding an element that is not a book', `[${kept.slice(1, -1)}, 7]`],
  ])('deletes nothing while the book list is %s', async (_, text) => {
    // Does not use `setUp`, which would turn the value into valid JSON. The damaged text has to be
    // in place before the store is created.
    await AsyncStorage.clear();
    await AsyncStorage.setItem('lmr.library_books', text);
    const files = new FakeFiles();
    const library = new Library(await Storage.create(), files);
    for (const name of ['a.pdf', 'b.pdf']) {
      files.stored.set(`/data/app/documents/lumora_books/${name}`, '%PDF');
    }
    await library.removeStrayFiles();
    // Even b.pdf stays, which the list never named: a list that cannot be read in full cannot tell
    // which files are unused, and deleting on its word could lose books.
    expect([...files.stored.keys()]).toEqual([
      '/data/app/documents/lumora_books/a.pdf',
      '/data/app/documents/lumora_books/b.pdf',
    ]);
  });

  it('never fails start-up', async () => {
    const { library, files } = await setUp();
    files.fail.list = new Error('no access');
    // Clean-up is optional work, so a folder that cannot be listed ends it quietly instead of
    // rejecting.
    await expect(library.removeStrayFiles()).resolves.toBeUndefined();
  });

  const MINUTE = 60_000;
  const STRAY = `${booksDir}/pdf-5f1c-a1b2c3.pdf`;
  // The book and its index share one id, the file name up to its first dot, so one mark has to
  // protect both.
  const STRAY_EPUB = [
    `${booksDir}/epub-5f1d-d4e5f6.epub`,
    `${booksDir}/epub-5f1d-d4e5f6.epub.index.json`,
  ];
  it.each([
    { stray: 'a copy written 11 minutes ago', kept: false, paths: [STRAY], minutes: 11, held: [] },
    { stray: 'a copy written 9 minutes ago', kept: true, paths: [STRAY], minutes: 9, held: [] },
    {
      stray: 'a day-old copy an import under way holds',
      kept: true,
      paths: [STRAY],
      minutes: 1440,
      held: ['pdf-5f1c-a1b2c3'],
    },
    {
      stray: 'an EPUB and its index an import under way holds',
      kept: true,
      paths: STRAY_EPUB,
      minutes: 60,
      held: ['epub-5f1d-d4e5f6'],
    },
    {
      stray: 'an old EPUB and its index while another book is imported',
      kept: false,
      paths: STRAY_EPUB,
      minutes: 60,
      held: ['epub-0-000000'],
    },
  ])('keeps $stray that no stored book names: $kept', async ({ kept, paths, minutes, held }) => {
    const { library, files } = await setUp();
    for (const path of paths) {
      files.stored.set(path, '%PDF');
      // Sets the age the clean-up sees. The rows put its limit between 9 and 11 minutes, and a
      // held id outweighs age: the copy of 1440 minutes stays.
      files.modified.set(path, Date.now() - minutes * MINUTE);
    }
    // The marks live on the files object, not in a Library, so an import can be held here without
    // running one.
    for (const id of held) files.underWay.add(id);
    await library.removeStrayFiles();
    expect(filesIn(files)).toEqual(kept ? paths : []);
  });

  /** A title read that waits until `release()`, telling when it has begun. */
  function heldTitle(titles: FakeTitles) {
    // The `!` is sound because a promise runs its executor at once. `release` is different: it is
    // set only when a title is asked for, so a test must await `asked` before it calls it.
    let begun!: () => void;
    const asked = new Promise<void>((resolve) => (begun = resolve));
    let release!: () => void;
    titles.titleOf = () => {
      begun();
      return new Promise((resolve) => (release = () => resolve(null)));
    };
    // Wrapped in a function so that `release` is looked up when called. Returned directly, it
    // would still be undefined here.
    return { asked, release: () => release() };
  }

  // Two tabs of one origin: the second starts, with the store as it was then, while the first
  // imports. Its clean-up must leave the first's new copy, or the card stays and cannot open.
  it.each([
    ['while the first still copies and records it', 'during'],
    ['after the first recorded it, from a store read before that', 'after'],
  ])("leaves another tab's new copy when its clean-up runs %s", async (_case, moment) => {
    const { library: first, files, titles } = await setUp();
    const title = heldTitle(titles);
    // Created before the import begins, so this store never learns of the new book by itself.
    const secondStore = moment === 'after' ? await Storage.create() : null;
    const importing = first.importBook();
    // The title is read from the app's copy, so by now that file exists while its record is not
    // yet written. This is the gap in which a clean-up could take it for a stray.
    await title.asked;
    // Both libraries share `files`, and with it the mark the first has put on its import.
    const second = new Library(secondStore ?? (await Storage.create()), files);
    if (moment === 'during') await second.removeStrayFiles();
    title.release();
    const book = (await importing)!;
    if (moment === 'after') await second.removeStrayFiles();

    expect(filesIn(files)).toEqual([book.filePath]);
    // A fresh store shows what was really persisted, so both the card and its file are known to
    // have survived.
    const reopened = new Library(await Storage.create(), files);
    expect(reopened.bookById(book.id)?.filePath).toBe(book.filePath);
  });
});

describe('an import under way', () => {
  it.each([
    ['is imported', null],
    ['cannot be copied', new Error('disk full')],
  ])('marks its book only while it copies and records it, when the file %s', async (_c, fail) => {
    const { library, files, storage } = await setUp();
    const seen: string[][] = [];
    // Bound before it is replaced, so the wrapper can still do the real copy without calling
    // itself.
    const copy = files.copy.bind(files);
    files.copy = async (from, to) => {
      // Takes a snapshot of the set. A reference to it would show it empty by the time of the
      // checks, as the mark is gone when the import ends.
      seen.push([...files.underWay]);
      if (fail) throw fail;
      await copy(from, to);
    };
    const write = storage.setLibraryBooks.bind(storage);
    jest.spyOn(storage, 'setLibraryBooks').mockImplementation(async (books) => {
      seen.push([...files.underWay]);
      await write(books);
    });

    const book = await library.importBook().catch(() => null);

    // A failed import returns no book, so the id is taken from the mark seen during the copy.
    const id = book?.id ?? seen[0][0];
    expect(id).toMatch(/^pdf-/);
    // A failed copy never reaches the record step, so it leaves one snapshot. A successful import
    // leaves two with the same id, which shows that the mark lasts from the copy to the record.
    expect(seen).toEqual(fail ? [[id]] : [[id], [id]]);
    expect(files.underWay.size).toBe(0);
  });
});

describe('renameBook', () => {
  it.each([
    ['  New title  ', 'New title'],
    ['   ', 'Old title'],
    ['w'.repeat(50_000), 'w'.repeat(maxTitleLength)],
    [`${'a'.repeat(maxTitleLength - 1)}😀 and more`, 'a'.repeat(maxTitleLength - 1)],
  ])('renaming to %j stores %j', async (title, expected) => {
    const { library, storage } = await setUp([stored('a', { title: 'Old title' })]);
    await library.renameBook('a', title);
    // A blank name keeps the old title. In the last row the emoji takes two UTF-16 units and only
    // one fits under the limit, so it is dropped whole and the title ends one unit short rather
    // than with half a character.
    expect(storage.libraryBooks[0].title).toBe(expected);
  });
});

describe('the active book', () => {
  it('counts only an existing pdf book', async () => {
    const { library } = await setUp([stored('a'), stored('b', { kind: 'builtin' })]);
    await library.setActiveBook('b');
    // A builtin book can be active, but only `activeBook` reports it. `activePdfBook` stays null,
    // as it does for an id that no book has, which `setActiveBook` accepts without rejecting.
    expect(library.activeBook?.id).toBe('b');
    expect(library.activePdfBook).toBeNull();
    await library.setActiveBook('missing');
    expect(library.activePdfBook).toBeNull();
    await library.setActiveBook('a');
    expect(library.activePdfBook).toBeInstanceOf(LibraryBook);
    await library.clearActiveBook();
    expect(library.activeBook).toBeNull();
  });
});
