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

/** The text's chapters as content documents; what comes before the first heading is dropped. */
export function chaptersOf(text: string): EpubChapter[] {
  const chapters: { heading: string; paragraphs: string[] }[] = [];
  for (const block of text.replace(/\r\n?/g, '\n').split(/\n\s*\n/)) {
    const paragraph = block.replace(/\s*\n\s*/g, ' ').trim();
    if (paragraph === '') continue;
    if (HEADING.test(paragraph)) chapters.push({ heading: paragraph, paragraphs: [] });
    else chapters.at(-1)?.paragraphs.push(paragraph);
  }
  return chapters.map(({ heading, paragraphs }) => ({
    body: [`<h2>${escape(heading)}</h2>`, ...paragraphs.map((p) => `<p>${escape(p)}</p>`)].join(
      '\n',
    ),
    toc: heading,
  }));
}

/** The sample book as an EPUB with its own title and author. */
export function sampleEpub(name: string): Uint8Array {
  const book = sampleBook(name);
  return epubOf({ title: book.title, author: book.author, chapters: chaptersOf(book.text) });
}

/** Several sample books bound as one long novel: about 1 MB of EPUB for the benchmark. */
export function longNovel(names: string[]): { bytes: Uint8Array; text: string; chapters: number } {
  const texts = names.map((name) => sampleBook(name).text);
  const chapters = texts.flatMap(chaptersOf);
  return {
    bytes: epubOf({ title: 'The Long Novel', author: 'Lumora Bench', chapters }),
    text: texts.join('\n\n'),
    chapters: chapters.length,
  };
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
