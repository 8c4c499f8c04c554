// The catalogue importer over the eight sample books the repository ships, over the raw files they
// came from when ../shared/corpus is there, and over small books that show one rule each.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';

import { countWords, ownText, parseBook } from '../src/catalogue/importer';
import { importDirectory, passageCountFor } from '../src/catalogue/load';
import { metaFor } from '../src/catalogue/metadata';
import { packDirectory } from '../src/catalogue/pack';
import { SAMPLE_BOOKS } from '../src/config';
import { openDatabase } from '../src/db/database';
import { Repositories } from '../src/repositories';

import { bookText, SAMPLE_CORPUS, tempDir } from './helpers';

/**
 * What each book must yield. `chapters` is an inclusive [least, most] range, so [12, 12] asks for
 * exactly twelve, while the tales allow 55 to 70. `intact` is a fragment that must come through
 * decoding, line joining and the removal of italics markers unchanged.
 */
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

/**
 * Looked up once while the file loads, because the `skip` option further down needs its value when
 * the suite is registered, before a test runs.
 */
const rawCorpus = existsSync(SAMPLE_CORPUS);
const SERVER = join(__dirname, '..');
/**
 * Takes off only a trailing `.txt`: `walden.txt` gives `walden`, the key that a catalogue row, a
 * `.txt.gz` and a `.json` share.
 */
const track = (file: string) => file.replace(/\.txt$/, '');
/**
 * Returns the bytes already unzipped, so they can go to `parseBook` just as a raw file does.
 */
const shipped = (file: string) =>
  gunzipSync(readFileSync(join(SAMPLE_BOOKS, `${track(file)}.txt.gz`)));

describe('the sample books the repository ships', () => {
  it("hold none of the source's licence text", () => {
    for (const sample of samples) {
      const text = shipped(sample.file).toString('utf8');
      // With the `m` flag, `^produced by` matches at the start of any line, not just the first.
      // `\s*` lets the marker pattern catch both `***START` and `*** START`.
      assert.doesNotMatch(
        text,
        /gutenberg|\*{3}\s*(START|END)\b|small print|this ebook is for the use|^produced by/im,
        sample.file,
      );
    }
  });

  it('import all eight once, named and described as the catalogue knows them', async (t) => {
    const db = await openDatabase(`sqlite:${join(tempDir(t), 'catalogue.db')}`);
    t.after(() => db.close());
    const repos = new Repositories(db);
    const first = await importDirectory(repos, SAMPLE_BOOKS);
    // The table is not in track order (Alice stands before Sherlock Holmes), so the expected pairs
    // are sorted. The default sort compares each pair as text, and as the second half is the same
    // throughout, the track decides. The import's own results are not sorted here, so they must
    // come back in track order.
    assert.deepEqual(
      first.map((r) => [r.track, r.status]),
      samples.map((s) => [track(s.file), 'imported']).sort(),
    );
    // A second run over the same database must recognise every book. The count of eight works
    // below then shows that it added no duplicate rows.
    const again = await importDirectory(repos, SAMPLE_BOOKS);
    assert.ok(again.every((r) => r.status === 'unchanged'));
    const works = await repos.catalogue.listWorks();
    assert.equal(works.length, 8);
    for (const sample of samples) {
      const w = works.find((work) => work.track === track(sample.file));
      assert.ok(w, sample.file);
      assert.equal(w.title, sample.title);
      assert.doesNotMatch(w.author, /unknown/i);
      // Only the track differs from one call to the next, so the expected values are those the
      // metadata gives for that track. The row stores its genres as JSON text, which is why they
      // are parsed before the comparison.
      const known = metaFor(w.track, '', '', 0);
      assert.deepEqual(
        {
          description: w.description,
          genres: JSON.parse(w.genres) as unknown,
          availableFromDay: w.available_from_day,
        },
        known,
      );
      assert.ok(w.passage_count > 10, `${w.track}: ${w.passage_count} passages`);
    }
  });

  it('are the catalogue a first start imports, with nothing set', async (t) => {
    const dir = tempDir(t);
    mkdirSync(join(dir, 'web'));
    writeFileSync(join(dir, 'web', 'index.html'), '<!DOCTYPE html><title>Lumora</title>');
    // The child inherits the runner's environment with these values laid over it. Port 0 makes the
    // system pick a free port, so the address is not known beforehand and has to be read from the
    // child's output.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: '0',
      DATABASE_URL: `sqlite:${join(dir, 'lumora.db')}`,
      LUMORA_WEB_DIR: join(dir, 'web'),
      LOG_LEVEL: 'silent',
    };
    // The spread above would pass on a corpus directory set for the test run, and the child would
    // then no longer be starting with nothing set.
    delete env.LUMORA_CORPUS_DIR;
    const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER, 'src', 'main.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    t.after(() => child.kill());
    let out = '';
    // Output is gathered in `out` and searched as a whole, since the line with the address may
    // arrive split over two chunks. An exit before that line rejects with everything printed so
    // far. The exit caused by the final `kill` changes nothing, because the promise has settled by
    // then.
    const base = await new Promise<string>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /running at (http:\/\/\S+)/.exec(out);
        if (m) done(m[1]);
      });
      child.on('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
    });
    // Checked as soon as the address has been seen, so the import must be reported before the
    // service announces itself, or at the latest in the same chunk of output.
    assert.match(out, /Imported 8 books/);
    const res = await fetch(`${base}/api/v1/sources`, {
      headers: { 'X-User-Handle': 'app-ada-0123abcd', Accept: 'application/json' },
    });
    const { sources } = (await res.json()) as { sources: { track: string }[] };
    // Both sides are sorted, so the order in which the endpoint lists its sources is left open.
    assert.deepEqual(sources.map((x) => x.track).sort(), samples.map((x) => track(x.file)).sort());
  });
});

describe(
  'the raw sample files',
  { skip: !rawCorpus && 'no ../shared/corpus beside the repository' },
  () => {
    // One test for each book, so that a failure names its file and the other books are still
    // checked.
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
        // Paragraphs are joined by a single newline, the same character that separates verse lines
        // within one. The Treasure Island fragment, which spans two lines of the song, can
        // therefore be found here.
        const all = paragraphs.join('\n');
        assert.ok(all.includes(sample.intact), `missing: ${sample.intact}`);
        // U+FFFD is what a decoder puts in place of bytes it cannot read. U+00C3 is the sign of
        // UTF-8 read as Latin-1: the two bytes of "é", C3 A9, would come out as "Ã©".
        assert.doesNotMatch(
          all,
          /gutenberg|\*\*\*|\r|\uFFFD|\u00C3/i,
          'licence text or a decoding fault',
        );
        // Catches an underscore that opens a word or closes one, so `_not_` fails on either side,
        // while one between two letters, as in `a_b`, passes. `\p{L}` needs the `u` flag and
        // covers accented letters too.
        assert.doesNotMatch(
          all,
          /(^|\s)_[\p{L}]|[\p{L}]_(\s|[.,;:!?]|$)/mu,
          'italics markers left in',
        );
        for (const c of book.chapters)
          assert.ok(c.paragraphs.length > 0, `empty chapter ${c.title}`);
        // Hard-wrapped lines are joined: a prose paragraph is one line.
        const wrapped = paragraphs.filter((p) => p.includes('\n') && countWords(p) > 60);
        // Verse keeps its line breaks, so only paragraphs of more than 60 words count as wrapped
        // prose. One in a hundred may still be long verse or the like: 1,000 paragraphs allow 10.
        assert.ok(
          wrapped.length <= paragraphs.length * 0.01,
          `${wrapped.length} paragraphs still wrapped`,
        );
        // The shipped text is this file's own text: the same chapters, word for word.
        const own = parseBook(shipped(sample.file), 'shipped');
        // A deep comparison of titles and paragraphs in order. Any change to the parser that
        // treats a framed file differently from its bare text shows up here.
        assert.deepEqual(own.chapters, book.chapters);
      });
    }

    it('packs into exactly the files the repository ships', (t) => {
      const out = join(tempDir(t), 'books');
      packDirectory(SAMPLE_CORPUS, out);
      for (const sample of samples) {
        for (const name of [`${track(sample.file)}.txt.gz`, `${track(sample.file)}.json`]) {
          // Compares the compressed bytes, not the text inside. Packing must therefore give the
          // same output on each run: a time stamp or another compression level in the gzip data
          // would fail this even with every word unchanged.
          assert.ok(
            readFileSync(join(out, name)).equals(readFileSync(join(SAMPLE_BOOKS, name))),
            name,
          );
        }
      }
    });
  },
);

describe('importing one rule at a time', () => {
  // Written as Latin-1, "é" is the single byte E9, which is not valid UTF-8 before a space or a
  // plain letter. The accents can only come out right if the parser does not simply decode the
  // file as UTF-8.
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
  // The body holds two kinds of line break: one inside a prose sentence, which has to become a
  // space, and one between indented lines, which has to stay.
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
          // The CRLF inside the sentence becomes one space, and no `\r` is left behind in the
          // paragraph.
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
          // The prose lines are joined and the underscores around "not" are gone. The verse loses
          // its indent but keeps its break, so it is still one paragraph of two lines.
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
          // 800 paragraphs of seven words make 5,600 words, enough to need more than one section.
          // The exact count below shows that cutting the text into sections neither loses nor
          // merges a paragraph.
          assert.ok(b.chapters.length >= 2);
          assert.equal(b.chapters.flatMap((c) => c.paragraphs).length, 800);
        },
      },
    ];
  for (const c of cases) it(c.name, () => c.check(parseBook(c.bytes, 'fallback')));

  // Puts a body between a header and a licence, with a blank line before it, so the first line of
  // the body stands apart from the marker and can be taken for a heading.
  const framed = (body: string) =>
    Buffer.from(
      `Title: Framed\nAuthor: Anon\n\n*** START OF THE PROJECT GUTENBERG EBOOK FRAMED ***\n\n${body}\n` +
        '*** END OF THE PROJECT GUTENBERG EBOOK FRAMED ***\nLicence.\n',
    );
  // Each pair is a chapter's title and its first paragraph. The paragraph matters as much as the
  // title: had the parser left part of a heading in the text, such as the line under a bare
  // number, it would come first here.
  const headings: { name: string; body: string; chapters: [string, string][] }[] = [
    {
      name: 'a Contents list of named tales',
      body:
        'CONTENTS:\n     The Golden Bird\n     Hans in Luck\n\n' +
        'THE GOLDEN BIRD\n\nA king had a garden.\n\nHANS IN LUCK\n\nHans served seven years.',
      chapters: [
        ['The Golden Bird', 'A king had a garden.'],
        ['Hans in Luck', 'Hans served seven years.'],
      ],
    },
    {
      name: 'ADVENTURE I. in capitals',
      body:
        'ADVENTURE I. A SCANDAL IN BOHEMIA\n\nTo Sherlock Holmes she is always the woman.\n\n' +
        'ADVENTURE II. THE RED-HEADED LEAGUE\n\nI had called upon my friend.',
      chapters: [
        ['Adventure I. A Scandal in Bohemia', 'To Sherlock Holmes she is always the woman.'],
        ['Adventure II. The Red-Headed League', 'I had called upon my friend.'],
      ],
    },
    {
      name: 'a roman numeral over a title in capitals',
      body: 'I. LAYING PLANS\n\nSun Tzu said.\n\nII. WAGING WAR\n\nIn the operations of war.',
      chapters: [
        ['I. Laying Plans', 'Sun Tzu said.'],
        ['II. Waging War', 'In the operations of war.'],
      ],
    },
    {
      name: 'a bare number over a title line, under a part heading',
      body:
        'PART ONE\n\nThe Old Buccaneer\n\n1\n\nThe Old Sea-dog\n\nSquire Trelawney asked me.\n\n' +
        '2\n\nBlack Dog Appears\n\nIt was not very long after.',
      chapters: [
        ['1. The Old Sea-dog', 'Squire Trelawney asked me.'],
        ['2. Black Dog Appears', 'It was not very long after.'],
      ],
    },
  ];
  for (const h of headings) {
    it(`finds chapters from ${h.name}`, () => {
      const book = parseBook(framed(h.body), 'fallback');
      // Compares the whole list, so an extra chapter fails as well. That covers the entries of the
      // Contents list and the "PART ONE" lines, which must not become chapters of their own.
      // Capitals are recased on the way: "A SCANDAL IN BOHEMIA" is expected as "A Scandal in
      // Bohemia".
      assert.deepEqual(
        book.chapters.map((c) => [c.title, c.paragraphs[0]]),
        h.chapters,
      );
      // The title in the header wins over the name passed as the second argument.
      assert.equal(book.title, 'Framed');
    });
  }

  it('ships a book as its own text, gzipped, which imports as the framed original', async (t) => {
    const original = framed(
      'Produced by A. Volunteer\n\nCHAPTER 1\n\nShe was _not_ amused,\nand said so.\n\n' +
        '    A verse\n    line\n\nCHAPTER 2\n\nEnd.',
    );
    // `ownText` takes the title and author out of the header and returns the text without the
    // frame or the "Produced by" credit.
    const own = ownText(original);
    assert.deepEqual([own.title, own.author], ['Framed', 'Anon']);
    assert.doesNotMatch(own.text, /gutenberg|licence|produced by|\*{3}/i);
    const dir = join(tempDir(t), 'own');
    mkdirSync(dir);
    writeFileSync(join(dir, 'framed.txt.gz'), gzipSync(own.text));
    // Title and author travel in a JSON file of the same base name, as the stripped text no longer
    // has a header to read them from.
    writeFileSync(join(dir, 'framed.json'), JSON.stringify({ title: 'Framed', author: 'Anon' }));
    const db = await openDatabase(`sqlite:${join(dir, 'catalogue.db')}`);
    t.after(() => db.close());
    const repos = new Repositories(db);
    // The database file lies in this same directory, yet the result lists just the one book.
    assert.deepEqual(
      (await importDirectory(repos, dir)).map((r) => [r.track, r.status]),
      [['framed', 'imported']],
    );
    const [work] = await repos.catalogue.listWorks();
    assert.deepEqual([work.title, work.author], ['Framed', 'Anon']);
    // Parsing the stripped text and the framed original must give equal chapters, italics and
    // verse included, so readers get the same text from either.
    assert.deepEqual(
      parseBook(Buffer.from(own.text), 'x').chapters,
      parseBook(original, 'x').chapters,
    );
  });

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
