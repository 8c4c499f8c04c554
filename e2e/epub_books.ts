// EPUBs for the e2e suite and the EPUB benchmark, built from the service's own sample books
// (server/books/*.txt.gz): one chapter document per heading, a paragraph per blank-line block.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { type EpubChapter, epubOf } from '../src/test/epubs';

const booksDir = join(__dirname, '..', 'server', 'books');

const HEADING = /^(CHAPTER|Chapter|BOOK|PART|ADVENTURE)\b.{0,80}$/;

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export type SampleBook = { title: string; author: string; text: string };

/** One of the service's sample books, by its file name without ".txt.gz". */
export function sampleBook(name: string): SampleBook {
  const meta = JSON.parse(readFileSync(join(booksDir, `${name}.json`), 'utf8')) as {
    title: string;
    author: string;
  };
  const text = gunzipSync(readFileSync(join(booksDir, `${name}.txt.gz`))).toString('utf8');
  return { title: meta.title, author: meta.author, text };
}

/** Words a content document holds at most: longer chapters go on in the next, as e-books split them. */
const DOCUMENT_WORDS = 4000;

/** The text's chapters as content documents; what comes before the first heading is dropped. */
export function chaptersOf(text: string): EpubChapter[] {
  const documents: { heading: string | null; paragraphs: string[]; words: number }[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n\s*\n/)) {
    const paragraph = block.replace(/\s*\n\s*/g, ' ').trim();
    if (paragraph === '') continue;
    if (HEADING.test(paragraph)) {
      documents.push({ heading: paragraph, paragraphs: [], words: 0 });
      continue;
    }
    let last = documents.at(-1);
    if (last === undefined) continue;
    if (last.words >= DOCUMENT_WORDS) {
      last = { heading: null, paragraphs: [], words: 0 };
      documents.push(last);
    }
    last.paragraphs.push(paragraph);
    last.words += paragraph.split(' ').length;
  }
  return documents.map(({ heading, paragraphs }) => ({
    body: [
      heading === null ? '' : `<h2>${escape(heading)}</h2>`,
      ...paragraphs.map((p) => `<p>${escape(p)}</p>`),
    ].join('\n'),
    toc: heading ?? undefined,
  }));
}

/** The sample book as an EPUB with its own title and author. */
export function sampleEpub(name: string): Uint8Array {
  const book = sampleBook(name);
  return epubOf({ title: book.title, author: book.author, chapters: chaptersOf(book.text) });
}

/**
 * The sample books bound in turn as one long novel, the first ones again once all are in, cut at
 * the content document that brings the EPUB to `bytes` (about 1 MB for the benchmark).
 */
export function longNovel(
  names: string[],
  bytes: number,
): { bytes: Uint8Array; text: string; chapters: number } {
  const books = names.map((name) => chaptersOf(sampleBook(name).text));
  const all = books.flat();
  const bind = (count: number) => {
    const chapters = Array.from({ length: count }, (_, i) => all[i % all.length]);
    return epubOf({ title: 'The Long Novel', author: 'Lumora Bench', chapters });
  };
  // The fewest documents that reach the size: the size grows with their number.
  let low = 1;
  let high = all.length;
  while (bind(high).length < bytes) high *= 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (bind(middle).length < bytes) low = middle + 1;
    else high = middle;
  }
  const chapters = Array.from({ length: low }, (_, i) => all[i % all.length]);
  return {
    bytes: bind(low),
    text: chapters.map(plainText).join('\n\n'),
    chapters: low,
  };
}

/** A content document's text again, a paragraph per blank-line block, for the same book as a PDF. */
function plainText(chapter: EpubChapter): string {
  return chapter.body
    .split('\n')
    .map((line) =>
      line
        .replace(/<[^>]+>/g, '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&'),
    )
    .filter((line) => line !== '')
    .join('\n\n');
}

/**
 * A large book: `documents` content documents of about `bytes` each, the sample book's first
 * chapter over and over (short enough to deflate well, so the file stays small however much it
 * inflates to).
 */
export function largeEpub(name: string, bytes: number, documents: number): Uint8Array {
  const book = sampleBook(name);
  const [first] = chaptersOf(book.text);
  const body = first.body.replace(/^<h2>.*<\/h2>\n/, '');
  const chapter = (i: number) =>
    `<h2>Part ${i + 1}</h2>\n${body.repeat(Math.ceil(bytes / body.length))}`;
  return epubOf({
    title: 'A Large Book',
    author: book.author,
    chapters: Array.from({ length: documents }, (_, i) => ({ body: chapter(i) })),
  });
}

/** A book whose one chapter nests its text `depth` divs deep. */
export function deepEpub(depth: number): Uint8Array {
  return epubOf({
    title: 'A Deep Book',
    author: 'Nobody',
    chapters: [
      { body: `${'<div>'.repeat(depth)}<p>Deep inside the book.</p>${'</div>'.repeat(depth)}` },
    ],
  });
}

/** A book whose chapters are encrypted by DRM. */
export function protectedEpub(): Uint8Array {
  return epubOf({
    title: 'A Locked Book',
    author: 'Nobody',
    chapters: [{ body: '<h1>One</h1><p>Not for reading here.</p>' }],
    extra: [
      {
        name: 'META-INF/encryption.xml',
        data:
          '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" ' +
          'xmlns:enc="http://www.w3.org/2001/04/xmlenc#"><enc:EncryptedData>' +
          '<enc:EncryptionMethod Algorithm="http://www.w3.org/2001/04/xmlenc#aes128-cbc"/>' +
          '<enc:CipherData><enc:CipherReference URI="OEBPS/chapter1.xhtml"/></enc:CipherData>' +
          '</enc:EncryptedData></encryption>',
      },
    ],
  });
}
