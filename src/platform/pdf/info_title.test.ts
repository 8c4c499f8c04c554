/*
 * Checks the title reader against PDFs built with pdf-lib, files assembled by hand and, where
 * present, real books. Each file is held in memory and served through a range reader, so the code
 * under test sees only a size and a read function, and one test can count the bytes it asked for.
 * Files without a readable title must give null rather than throw. The last group tests the string
 * parser and decoder directly, without a file around them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type PDFDict, PDFDocument, PDFHexString, PDFName } from 'pdf-lib';

import { decodeTextString, infoTitle, stringAt } from './info_title';

/** Reads ranges of `bytes`, keeping count of the bytes read. */
function reader(bytes: Uint8Array) {
  const seen = { bytes: 0 };
  const read = async (start: number, length: number) => {
    seen.bytes += Math.min(length, bytes.length - start);
    // `slice` stops at the end of the array, so a read past the end comes back shorter, as
    // `ReadRange` allows.
    return bytes.slice(start, start + length);
  };
  return { read, seen, size: bytes.length };
}

async function titleOf(bytes: Uint8Array) {
  const { read, size } = reader(bytes);
  return infoTitle(size, read);
}

async function aPdf(
  title: string | null,
  { objectStreams = false, pages = 2 }: { objectStreams?: boolean; pages?: number } = {},
) {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([300, 400]);
  if (title !== null) doc.setTitle(title);
  // Without object streams pdf-lib writes a classic cross-reference table and leaves the
  // information dictionary uncompressed, which is what the table lookup needs.
  return doc.save({ useObjectStreams: objectStreams });
}

/**
 * Latin-1 maps each byte to one character and back, so string positions equal byte offsets and a
 * PDF can be edited as text.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const textOf = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** A file of compressed cross-references (a stream, left empty here) and a plain information dictionary. */
function withXrefStream(info: string) {
  const head = `%PDF-1.5\n1 0 obj\n<< /Type /Catalog >>\nendobj\n2 0 obj\n${info}\nendobj\n`;
  // `startxref` must point at object 4. The text there does not begin with "xref", so the table
  // lookup gives up and the reader searches for the header "2 0 obj" instead.
  const xref = head.length;
  return bytesOf(
    `${head}4 0 obj\n<< /Type /XRef /Size 5 /Root 1 0 R /Info 2 0 R /W [1 2 1] /Length 0 >>\n` +
      `stream\n\nendstream\nendobj\nstartxref\n${xref}\n%%EOF\n`,
  );
}

describe('the title a PDF gives itself', () => {
  it.each([
    ['a plain title', 'The Call of the Wild'],
    ['a title beyond Latin-1, in UTF-16', 'Ærø: 日本の昔話 — Märchen'],
    ['a title with brackets and a backslash', 'Odds (and) ends \\ more'],
  ])('reads %s through the cross-reference table', async (_, title) => {
    expect(await titleOf(await aPdf(title))).toBe(title);
  });

  it('finds the dictionary itself in a file whose cross-references are compressed', async () => {
    expect(await titleOf(withXrefStream('<< /Producer (x) /Title (The Art of War) >>'))).toBe(
      'The Art of War',
    );
  });

  it('reads a few small ranges of a large file, never the whole of it', async () => {
    const bytes = await aPdf('Grimms', { pages: 400 });
    const { read, seen, size } = reader(bytes);
    expect(await infoTitle(size, read)).toBe('Grimms');
    // With a single table section the reads add up to at most 2048 + 256 + 64 + 20 + 4096 = 6484
    // bytes, whatever the number of pages.
    expect(seen.bytes).toBeLessThan(8 * 1024);
    expect(size).toBeGreaterThan(20 * 1024);
  });

  it.each([
    ['no title', async () => aPdf(null)],
    // Its dictionary compressed too, in an object stream: not worth unpacking for a title.
    ['its dictionary in an object stream', async () => aPdf('Packed', { objectStreams: true })],
    [
      'no information dictionary',
      async () => {
        const doc = await PDFDocument.create({ updateMetadata: false });
        doc.addPage();
        return doc.save({ useObjectStreams: false });
      },
    ],
    [
      'a title that is a reference',
      async () => {
        const doc = await PDFDocument.create();
        doc.addPage();
        // The Title then holds something like "7 0 R", which starts with neither "(" nor "<", so
        // `stringAt` returns null.
        const ref = doc.context.register(PDFHexString.fromText('Hidden'));
        // pdf-lib keeps the dictionary to itself; a test may reach in.
        (doc as unknown as { getInfoDict(): PDFDict }).getInfoDict().set(PDFName.of('Title'), ref);
        return doc.save({ useObjectStreams: false });
      },
    ],
    [
      'encryption',
      async () => {
        const text = textOf(await aPdf('Secret'));
        // The trailer follows the objects and the table, so the inserted text shifts none of the
        // offsets in use. The null therefore comes from the /Encrypt check; if the replacement
        // matched nothing, the title would be read and the test would fail.
        return bytesOf(text.replace('trailer\n<<', 'trailer\n<<\n/Encrypt 99 0 R'));
      },
    ],
    ['no end of file', async () => (await aPdf('Cut short')).slice(0, 300)],
    ['random bytes', async () => new Uint8Array(5000).map((_, i) => (i * 7919) % 251)],
    ['nothing', async () => new Uint8Array(0)],
  ])('gives none for a file with %s', async (_, make) => {
    expect(await titleOf(await make())).toBeNull();
  });

  const fixture = join(__dirname, '..', '..', '..', '..', 'shared', 'fixtures', 'pdf');
  // Skipped where the fixture folder does not exist, so the suite also runs without the books.
  (existsSync(fixture) ? it : it.skip)('reads the titles of real books', async () => {
    const real = (name: string) => titleOf(new Uint8Array(readFileSync(join(fixture, name))));
    expect(await real('alice-in-wonderland.pdf')).toBe(
      "Alice's Adventures in Wonderland, by Lewis Carroll",
    );
    // A title the tool left behind, which the library then sets aside.
    expect(await real('grimms-fairy-tales.pdf')).toBe('C:\\ACTIVE\\ADD\\test');
  });
});

describe('PDF strings', () => {
  // Octal escapes take one to three digits: \101 is 65, "A", and \7 is the bell character. An odd
  // hex digit at the end is padded with 0, so the lone 2 becomes 0x20, a space.
  it.each([
    ['(plain)', 'plain'],
    ['(nested (brackets) stay)', 'nested (brackets) stay'],
    ['(escaped \\( \\) \\\\ \\n \\101\\7)', 'escaped ( ) \\ \n A\u0007'],
    ['(one \\\nline)', 'one line'],
    ['<48656C6C6F>', 'Hello'],
    ['<48 65 6C 6C 6F 2>', 'Hello '],
    ['<FEFF00C60072>', 'Ær'],
  ])('reads %s as %p', (source, text) => {
    expect(decodeTextString(stringAt(source, 0)!)).toBe(text);
  });

  it.each([['(never closed'], ['<4865'], ['<zz>'], ['plain']])('reads nothing of %s', (source) => {
    expect(stringAt(source, 0)).toBeNull();
  });

  it('reads PDFDocEncoding, with its quotes and dashes', () => {
    // The bytes carry no UTF mark, so each is looked up by itself: 0x8d, 0x8e and 0x84 are in the
    // table, while 0xe9 falls back to its Latin-1 character.
    expect(decodeTextString([0x8d, 0x41, 0x8e, 0x20, 0x84, 0x20, 0xe9])).toBe('“A” — é');
  });
});
