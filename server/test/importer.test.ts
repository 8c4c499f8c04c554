// The catalogue importer over the eight sample books and over small books that show one rule each.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { countWords, parseBook } from '../src/catalogue/importer';
import { importDirectory, passageCountFor } from '../src/catalogue/load';
import { openDatabase } from '../src/db/database';
import { Repositories } from '../src/repositories';

import { bookText, SAMPLE_CORPUS, tempDir } from './helpers';

const samples: {
  file: string;
  title: string;
  chapters: [number, number];
  firstChapter: string;
  intact: string;
}[] = [
  {
    file: 'alice-in-wonderland.txt',
    title: 'Alice’s Adventures in Wonderland',
    chapters: [12, 12],
    firstChapter: 'CHAPTER I. Down the Rabbit-Hole',
    intact: '‘and what is the use of a book,’ thought Alice ‘without pictures or conversations?’',
  },
  {
    file: 'adventures-of-sherlock-holmes.txt',
    title: 'The Adventures of Sherlock Holmes',
    chapters: [12, 12],
    firstChapter: 'Adventure I. A Scandal in Bohemia',
    intact: 'née',
  },
  {
    file: 'art-of-war.txt',
    title: 'The Art of War',
    chapters: [13, 13],
    firstChapter: 'I. Laying Plans',
    intact: 'Sun Tzu said: The art of war is of vital importance to the State.',
  },
  {
    file: 'call-of-the-wild.txt',
    title: 'The Call of the Wild',
    chapters: [7, 7],
    firstChapter: 'Chapter I. Into the Primitive',
    intact: 'Buck did not read the newspapers',
  },
  {
    file: 'grimms-fairy-tales.txt',
    title: 'Grimms’ Fairy Tales',
    chapters: [55, 70],
    firstChapter: 'The Golden Bird',
    intact: '‘This lady is my partner, sir.’',
  },
  {
    file: 'pride-and-prejudice.txt',
    title: 'Pride and Prejudice',
    chapters: [61, 61],
    firstChapter: 'Chapter 1',
    intact: '“You want to tell me, and I have no objection to hearing it.”',
  },
  {
    file: 'treasure-island.txt',
    title: 'Treasure Island',
    chapters: [34, 34],
    firstChapter: '1. The Old Sea-dog at the Admiral Benbow',
    intact: "“Fifteen men on the dead man's chest--\nYo-ho-ho, and a bottle of rum!”",
  },
  {
    file: 'walden.txt',
    title: 'Walden, and On The Duty Of Civil Disobedience',
    chapters: [18, 19],
    firstChapter: 'Economy',
    intact: 'Cæsar',
  },
];

describe('importing the sample books', () => {
  for (const sample of samples) {
    it(`reads ${sample.file}`, () => {
      const book = parseBook(readFileSync(join(SAMPLE_CORPUS, sample.file)), sample.file);
      assert.equal(book.title, sample.title);
      assert.ok(
        book.chapters.length >= sample.chapters[0] && book.chapters.length <= sample.chapters[1],
        `${book.chapters.length} chapters`,
      );
      assert.equal(book.chapters[0].title, sample.firstChapter);
      const paragraphs = book.chapters.flatMap((c) => c.paragraphs);
      const all = paragraphs.join('\n');
      assert.ok(all.includes(sample.intact), `missing: ${sample.intact}`);
      assert.doesNotMatch(
        all,
        /gutenberg|\*\*\*|\r|\uFFFD|\u00C3/i,
        'licence text or a decoding fault',
      );
      assert.doesNotMatch(
        all,
        /(^|\s)_[\p{L}]|[\p{L}]_(\s|[.,;:!?]|$)/mu,
        'italics markers left in',
      );
      for (const c of book.chapters) assert.ok(c.paragraphs.length > 0, `empty chapter ${c.title}`);
      // Hard-wrapped lines are joined: a prose paragraph is one line.
      const wrapped = paragraphs.filter((p) => p.includes('\n') && countWords(p) > 60);
      assert.ok(
        wrapped.length <= paragraphs.length * 0.01,
        `${wrapped.length} paragraphs still wrapped`,
      );
    });
  }

  it('imports all eight into the database once, and leaves unchanged books alone', async (t) => {
    const db = await openDatabase(`sqlite:${join(tempDir(t), 'catalogue.db')}`);
    t.after(() => db.kysely.destroy());
    const repos = new Repositories(db);
    const first = await importDirectory(repos, SAMPLE_CORPUS);
    assert.deepEqual(
      first.map((r) => r.status),
      samples.map(() => 'imported'),
    );
    const again = await importDirectory(repos, SAMPLE_CORPUS);
    assert.ok(again.every((r) => r.status === 'unchanged'));
    const works = await repos.catalogue.listWorks();
    assert.equal(works.length, 8);
    for (const w of works) {
      assert.match(w.track, /^[a-z0-9]+(-[a-z0-9]+)*$/);
      assert.ok(w.description.length > 20 && !w.description.includes('\n'));
      assert.ok(w.passage_count > 10, `${w.track}: ${w.passage_count} passages`);
    }
    assert.equal(works.find((w) => w.track === 'alice-in-wonderland')?.available_from_day, 1);
    assert.ok((works.find((w) => w.track === 'walden')?.available_from_day ?? 0) > 100);
  });
});

describe('importing one rule at a time', () => {
  const latin1 = Buffer.concat([
    Buffer.from(
      'Title: Caf\xe9 Stories\r\nAuthor: Ren\xe9e\r\nCharacter set encoding: ISO-8859-1\r\n\r\n',
      'latin1',
    ),
    Buffer.from(
      '*** START OF THIS PROJECT GUTENBERG EBOOK CAFE ***\r\n\r\nCHAPTER I.\r\n\r\n',
      'latin1',
    ),
    Buffer.from(
      'The na\xefve waiter\r\nbrought cr\xe8me br\xfbl\xe9e.\r\n\r\nCHAPTER II.\r\n\r\nFin.\r\n',
      'latin1',
    ),
    Buffer.from('*** END OF THIS PROJECT GUTENBERG EBOOK CAFE ***\r\nLicence.', 'latin1'),
  ]);
  const bom = Buffer.concat([
    Buffer.from([0xef, 0xbb, 0xbf]),
    Buffer.from(
      'Title: Notes\nAuthor: Anon\n\n***START OF THE PROJECT GUTENBERG EBOOK NOTES ***\n\nChapter 1\n\n' +
        'She was _not_ amused,\nand “said so.”\n\n    A verse line\n    and another\n\nChapter 2\n\nEnd.\n' +
        '***END OF THE PROJECT GUTENBERG EBOOK NOTES ***\nThe Full Project Gutenberg License',
      'utf8',
    ),
  ]);
  const cases: { name: string; bytes: Buffer; check: (b: ReturnType<typeof parseBook>) => void }[] =
    [
      {
        name: 'ISO-8859-1 declared in the header, CRLF, "*** START OF THIS"',
        bytes: latin1,
        check: (b) => {
          assert.equal(b.title, 'Café Stories');
          assert.equal(b.author, 'Renée');
          assert.deepEqual(b.chapters[0].paragraphs, ['The naïve waiter brought crème brûlée.']);
        },
      },
      {
        name: 'UTF-8 with BOM, "***START OF THE", italics, verse',
        bytes: bom,
        check: (b) => {
          assert.deepEqual(
            b.chapters.map((c) => c.title),
            ['Chapter 1', 'Chapter 2'],
          );
          assert.deepEqual(b.chapters[0].paragraphs, [
            'She was not amused, and “said so.”',
            'A verse line\nand another',
          ]);
          assert.deepEqual(b.chapters[1].paragraphs, ['End.']);
        },
      },
      {
        name: 'no markers and no headings: the whole text, in sections',
        bytes: Buffer.from(
          Array.from({ length: 800 }, (_, i) => `Paragraph ${i} has some words in it.`).join(
            '\n\n',
          ),
        ),
        check: (b) => {
          assert.ok(b.chapters.length >= 2);
          assert.equal(b.chapters.flatMap((c) => c.paragraphs).length, 800);
        },
      },
    ];
  for (const c of cases) it(c.name, () => c.check(parseBook(c.bytes, 'fallback')));

  it('counts the passages of a book from its first open day', () => {
    const book = parseBook(
      Buffer.from(
        bookText('Counted', [
          [50, 50, 50, 50],
          [50, 50],
        ]),
      ),
      'x',
    );
    // Two 50-word paragraphs a day while the target is near 100: 2 days, then 1.
    assert.equal(passageCountFor(book.chapters, 1), 3);
  });
});
