/*
 * Checks the native `files` object against expo-file-system, first operation by operation and then
 * through a `Library` built on it. Tests put files in place with `writeDeviceFile`, call `files`,
 * and look at the result either with `deviceFileText`, which goes round the code under test, or
 * with `files.list` and `files.exists`. The stored files are state the tests share, so they are
 * cleared before each one. The last group also clears AsyncStorage, since a library's records and
 * its files have to start out empty together.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Paths } from 'expo-file-system';

import { Library } from '../services/library';
import { Storage } from '../services/storage';
import { clearDeviceFiles, deviceFileText, writeDeviceFile } from '../test/device_files';
import { FakePicker } from '../test/fake_picker';

import { files } from './files.native';

/**
 * Paths below are joined with "/", so a slash at the end of the URI is cut off first; otherwise
 * they would hold "//".
 */
const DOCS = Paths.document.uri.replace(/\/$/, '');
const BOOKS = `${DOCS}/lumora_books`;

// The exact folder listings expected below hold only if no file of an earlier test is left.
beforeEach(clearDeviceFiles);

describe('files on the device', () => {
  it("answers the app's own documents folder", async () => {
    expect(await files.documentDirectory()).toBe(Paths.document.uri);
  });

  it('makes a folder with its missing parents, and leaves one that is there as it is', async () => {
    await files.ensureDirectory(`${DOCS}/a/b/c`);
    writeDeviceFile(`${DOCS}/a/b/c/kept.pdf`, 'kept');
    // The second call finds the folder and skips `create`, so the file put in it in between
    // survives.
    await files.ensureDirectory(`${DOCS}/a/b/c`);
    expect(await files.list(`${DOCS}/a/b/c`)).toEqual(['kept.pdf']);
    // `c` is in this folder, but `list` keeps only `File` entries, so a subfolder does not show
    // up.
    expect(await files.list(`${DOCS}/a/b`)).toEqual([]);
  });

  it('tells a stored file from a missing one and from a folder', async () => {
    writeDeviceFile(`${BOOKS}/one.pdf`, '%PDF-1.7');
    expect(await files.exists(`${BOOKS}/one.pdf`)).toBe(true);
    expect(await files.exists(`${BOOKS}/two.pdf`)).toBe(false);
    expect(await files.exists(BOOKS)).toBe(false);
  });

  it('copies the bytes and leaves the original in place', async () => {
    writeDeviceFile(`${Paths.cache.uri}picked.pdf`, '%PDF-1.7 whole book');
    // `copy` does not create the target's folder; the caller has to do so first, as the
    // missing-folder case below shows.
    await files.ensureDirectory(BOOKS);
    await files.copy(`${Paths.cache.uri}picked.pdf`, `${BOOKS}/pdf-1.pdf`);
    expect(deviceFileText(`${BOOKS}/pdf-1.pdf`)).toBe('%PDF-1.7 whole book');
    expect(deviceFileText(`${Paths.cache.uri}picked.pdf`)).toBe('%PDF-1.7 whole book');
  });

  // Each case breaks one condition of `copy`: the source exists, the target's folder exists, and
  // no file has the target's name.
  it.each([
    ['a source that is gone', 'gone.pdf', `${BOOKS}/new.pdf`],
    ['a folder that is missing', 'picked.pdf', `${DOCS}/missing/new.pdf`],
    ['a stored book in the way', 'picked.pdf', `${BOOKS}/stored.pdf`],
  ])('refuses to copy with %s, and changes nothing', async (_case, from, to) => {
    writeDeviceFile(`${Paths.cache.uri}picked.pdf`, 'picked');
    writeDeviceFile(`${BOOKS}/stored.pdf`, 'stored');
    await expect(files.copy(`${Paths.cache.uri}${from}`, to)).rejects.toThrow();
    expect(deviceFileText(`${BOOKS}/stored.pdf`)).toBe('stored');
    // A failed copy must leave neither a partial `new.pdf` nor a changed stored book.
    expect(await files.list(BOOKS)).toEqual(['stored.pdf']);
  });

  it('deletes a file, and rejects for one that is not there', async () => {
    writeDeviceFile(`${BOOKS}/one.pdf`, 'one');
    await files.delete(`${BOOKS}/one.pdf`);
    expect(await files.exists(`${BOOKS}/one.pdf`)).toBe(false);
    await expect(files.delete(`${BOOKS}/one.pdf`)).rejects.toThrow();
  });

  it('lists the names of the files right in a folder, and none for a missing folder', async () => {
    writeDeviceFile(`${BOOKS}/a.pdf`, 'a');
    writeDeviceFile(`${BOOKS}/b.pdf`, 'b');
    writeDeviceFile(`${BOOKS}/old/c.pdf`, 'c');
    // The order of `list` is not promised, hence the sort; `old/c.pdf` is missing because
    // subfolders are not searched.
    expect((await files.list(BOOKS)).sort()).toEqual(['a.pdf', 'b.pdf']);
    expect(await files.list(`${DOCS}/nothing_here`)).toEqual([]);
  });

  it('opens a stored file as a Blob that reads its bytes and any range of them', async () => {
    writeDeviceFile(`${BOOKS}/one.pdf`, '%PDF-1.7 0123456789');
    const blob = await files.open(`${BOOKS}/one.pdf`);
    // "%PDF-1.7 " takes 9 bytes and the digits 10, which makes 19; bytes 9 up to but not including
    // 13 are therefore "0123".
    expect(blob.size).toBe(19);
    expect(await blob.text()).toBe('%PDF-1.7 0123456789');
    expect(await blob.slice(9, 13).text()).toBe('0123');
    expect(new Uint8Array(await blob.slice(0, 4).arrayBuffer())).toEqual(
      new TextEncoder().encode('%PDF'),
    );
  });

  it('writes a file piece by piece over one that is there, and leaves none when given up', async () => {
    // This text has 21 characters and the new one 12, so a tail of the old text would show if
    // `createFile` did not empty the file before appending.
    writeDeviceFile(`${BOOKS}/book.epub.text`, 'an older, longer text');
    const writer = await files.createFile(`${BOOKS}/book.epub.text`);
    await writer.write(new TextEncoder().encode('"one"\n'));
    await writer.write(new TextEncoder().encode('"two"\n'));
    await writer.close();
    expect(deviceFileText(`${BOOKS}/book.epub.text`)).toBe('"one"\n"two"\n');

    const abandoned = await files.createFile(`${BOOKS}/other.epub.text`);
    await abandoned.write(new TextEncoder().encode('"half'));
    // Pieces go straight into the file at its final path, so giving up has to delete it.
    await abandoned.abort();
    expect(await files.exists(`${BOOKS}/other.epub.text`)).toBe(false);
  });
});

describe('imports under way on the device', () => {
  it('tells when a file was last written, and nothing for a missing one', async () => {
    writeDeviceFile(`${BOOKS}/a.pdf`, 'a');
    writeDeviceFile(`${BOOKS}/b.pdf`, 'b');
    const [a, b] = [
      await files.modifiedAt(`${BOOKS}/a.pdf`),
      await files.modifiedAt(`${BOOKS}/b.pdf`),
    ];
    expect(a).toEqual(expect.any(Number));
    expect(b).toBeGreaterThan(a!);
    // Writing `a.pdf` again moves its time past that of `b.pdf`: the time is that of the last
    // write, not of creation.
    writeDeviceFile(`${BOOKS}/a.pdf`, 'a again');
    expect(await files.modifiedAt(`${BOOKS}/a.pdf`)).toBeGreaterThan(b!);
    expect(await files.modifiedAt(`${BOOKS}/c.pdf`)).toBeNull();
  });

  it.each([
    ['ends', async () => 'done', 'done'],
    [
      'fails',
      async () => {
        throw new Error('disk full');
      },
      new Error('disk full'),
    ],
  ])('marks the book beside its copy until the import %s', async (_case, end, outcome) => {
    await files.ensureDirectory(BOOKS);
    // Filled from inside the work, because the mark is gone once `whileImporting` settles.
    let during: [string[], ReadonlySet<string>] | null = null;
    const work = files.whileImporting(BOOKS, 'pdf-1-abcdef', async () => {
      during = [await files.list(BOOKS), await files.importsUnderWay(BOOKS)];
      return end();
    });
    // The result or the error of the work must reach the caller unchanged, though the mark is
    // removed in between.
    await (outcome instanceof Error
      ? expect(work).rejects.toEqual(outcome)
      : expect(work).resolves.toBe(outcome));
    expect(during).toEqual([['pdf-1-abcdef.importing'], new Set(['pdf-1-abcdef'])]);
    expect(await files.list(BOOKS)).toEqual([]);
    expect(await files.importsUnderWay(BOOKS)).toEqual(new Set());
  });

  it('holds nothing with a mark an earlier run of the app left behind', async () => {
    // The mark's text differs from this run's own, so `importsUnderWay` passes over it although
    // the file is there.
    writeDeviceFile(`${BOOKS}/pdf-2-abcdef.importing`, 'an earlier run');
    expect(await files.importsUnderWay(BOOKS)).toEqual(new Set());
    expect(await files.importsUnderWay(`${DOCS}/nothing_here`)).toEqual(new Set());
  });
});

describe("the library's books on the device", () => {
  // Storage is cleared before `Storage.create`, so the library starts without books recorded by
  // another test.
  async function library() {
    await AsyncStorage.clear();
    const picker = new FakePicker();
    const picked = writeDeviceFile(`${Paths.cache.uri}DocumentPicker/x.pdf`, '%PDF-1.7 book');
    picker.next = { name: 'A_Book.pdf', path: picked.uri, temporary: true };
    return new Library(await Storage.create(), files, picker);
  }

  it('keeps an imported book as "{id}.pdf" in "lumora_books" and drops the picked copy', async () => {
    const books = await library();
    const book = await books.importBook();
    expect(book?.filePath).toBe(`${BOOKS}/${book?.id}.pdf`);
    expect(deviceFileText(book?.filePath ?? '')).toBe('%PDF-1.7 book');
    // The exact list also proves that the import's mark is gone.
    expect(await files.list(BOOKS)).toEqual([`${book?.id}.pdf`]);
    expect(await files.exists(`${Paths.cache.uri}DocumentPicker/x.pdf`)).toBe(false);
  });

  it('removes the files no book names at start-up, and a removed book with its file', async () => {
    const books = await library();
    const book = await books.importBook();
    // Left by an import the app was stopped in: the copy and its mark.
    writeDeviceFile(`${BOOKS}/pdf-cut-short.pdf`, '%PDF-1.7 half');
    writeDeviceFile(`${BOOKS}/pdf-cut-short.importing`, 'an earlier run');
    await books.removeStrayFiles();
    // Both leftovers go, the copy and its mark, while the recorded book stays.
    expect(await files.list(BOOKS)).toEqual([`${book?.id}.pdf`]);

    await books.removeBook(book?.id ?? '');
    expect(await files.list(BOOKS)).toEqual([]);
    expect(books.pdfBooks).toEqual([]);
  });
});
