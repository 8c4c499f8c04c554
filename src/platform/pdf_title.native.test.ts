/*
 * Checks the device's title reader against PDFs built with pdf-lib: each book is stored in the
 * books folder and its URI handed to `titleOf`. The device files are cleared before every test, so
 * no book is left over from the one before.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { PDFDocument } from 'pdf-lib';

import { clearDeviceFiles } from '../test/device_files';

import { pdfTitles } from './pdf_title.native';

const BOOKS = `${Paths.document.uri.replace(/\/$/, '')}/lumora_books`;

async function storedBook(name: string, title: string | null): Promise<string> {
  const doc = await PDFDocument.create();
  doc.addPage();
  if (title !== null) doc.setTitle(title);
  new Directory(BOOKS).create({ intermediates: true, idempotent: true });
  const file = new File(`${BOOKS}/${name}`);
  // Without object streams, the information dictionary is written as an object of its own instead
  // of inside a compressed stream.
  file.writeSync(await doc.save({ useObjectStreams: false }));
  return file.uri;
}

beforeEach(clearDeviceFiles);

describe('the title of a book on the device', () => {
  it('is read from the stored file', async () => {
    expect(await pdfTitles.titleOf(await storedBook('a.pdf', 'Walden'))).toBe('Walden');
  });

  it('is none when the file names none', async () => {
    expect(await pdfTitles.titleOf(await storedBook('b.pdf', null))).toBeNull();
  });

  it('fails for a file that is not there, which the library takes as none', async () => {
    await expect(pdfTitles.titleOf(`${BOOKS}/missing.pdf`)).rejects.toThrow();
  });
});
