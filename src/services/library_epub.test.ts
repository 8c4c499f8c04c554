/*
 * Drives the library's EPUB side from picking a file to finishing a book, with a real store over
 * AsyncStorage and fakes for the file system and picker. A fresh setup puts an EPUB's bytes where
 * the picker will point, and importing copies them and writes an index and a text file beside the
 * copy. The daily cases then open a portion, mark it read and open the next, checking both the
 * passage and the stored place. Several cases damage or delete the kept files between import and
 * opening, since opening a day depends on them and may have to rebuild them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { epubIndexVersion } from '../models/epub_index';
import { BookKind } from '../models/library_book';
import { chapterBody, epubOf, nestedAround, tooLargeChapter, withPackage } from '../test/epubs';
import { FakeFiles } from '../test/fake_files';
import { FakePicker } from '../test/fake_picker';

import { readZipDirectory, bytesSource } from './epub/zip';
import { indexPathOf, Library, LibraryException, textPathOf } from './library';
import { Storage } from './storage';

/**
 * PICKED lies outside DIR, so the picker's temporary copy never shows up among the library's
 * files. DIR has to match the fake's document directory plus lumora_books; if it did not, the
 * checks that the folder is empty would pass without proving anything.
 */
const PICKED = '/cache/DocumentPicker/picked.epub';
const DIR = '/data/app/documents/lumora_books';

/** Three chapters of 40-word paragraphs. */
const novel = () =>
  epubOf({
    title: 'The Long Walk',
    author: 'Rhea Strand',
    chapters: [
      { body: chapterBody('Chapter One', [40, 40, 40], 'a') },
      { body: chapterBody('Chapter Two', [40, 40], 'b') },
      { body: chapterBody('Chapter Three', [40], 'c') },
    ],
  });

/**
 * AsyncStorage is shared between tests, so it is cleared before the store is created; otherwise
 * books from an earlier case would still be listed. The pick is marked temporary, which is what
 * makes importBook delete it at the end, whether the import succeeds or fails.
 */
async function setUp(bytes: Uint8Array = novel(), name = 'long_walk.epub') {
  await AsyncStorage.clear();
  const storage = await Storage.create();
  const files = new FakeFiles();
  const picker = new FakePicker();
  files.stored.set(PICKED, bytes);
  picker.next = { name, path: PICKED, temporary: true };
  return { storage, files, picker, library: new Library(storage, files, picker) };
}

/**
 * Sorted, so a book's three files come in a fixed order whatever order they were written in: the
 * copy, then the same path with .index.json, then with .text.
 */
const inBooks = (files: FakeFiles) =>
  [...files.stored.keys()].filter((path) => path.startsWith(`${DIR}/`)).sort();

describe('importing an EPUB', () => {
  it("keeps a private copy, its index and its text, with the book's own title and author", async () => {
    const { library, files, storage } = await setUp();
    const book = await library.importBook();
    expect(book).toMatchObject({
      kind: BookKind.epub,
      title: 'The Long Walk',
      author: 'Rhea Strand',
      currentPage: 1,
      progress: 0,
      place: null,
    });
    // The prefix comes from the kind importBook passes to generateId, then the time in hex and six
    // random hex digits.
    expect(book?.id).toMatch(/^epub-[0-9a-f]+-[0-9a-f]{6}$/);
    expect(book?.filePath).toBe(`${DIR}/${book?.id}.epub`);
    expect(inBooks(files)).toEqual([
      book?.filePath,
      indexPathOf(book?.filePath ?? ''),
      textPathOf(book?.filePath ?? ''),
    ]);
    // The picker's own copy is gone; the book is listed but not made active.
    expect(files.stored.has(PICKED)).toBe(false);
    expect(library.shelfBooks.map((b) => b.id)).toEqual([book?.id]);
    expect(library.pdfBooks).toEqual([]);
    expect(storage.activeBookId).toBeNull();
    expect(book?.positionLabel()).toBe('0% read');
  });

  it('takes the title from the file name when the book names none', async () => {
    // With no title in the book, the file name is used. The upper-case extension is still cut off,
    // the name has no spaces so each run of underscores becomes one space, and its capitals are
    // kept because it is not all lower case.
    const bytes = epubOf({ title: null, author: null, chapters: [{ body: '<p>Some text.</p>' }] });
    const { library } = await setUp(bytes, 'My_Own__Story.EPUB');
    expect(await library.importBook()).toMatchObject({ title: 'My Own Story', author: null });
  });

  // Each file is copied in first and refused only when it is indexed, so the copy already exists
  // when the failure comes.
  it.each([
    ['not a zip', new TextEncoder().encode('plain text'), "This file isn't an EPUB we can read."],
    [
      'protected',
      epubOf({
        chapters: [{ body: '<p>Locked.</p>' }],
        extra: [{ name: 'META-INF/rights.xml', data: '<rights/>' }],
      }),
      "This EPUB is protected and can't be opened.",
    ],
    [
      'without text',
      epubOf({ chapters: [{ body: '<img src="cover.jpg"/>' }] }),
      'This EPUB has no text to read.',
    ],
    [
      'nested deeper than any book',
      withPackage({ chapters: [{ body: '<p>Text.</p>' }] }, (opf) =>
        nestedAround(opf, 'spine', 100_000),
      ),
      'This EPUB is too deeply nested to read.',
    ],
    [
      'of a chapter too large',
      tooLargeChapter({ chapters: [{ body: '<p>Text.</p>' }] }),
      'This EPUB has a chapter too large to read.',
    ],
  ])('refuses a book that is %s, leaving no file and no card', async (_case, bytes, message) => {
    const { library, files, storage } = await setUp(bytes);
    // The exact wording matters: an error not named EpubError would come out as the general
    // EPUB_FAILED text instead.
    await expect(library.importBook()).rejects.toEqual(new LibraryException(message));
    expect(inBooks(files)).toEqual([]);
    expect(storage.libraryBooks).toEqual([]);
    expect(files.stored.has(PICKED)).toBe(false);
  });

  it('leaves nothing behind when the list cannot be written', async () => {
    const { library, files, storage } = await setUp();
    // Only this one write fails, after the copy, index and text are in place. The store's own
    // error reaches the caller unchanged, not wrapped in a LibraryException.
    jest.spyOn(storage, 'setLibraryBooks').mockRejectedValueOnce(new Error('quota'));
    await expect(library.importBook()).rejects.toThrow('quota');
    expect(inBooks(files)).toEqual([]);
  });

  it('removes the copy, its index and text with the book, and keeps them from the clean-up', async () => {
    const { library, files } = await setUp();
    const book = (await library.importBook())!;
    // All three names give the id "stray", the part before the first dot. No stored book names
    // them and no import has marked that id, so what remains is their age, which must be at least
    // ten minutes for them to go.
    files.stored.set(`${DIR}/stray.epub`, 'cut short');
    files.stored.set(`${DIR}/stray.epub.index.json`, '{}');
    files.stored.set(`${DIR}/stray.epub.text`, '"half"');
    await library.removeStrayFiles();
    expect(inBooks(files)).toEqual([
      book.filePath,
      indexPathOf(book.filePath!),
      textPathOf(book.filePath!),
    ]);
    await library.removeBook(book.id);
    expect(inBooks(files)).toEqual([]);
  });
});

describe('an EPUB day by day', () => {
  async function imported() {
    const setup = await setUp();
    const book = (await setup.library.importBook())!;
    await setup.library.setActiveBook(book.id);
    return { ...setup, book };
  }

  it("opens the day's portion with its chapter title, source line and word count", async () => {
    const { library, book } = await imported();
    // The portion ends with a whole paragraph: the heading's 2 words and the first paragraph make
    // 42, short of 60, and the second brings it to 82. The opening heading becomes the title and
    // is left out of the passage's count, hence 80.
    const day = await library.openEpubDay(book.id, 3, 60);
    expect(day.passage).toMatchObject({
      title: 'Chapter One',
      sourceWork: 'The Long Walk',
      sourceAuthor: 'Rhea Strand',
      wordCount: 80,
    });
    expect(day.passage.body.split('\n\n').map((p) => p.split(' ')[0])).toEqual(['a1.1', 'a2.1']);
    expect(day).toMatchObject({ bookId: book.id, dayNumber: 3, finishes: false, atEnd: false });
  });

  it('keeps the portion for the day, whatever the target, and moves on once it is read', async () => {
    const { library, book, storage } = await imported();
    const first = await library.openEpubDay(book.id, 3, 60);
    // A new target on the same day, or an app that opens again, gives the same text.
    expect((await library.openEpubDay(book.id, 3, 500)).passage).toEqual(first.passage);

    await library.completeEpubDay(book.id);
    const stored = storage.libraryBooks[0];
    // Block 0 is the heading and blocks 1 and 2 are the paragraphs read, so the place is block 3,
    // the next one to read. Progress does count headings: 82 of 246, three headings of 2 words and
    // six paragraphs of 40.
    expect(stored.place).toEqual({ href: 'OEBPS/chapter1.xhtml', item: 0, block: 3 });
    expect(stored.positionLabel()).toBe(`${Math.round((82 / 246) * 100)}% read`);
    // Still today's text until the day number moves on.
    expect((await library.openEpubDay(book.id, 3, 60)).passage).toEqual(first.passage);

    // Completing day 3 moved the place but left that day's portion stored. A new day number sets
    // the old portion aside and starts from the place.
    const next = await library.openEpubDay(book.id, 4, 60);
    expect(next.passage.title).toBe('Chapter One');
    expect(next.passage.body.split(' ')[0]).toBe('a3.1');
    // Chapter One ends 60 words short; Chapter Two's heading and first paragraph are 42 more.
    expect(next.passage.wordCount).toBe(40 + 2 + 40);
    // A heading met inside a portion stays in the body and is counted, unlike one that opens it.
    expect(next.passage.body).toContain('Chapter Two\n\nb1.1');
  });

  it('reaches the end: the last portion finishes the book', async () => {
    const { library, book, storage } = await imported();
    let day = 1;
    // A target of 1000 exceeds the book's 246 words, so one portion runs to the end. On day 2 the
    // place is already past the last paragraph, so nothing is left to read.
    let opened = await library.openEpubDay(book.id, day, 1000);
    expect(opened).toMatchObject({ finishes: true });
    await library.completeEpubDay(book.id);
    expect(storage.libraryBooks[0]).toMatchObject({ finished: true, progress: 1 });
    day += 1;
    opened = await library.openEpubDay(book.id, day, 1000);
    expect(opened).toMatchObject({ atEnd: true });
  });

  it('builds a lost or outdated index again and keeps the place by its document', async () => {
    const { library, book, files } = await imported();
    await library.openEpubDay(book.id, 1, 60);
    await library.completeEpubDay(book.id);
    // An index of another version is rebuilt from the private copy. The place is stored with the
    // book, not in the index, so reading goes on at the third paragraph.
    files.stored.set(indexPathOf(book.filePath!), '{"version": 0}');
    const day = await library.openEpubDay(book.id, 2, 60);
    expect(day.passage.body.split(' ')[0]).toBe('a3.1');
    expect(String(files.stored.get(indexPathOf(book.filePath!)))).toContain(
      `"version":${epubIndexVersion}`,
    );
  });

  it('reads for a day only the paragraphs it shows, never the chapters of the book', async () => {
    const bytes = epubOf({
      title: 'The Long Walk',
      chapters: ['a', 'b', 'c'].map((label, i) => ({
        body: chapterBody(`Chapter ${i + 1}`, Array<number>(1000).fill(40), label),
      })),
    });
    const { library, files } = await setUp(bytes);
    const book = (await library.importBook())!;
    // Where the first chapter, the one the day shows, lies deflated in the book.
    const entry = (await readZipDirectory(bytesSource(bytes))).get('OEBPS/chapter1.xhtml')!;
    // A zip entry starts with a local header of 30 fixed bytes and its name, and the compressed
    // data follows, so this span covers the chapter's bytes.
    const first = entry.localHeaderOffset;
    const last = first + 30 + entry.name.length + entry.compressedSize;
    const read: [string, number, number][] = [];
    // Bound before the spy replaces it, or the mock would call itself. The spy goes in after the
    // import, whose full read of the book must not be counted.
    const openBytes = files.openBytes.bind(files);
    jest.spyOn(files, 'openBytes').mockImplementation(async (path) => {
      const stored = await openBytes(path);
      return {
        size: stored.size,
        read: (start, end) => {
          read.push([path, start, end]);
          return stored.read(start, end);
        },
      };
    });

    const day = await library.openEpubDay(book.id, 1, 100);
    expect(day.passage.body.split('\n\n').map((p) => p.split(' ')[0])).toEqual([
      'a1.1',
      'a2.1',
      'a3.1',
    ]);
    const fromBook = read.filter(([path]) => path === book.filePath);
    // Ranges exclude their end, so a read that merely touches either edge of the chapter does not
    // count as overlapping it.
    expect(fromBook.filter(([, start, end]) => end > first && start < last)).toEqual([]);
    // Adds up the reads of every file opened this way, not just the book's, so reading the whole
    // kept text would also show.
    expect(read.reduce((sum, [, start, end]) => sum + end - start, 0)).toBeLessThan(
      bytes.length / 2,
    );
  });

  it('sizes a day of Chinese or Japanese text by its characters', async () => {
    // 96 characters a paragraph: 64 words at a word for each one and a half characters.
    const paragraph = '天地玄黃宇宙洪荒日月盈昃辰宿列張'.repeat(6);
    const bytes = epubOf({
      title: '千字文',
      language: 'zh',
      chapters: [
        {
          body: `<h1>第一章</h1>${Array.from({ length: 10 }, () => `<p>${paragraph}</p>`).join('')}`,
        },
      ],
    });
    const { library } = await setUp(bytes);
    const book = (await library.importBook())!;
    // Two paragraphs give 128 words, short of 150 even with the short heading, so a third is
    // taken, making 192.
    const day = await library.openEpubDay(book.id, 1, 150);
    expect(day.passage.title).toBe('第一章');
    expect(day.passage.body.split('\n\n')).toHaveLength(3);
    expect(day.passage.wordCount).toBe(3 * 64);
  });

  // Each case leaves valid JSON with its version untouched, so only a check of the contents can
  // reject it. Headings are held as negative numbers in blocks, and blocks[1] is the first
  // paragraph, after the heading.
  it.each<[string, (json: { items: { href: string; blocks: number[] }[] }) => void]>([
    [
      'names a document the book does not have',
      (json) => (json.items[1].href = 'OEBPS/gone.xhtml'),
    ],
    ['has a paragraph longer than its document', (json) => (json.items[0].blocks[1] = 9_000_000)],
    ['has a paragraph of no words', (json) => (json.items[0].blocks[1] = 0)],
    ['has no documents', (json) => (json.items = [])],
    [
      'lays its text out past the kept text',
      (json) => ((json.items[2] as unknown as { text_end: number }).text_end += 40),
    ],
    [
      'has no paragraphs, only headings',
      (json) => json.items.forEach((item) => (item.blocks = item.blocks.map((n) => -Math.abs(n)))),
    ],
  ])(
    'checks a kept index against the book and builds it again when it %s',
    async (_case, spoil) => {
      const { library, book, files } = await imported();
      const path = indexPathOf(book.filePath!);
      const kept = String(files.stored.get(path));
      const json = JSON.parse(kept);
      spoil(json);
      files.stored.set(path, JSON.stringify(json));

      const day = await library.openEpubDay(book.id, 1, 60);
      expect(day.passage.body.split('\n\n').map((p) => p.split(' ')[0])).toEqual(['a1.1', 'a2.1']);
      // Compared as parsed JSON, so the rebuilt index must hold the same values but may be laid
      // out differently.
      expect(JSON.parse(String(files.stored.get(path)))).toEqual(JSON.parse(kept));
    },
  );

  // The last case keeps the length, so comparing sizes alone would not notice the damage.
  it.each<[string, (text: Uint8Array) => Uint8Array | null]>([
    ['is gone', () => null],
    ['is cut short', (text) => text.subarray(0, 100)],
    ['is overwritten to the same length', (text) => new Uint8Array(text.length).fill(0x78)],
  ])('lays the text out again from the book when the kept text %s', async (_case, spoil) => {
    const { library, book, files } = await imported();
    const path = textPathOf(book.filePath!);
    const kept = files.stored.get(path) as Uint8Array;
    // None of the cases changes the kept array itself, so it can still serve as the expected
    // result below.
    const spoilt = spoil(kept);
    if (spoilt === null) files.stored.delete(path);
    else files.stored.set(path, spoilt);

    const day = await library.openEpubDay(book.id, 1, 60);
    expect(day.passage.body.split('\n\n').map((p) => p.split(' ')[0])).toEqual(['a1.1', 'a2.1']);
    expect(files.stored.get(path)).toEqual(kept);
  });

  it('fails to open a book whose copy is gone', async () => {
    const { library, book, files } = await imported();
    files.stored.delete(book.filePath!);
    // The index goes too, so opening has to turn to the copy, which is no longer there.
    files.stored.delete(indexPathOf(book.filePath!));
    await expect(library.openEpubDay(book.id, 1, 60)).rejects.toThrow();
  });
});
