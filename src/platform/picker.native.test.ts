import AsyncStorage from '@react-native-async-storage/async-storage';
import { Paths } from 'expo-file-system';

import { Library, LibraryException } from '../services/library';
import { Storage } from '../services/storage';
import { clearDeviceFiles, deviceFileText } from '../test/device_files';
import { nativeDocumentPicker } from '../test/native_modules';

import { files } from './files.native';
import { picker } from './picker.native';

beforeEach(clearDeviceFiles);

describe('the document picker', () => {
  it("asks for one PDF, copied into the app's cache", async () => {
    await picker.pickPdf();
    expect(nativeDocumentPicker.requests).toEqual([
      { type: ['application/pdf'], copyToCacheDirectory: true, multiple: false, base64: true },
    ]);
  });

  it('answers null when the user cancels', async () => {
    nativeDocumentPicker.next = null;
    expect(await picker.pickPdf()).toBeNull();
  });

  it("answers the picked file's name and its copy in the cache, to be deleted later", async () => {
    nativeDocumentPicker.next = { name: 'My_Great__Book.PDF', text: '%PDF-1.7 book' };
    const picked = await picker.pickPdf();
    expect(picked).toEqual({
      name: 'My_Great__Book.PDF',
      path: expect.stringMatching(new RegExp(`^${Paths.cache.uri}DocumentPicker/.+\\.pdf$`)),
      temporary: true,
    });
    expect(deviceFileText(picked?.path ?? '')).toBe('%PDF-1.7 book');
  });

  it('passes on a picker that fails to open', async () => {
    nativeDocumentPicker.next = new Error('Different document picking in progress');
    await expect(picker.pickPdf()).rejects.toThrow('Different document picking in progress');
  });
});

describe('an import through the document picker', () => {
  async function library() {
    await AsyncStorage.clear();
    return new Library(await Storage.create(), files, picker);
  }

  it('keeps the book in "lumora_books" and leaves nothing in the cache', async () => {
    nativeDocumentPicker.next = { name: 'My_Great__Book.PDF', text: '%PDF-1.7 book' };
    const books = await library();
    const book = await books.importPdf();
    expect(book?.title).toBe('My Great Book');
    expect(deviceFileText(book?.filePath ?? '')).toBe('%PDF-1.7 book');
    expect(await files.list(`${Paths.cache.uri}DocumentPicker`)).toEqual([]);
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
    if (error) await expect(books.importPdf()).rejects.toEqual(error);
    else expect(await books.importPdf()).toBeNull();
    expect(books.pdfBooks).toEqual([]);
  });
});
