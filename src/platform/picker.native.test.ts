/*
 * Runs the native picker against a scripted document picker, first alone and then through a
 * Library that stores its books with the native file functions. A test sets
 * `nativeDocumentPicker.next` to the outcome it wants: an object for a picked file, null for a
 * cancel, an Error for a picker that fails. The results are read from the returned value, the
 * library's books and the files left on the device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Paths } from 'expo-file-system';

import { Library, LibraryException } from '../services/library';
import { Storage } from '../services/storage';
import { clearDeviceFiles, deviceFileText } from '../test/device_files';
import { chapterBody, epubOf } from '../test/epubs';
import { nativeDocumentPicker } from '../test/native_modules';

import { files } from './files.native';
import { picker } from './picker.native';

// The listings below are compared whole, so a file left by an earlier test would break them.
beforeEach(clearDeviceFiles);

describe('the document picker', () => {
  it("asks for one PDF or EPUB, copied into the app's cache", async () => {
    await picker.pickBook();
    expect(nativeDocumentPicker.requests).toEqual([
      {
        type: ['application/pdf', 'application/epub+zip'],
        copyToCacheDirectory: true,
        multiple: false,
        base64: true,
      },
    ]);
  });

  it('answers null when the user cancels', async () => {
    nativeDocumentPicker.next = null;
    expect(await picker.pickBook()).toBeNull();
  });

  it("answers the picked file's name and its copy in the cache, to be deleted later", async () => {
    nativeDocumentPicker.next = { name: 'My_Great__Book.PDF', text: '%PDF-1.7 book' };
    const picked = await picker.pickBook();
    // The name keeps its capitals while the copy's path ends in a lower-case .pdf; what stands
    // between folder and extension is left open.
    expect(picked).toEqual({
      name: 'My_Great__Book.PDF',
      path: expect.stringMatching(new RegExp(`^${Paths.cache.uri}DocumentPicker/.+\\.pdf$`)),
      temporary: true,
      mimeType: 'application/pdf',
    });
    expect(deviceFileText(picked?.path ?? '')).toBe('%PDF-1.7 book');
  });

  it('passes on a picker that fails to open', async () => {
    nativeDocumentPicker.next = new Error('Different document picking in progress');
    // The picker lets the original error through; it is the Library that turns it into a
    // LibraryException, as the last test shows.
    await expect(picker.pickBook()).rejects.toThrow('Different document picking in progress');
  });
});

describe('an import through the document picker', () => {
  // AsyncStorage is emptied before Storage is created on it, so each library starts without the
  // books of an earlier test.
  async function library() {
    await AsyncStorage.clear();
    return new Library(await Storage.create(), files, picker);
  }

  it('keeps the book in "lumora_books" and leaves nothing in the cache', async () => {
    nativeDocumentPicker.next = { name: 'My_Great__Book.PDF', text: '%PDF-1.7 book' };
    const books = await library();
    const book = await books.importBook();
    // The title comes from the file name: the extension goes, and each run of underscores becomes
    // one space, so the double one leaves no gap.
    expect(book?.title).toBe('My Great Book');
    expect(deviceFileText(book?.filePath ?? '')).toBe('%PDF-1.7 book');
    // The picked copy was marked temporary, so the import has to delete it once the book is
    // stored.
    expect(await files.list(`${Paths.cache.uri}DocumentPicker`)).toEqual([]);
  });

  it('reads an EPUB from the device range by range, and opens its first day', async () => {
    nativeDocumentPicker.next = {
      name: 'walk.epub',
      mimeType: 'application/epub+zip',
      bytes: epubOf({
        title: 'The Walk',
        author: 'R. Strand',
        chapters: [{ body: chapterBody('One', [30, 30]) }, { body: chapterBody('Two', [30]) }],
      }),
    };
    const books = await library();
    const book = await books.importBook();
    expect(book).toMatchObject({ title: 'The Walk', author: 'R. Strand' });
    const kept = await files.list(`${Paths.document.uri.replace(/\/$/, '')}/lumora_books`);
    // Sorted, so the order of the listing does not matter. One EPUB leaves three files, all named
    // after the book's id.
    expect(kept.sort()).toEqual([
      `${book?.id}.epub`,
      `${book?.id}.epub.index.json`,
      `${book?.id}.epub.text`,
    ]);
    const day = await books.openEpubDay(book?.id ?? '', 1, 50);
    // The 30 and 30 of chapter One make the 60 words; the 30 of chapter Two are not part of day 1.
    expect(day.passage).toMatchObject({ title: 'One', wordCount: 60 });
  });

  it.each([
    ['a cancelled picker', null, null],
    [
      'a picker that fails',
      new Error('Different document picking in progress'),
      new LibraryException('Could not open the file picker.'),
    ],
  ])('keeps no book after %s', async (_case, next, error) => {
    nativeDocumentPicker.next = next;
    const books = await library();
    // A cancel is an ordinary null answer, a failure a rejection; either way the library must stay
    // empty.
    if (error) await expect(books.importBook()).rejects.toEqual(error);
    else expect(await books.importBook()).toBeNull();
    expect(books.pdfBooks).toEqual([]);
  });
});
