/*
 * Builds small EPUBs in memory and runs them through the import, checking the index, the text kept
 * for daily reading and the reason given when a book is refused. Most cases go through `read` for
 * the index, `refusal` for the outcome, or `textOf`, which lays the text out and reads it back as
 * a day would. A few call the markup, zip and href functions directly, where a whole book would
 * hide which step answered. Each case builds its own archive, so none depends on the order of the
 * tests.
 */
import {
  chapterBody,
  epubFiles,
  epubOf,
  latin1,
  nestedAround,
  tooLargeChapter,
  utf16,
  withFileData,
  withPackage,
  zipOf,
  type ZipFile,
} from '../../test/epubs';

import { joinBytes, readBlockTexts } from './book_text';
import { EpubError, type EpubRefusal, indexEpub, resolveHref } from './epub_reader';
import { contentBlocks } from './markup';
import { bytesSource, readZipDirectory, readZipEntry } from './zip';

/**
 * No text callback is passed, so this serves the cases that look only at the index, the word count
 * or the error.
 */
const read = (bytes: Uint8Array) => indexEpub(bytesSource(bytes));

/**
 * A book that imports gives 'read' instead of a refusal, so accepted and refused books can share
 * one table.
 */
async function refusal(bytes: Uint8Array): Promise<EpubRefusal | 'read'> {
  try {
    await read(bytes);
    return 'read';
  } catch (error) {
    if (error instanceof EpubError) return error.refusal;
    // Anything but an EpubError is thrown on, so a crash in the parser fails the test instead of
    // passing for a refusal.
    throw error;
  }
}

/** Each document's blocks, headings marked with "# ", as a day reads them from the kept text. */
async function textOf(bytes: Uint8Array): Promise<string[][]> {
  // The layout hands its bytes on in batches and in order. Joined, they stand in for the file
  // beside the book, and the byte offsets in the index hold only against that joined whole.
  const parts: Uint8Array[] = [];
  const { index } = await indexEpub(bytesSource(bytes), { text: (b) => void parts.push(b) });
  const text = bytesSource(joinBytes(parts));
  return Promise.all(
    index.items.map(async (item, i) => {
      // The end place is exclusive: block 0 of the next item adds nothing to the count, so exactly
      // this item's blocks are read. For the last item it names an item past the end, which
      // readBlockTexts allows by stopping its loop at the number of items.
      const texts = await readBlockTexts(
        text,
        index,
        { item: i, block: 0 },
        { item: i + 1, block: 0 },
      );
      // A heading's word count is stored negative. The texts come back in the index's order, so
      // text `b` belongs to count `b`.
      return texts.map((t, b) => (item.blocks[b] < 0 ? `# ${t}` : t));
    }),
  );
}

describe('reading a book at import', () => {
  it('reads title, author, language and the spine in order, through nested folders', async () => {
    // The package sits in OPS/package, so "../text" has to climb out of that folder to reach
    // OPS/text, and "two%20b" has to match an archive name with a real space.
    const book = epubOf({
      title: 'The Nested Book',
      author: 'Jo March',
      language: 'en-GB',
      folder: 'OPS/package',
      chapters: [
        { file: '../text/part1/one.xhtml', body: '<h1>One</h1><p>First words here.</p>' },
        {
          file: '../text/part2/two%20b.xhtml',
          body: '<section><div><h2>Two</h2><div><p>Deep <em>inside</em> it.</p></div></div></section>',
        },
      ],
    });
    const { index, words } = await read(book);
    expect(index).toMatchObject({
      title: 'The Nested Book',
      author: 'Jo March',
      language: 'en-GB',
    });
    // Each count is the words of one block, headings below zero: "One" gives -1 and "First words
    // here." gives 3.
    expect(index.items.map((item) => [item.href, item.title, item.blocks])).toEqual([
      ['OPS/text/part1/one.xhtml', 'One', [-1, 3]],
      ['OPS/text/part2/two b.xhtml', 'Two', [-1, 3]],
    ]);
    // Heading words count towards the total as positive numbers: 1 + 3 + 1 + 3 = 8.
    expect(words).toBe(8);
    expect(await textOf(book)).toEqual([
      ['# One', 'First words here.'],
      ['# Two', 'Deep inside it.'],
    ]);
  });

  // The creator with the role "ill" must stay out of the author line, while the two without a role
  // are joined in package order. A missing title is null in the index, not an empty string.
  it('leaves the title empty when the package names none, and joins several authors', async () => {
    const book = withPackage(
      { title: null, author: null, chapters: [{ body: '<p>Text.</p>' }] },
      (opf) =>
        opf.replace(
          '<dc:language>',
          '<dc:creator>A. One</dc:creator><dc:creator opf:role="ill">Ill Ustrator</dc:creator>' +
            '<dc:creator>B. Two</dc:creator><dc:language>',
        ),
    );
    const { index } = await read(book);
    expect(index.title).toBeNull();
    expect(index.author).toBe('A. One & B. Two');
  });

  it('keeps a heading-only chapter as headings, and lets split files go on with their chapter', async () => {
    const book = epubOf({
      chapters: [
        { body: '<h1>Part One</h1>' },
        { body: chapterBody('Chapter 1', [4, 5]) },
        { body: '<p>More of chapter one.</p>' },
        { body: '<p>Untitled, but listed.</p>', toc: 'Interlude' },
      ],
    });
    const { index } = await read(book);
    // The third document has neither a heading nor a listing of its own, so it takes over the
    // title "Chapter 1" with chapterStart false. The fourth has no heading either, but its
    // contents entry makes it a new chapter, and its only block stays a plain paragraph of 3
    // words.
    expect(index.items.map((i) => [i.title, i.chapterStart, i.blocks])).toEqual([
      ['Part One', true, [-2]],
      ['Chapter 1', true, [-2, 4, 5]],
      ['Chapter 1', false, [4]],
      ['Interlude', true, [3]],
    ]);
  });

  // Neither body has a heading, so the titles can only come from the ncx.
  it('titles chapters from an EPUB 2 table of contents too', async () => {
    const book = epubOf({
      toc: 'ncx',
      chapters: [
        { body: '<p>The opening.</p>', toc: 'Opening' },
        { body: '<p>The close.</p>', toc: 'Close' },
      ],
    });
    const { index } = await read(book);
    expect(index.items.map((i) => i.title)).toEqual(['Opening', 'Close']);
  });

  it('leaves out the nav document and what is not in the linear reading order', async () => {
    const book = epubOf({
      chapters: [{ body: '<p>Read me.</p>' }, { body: '<p>A pop-up note.</p>', nonLinear: true }],
      // Puts the nav document into the spine as an ordinary linear entry. Without this it would be
      // missing from the text simply because the spine never named it, and the test would prove
      // nothing about leaving it out.
      alter: (files) =>
        files.map((f) =>
          f.name.endsWith('.opf')
            ? { ...f, data: String(f.data).replace('<spine>', '<spine><itemref idref="nav"/>') }
            : f,
        ),
    });
    expect(await textOf(book)).toEqual([['Read me.']]);
  });
});

describe('the text of a content document', () => {
  // These bodies go straight to contentBlocks, without a zip or a package around them. The
  // expected lists are complete, so a stray block from whitespace, a script or a note fails the
  // case just as a missing paragraph does.
  it.each([
    [
      'HTML entities, declared or not',
      '<p>Caf&eacute; &amp; bar&nbsp;&mdash; &#8220;quoted&#x201D; &lt;tag&gt;</p>',
      ['Café & bar\u00a0— “quoted” <tag>'],
    ],
    [
      'non-ASCII text',
      '<h2>Глава первая</h2><p>日本語の文章。Ça va? Ünïcödé 🙂</p>',
      ['# Глава первая', '日本語の文章。Ça va? Ünïcödé 🙂'],
    ],
    [
      'CRLF line ends inside paragraphs',
      '<p>One line\r\nwrapped\r\n   onto the next.</p>\r\n\r\n<p>Second.</p>',
      ['One line wrapped onto the next.', 'Second.'],
    ],
    [
      'images, scripts, styles, notes and page numbers dropped',
      '<p>Before<img src="a.png" alt="picture"/> after.<script>var x = "code";</script></p>' +
        '<style>p{}</style><svg><text>drawn</text></svg>' +
        '<p>Text<a epub:type="noteref" href="#n1">1</a> goes on<span epub:type="pagebreak">12</span>.</p>' +
        '<aside epub:type="footnote" id="n1"><p>The note.</p></aside>',
      ['Before after.', 'Text goes on.'],
    ],
    [
      'verse keeps its line breaks; a heading broken over lines reads as one',
      '<h1>CHAPTER I.<br/>THE START</h1><p class="verse">The first line,<br/>\n  the second line.</p>',
      ['# CHAPTER I. THE START', 'The first line,\nthe second line.'],
    ],
    [
      'text beside and between blocks',
      '<div>Loose text<p>A paragraph.</p>tail text</div><blockquote>Quoted.</blockquote>',
      ['Loose text', 'A paragraph.', 'tail text', 'Quoted.'],
    ],
    ['markup with no words', '<p> </p><p>&nbsp;</p><div><img src="x.png"/></div>', []],
  ])('reads %s', async (_case, body, expected) => {
    // The head carries a title, "T", that appears in none of the expected lists: text outside the
    // body must not become a block.
    const html =
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>T</title></head>` +
      `<body>${body}</body></html>`;
    const blocks = await contentBlocks(html);
    expect(blocks.map((b) => (b.heading ? `# ${b.text}` : b.text))).toEqual(expected);
  });
});

describe('books that are refused', () => {
  // One readable chapter shared by many of the cases, so that what a case adds or changes decides
  // its outcome and not a lack of text.
  const chapters = [{ body: chapterBody('One', [10]) }];
  const withFile = (file: ZipFile) => epubOf({ chapters, extra: [file] });
  // The URI says which file is encrypted and the algorithm says how. The cases vary one or the
  // other, because the answer depends on both: the default algorithm is accepted on a font but
  // refused on a chapter.
  const fontObfuscation = (uri: string, algorithm = 'http://www.idpf.org/2008/embedding') => ({
    name: 'META-INF/encryption.xml',
    data:
      '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">' +
      `<enc:EncryptedData><enc:EncryptionMethod Algorithm="${algorithm}"/>` +
      `<enc:CipherData><enc:CipherReference URI="${uri}"/></enc:CipherData></enc:EncryptedData></encryption>`,
  });

  // For encrypted files the line runs between fonts and content. A font may be known by its
  // extension, its manifest type or its algorithm, and the book still reads; a chapter listed as
  // encrypted makes it 'protected' whatever the algorithm. The cut-off download keeps only its
  // first 200 bytes and so loses the directory that a zip holds at its end.
  it.each<[string, Uint8Array, EpubRefusal | 'read']>([
    [
      'a file that is not a zip',
      new TextEncoder().encode('%PDF-1.7 not a zip at all'),
      'unreadable',
    ],
    ['an empty file', new Uint8Array(0), 'unreadable'],
    ['a zip without a container', zipOf([{ name: 'hello.txt', data: 'hello' }]), 'unreadable'],
    [
      'a container naming a missing package',
      zipOf(epubFiles({ chapters }).filter((f) => !f.name.endsWith('.opf'))),
      'unreadable',
    ],
    ['a cut-off download', epubOf({ chapters }).subarray(0, 200), 'unreadable'],
    [
      'content encrypted by DRM',
      withFile(
        fontObfuscation('OEBPS/chapter1.xhtml', 'http://www.w3.org/2001/04/xmlenc#aes128-cbc'),
      ),
      'protected',
    ],
    [
      'a content document under font obfuscation',
      withFile(fontObfuscation('OEBPS/chapter1.xhtml')),
      'protected',
    ],
    ['a rights file', withFile({ name: 'META-INF/rights.xml', data: '<rights/>' }), 'protected'],
    [
      'a password-encrypted entry',
      epubOf({
        chapters,
        // Here the mark is on the chapter's own zip entry and no encryption.xml is added, so the
        // refusal has to come from reading the archive.
        alter: (files) =>
          files.map((f) => (f.name.endsWith('1.xhtml') ? { ...f, encrypted: true } : f)),
      }),
      'protected',
    ],
    ['only obfuscated fonts', withFile(fontObfuscation('OEBPS/fonts/Serif.otf')), 'read'],
    [
      'an obfuscated font without an extension, known by its manifest type',
      withPackage({ chapters, extra: [fontObfuscation('OEBPS/fonts/serif-regular')] }, (opf) =>
        opf.replace(
          '</manifest>',
          '<item id="f1" href="fonts/serif-regular" media-type="application/vnd.ms-opentype"/></manifest>',
        ),
      ),
      'read',
    ],
    [
      'an obfuscated font without an extension, known by its algorithm',
      withFile(fontObfuscation('OEBPS/fonts/f2', 'http://ns.adobe.com/pdf/enc#RC')),
      'read',
    ],
    ['a chapter larger than a chapter may be', tooLargeChapter({ chapters }), 'tooLarge'],
    [
      'a chapter nested deeper than any book',
      epubOf({
        chapters: [{ body: `${'<div>'.repeat(5000)}<p>Deep down.</p>${'</div>'.repeat(5000)}` }],
      }),
      'tooDeep',
    ],
    [
      'a package document nested deeper than any book',
      withPackage({ chapters }, (opf) => nestedAround(opf, 'manifest', 100_000)),
      'tooDeep',
    ],
    [
      'only Adobe-obfuscated fonts',
      withFile(fontObfuscation('OEBPS/fonts/a.ttf', 'http://ns.adobe.com/pdf/enc#RC')),
      'read',
    ],
    [
      'a book of pictures and headings only',
      epubOf({ chapters: [{ body: '<h1>Plates</h1><img src="1.jpg"/>' }, { body: '<p> </p>' }] }),
      'noText',
    ],
    ['a book with an empty spine', epubOf({ chapters: [] }), 'noText'],
  ])('%s', async (_case, bytes, expected) => {
    expect(await refusal(bytes)).toBe(expected);
  });

  // toThrow with a string looks for it inside the message, so these fix the wording shown for five
  // refusals. Changing a sentence in the reader means changing it here too.
  it('says so in the words the reader is shown', async () => {
    await expect(read(new Uint8Array([1, 2, 3]))).rejects.toThrow(
      "This file isn't an EPUB we can read.",
    );
    await expect(
      read(withFile({ name: 'META-INF/rights.xml', data: '<rights/>' })),
    ).rejects.toThrow("This EPUB is protected and can't be opened.");
    await expect(read(epubOf({ chapters: [{ body: '<img src="x"/>' }] }))).rejects.toThrow(
      'This EPUB has no text to read.',
    );
    await expect(read(tooLargeChapter({ chapters }))).rejects.toThrow(
      'This EPUB has a chapter too large to read.',
    );
    // The 5000 divs are never closed, so the depth has to be noticed from the opening tags alone.
    await expect(
      read(epubOf({ chapters: [{ body: `${'<div>'.repeat(5000)}<p>Deep.</p>` }] })),
    ).rejects.toThrow('This EPUB is too deeply nested to read.');
  });
});

describe('zip bombs', () => {
  // Empty, stored entries: the archive is large in its count of files and in nothing else.
  const many = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ name: `f${i}`, data: '', store: true }));

  it('refuses too many entries and too large a declared total before inflating any', async () => {
    const source = bytesSource(zipOf(many(10_001)));
    // Counting reads on the source shows when the refusal happens. A single read means the count
    // was taken from the end record, before the directory itself was fetched.
    const reads = jest.spyOn(source, 'read');
    await expect(readZipDirectory(source)).rejects.toThrow('Too many entries.');
    // The tail with the end record, and nothing else.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(await refusal(zipOf(many(10_001)))).toBe('unreadable');

    // The entry holds one byte but declares 201 MiB, so only the declared sizes can cause the
    // refusal, and it comes from readZipDirectory, which is asked for no entry's data.
    const huge = epubOf({
      chapters: [{ body: '<p>Small.</p>' }],
      extra: [{ name: 'OEBPS/big.bin', data: 'x', store: true, declaredSize: 201 * 1024 * 1024 }],
    });
    await expect(readZipDirectory(bytesSource(huge))).rejects.toThrow('inflates too far');
    expect(await refusal(huge)).toBe('unreadable');
  });

  // The opposite lie: 8 MiB of zeros declared as 1000 bytes passes the check on declared totals,
  // so the limit has to hold while the entry is being inflated.
  it('stops an entry that inflates past the size it declares', async () => {
    const zeros = new Uint8Array(8 * 1024 * 1024);
    const lying = zipOf([{ name: 'big', data: zeros, declaredSize: 1000 }]);
    const source = bytesSource(lying);
    const [entry] = (await readZipDirectory(source)).values();
    await expect(readZipEntry(source, entry)).rejects.toThrow('past its declared size');

    // The same lie inside a whole book: the chapter's paragraph alone is 250,000 bytes against a
    // declared 2048. The import must turn the zip error into a refusal and not keep a shortened
    // chapter.
    const book = epubOf({
      chapters: [{ body: `<p>${'word '.repeat(50_000)}</p>` }],
      alter: (files) =>
        files.map((f) => (f.name.endsWith('1.xhtml') ? { ...f, declaredSize: 2048 } : f)),
    });
    expect(await refusal(book)).toBe('unreadable');
  });

  // The guards above must not catch honest entries: one stored as it is, one that inflates to
  // 90,000 bytes, and an empty one, which reads as an empty string and not as an error.
  it('reads stored and deflated entries of their declared size', async () => {
    const source = bytesSource(
      zipOf([
        { name: 'a', data: 'stored text', store: true },
        { name: 'b', data: 'deflated '.repeat(10_000) },
        { name: 'c', data: '' },
      ]),
    );
    const entries = await readZipDirectory(source);
    const text = async (name: string) =>
      new TextDecoder().decode(await readZipEntry(source, entries.get(name)!));
    expect(await text('a')).toBe('stored text');
    expect(await text('b')).toBe('deflated '.repeat(10_000));
    expect(await text('c')).toBe('');
  });
});

describe('hrefs inside the package', () => {
  // Relative paths start from the package's folder and a leading slash starts from the archive's
  // root. In the second case "../images" leads from OEBPS/text to OEBPS/images, "../text" leads
  // back, and "#part" is dropped. An href that names no file in the archive gives null.
  it.each([
    ['OEBPS/', 'text/ch1.xhtml', 'OEBPS/text/ch1.xhtml'],
    ['OEBPS/text/', '../images/../text/ch2.xhtml#part', 'OEBPS/text/ch2.xhtml'],
    ['', 'Chapter%201.xhtml', 'Chapter 1.xhtml'],
    ['OEBPS/', '/root.xhtml', 'root.xhtml'],
    ['OEBPS/', 'https://example.org/a.xhtml', null],
    ['OEBPS/', '#only-a-fragment', null],
  ])('%s + %s', (folder, href, expected) => {
    expect(resolveHref(folder, href)).toBe(expected);
  });
});

describe('documents as they are written', () => {
  const page = (declaration: string, body: string) =>
    `${declaration}<html xmlns="http://www.w3.org/1999/xhtml"><head><title>T</title></head>` +
    `<body>${body}</body></html>`;
  // The accents, dashes and Japanese characters come out wrong if the byte order is misjudged or
  // the bytes are read as UTF-8.
  const utf16Page = page(
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<h1>Ünïcödé</h1><p>Café crème — “naïve” 日本語.</p>',
  );
  const asWritten = [['# Ünïcödé', 'Café crème — “naïve” 日本語.']];
  // Swaps the chapter's bytes after the book is laid out, so the encoding under test reaches the
  // archive untouched. The placeholder "x" must not turn up in the result.
  const chapterAs = (data: string | Uint8Array) =>
    withFileData({ chapters: [{ body: '<p>x</p>' }] }, 'chapter1.xhtml', data);

  it.each<[string, Uint8Array, string[][]]>([
    ['UTF-16, little-endian, with its mark', utf16(utf16Page, 'le'), asWritten],
    ['UTF-16, big-endian, with its mark', utf16(utf16Page, 'be'), asWritten],
    ['UTF-16, little-endian, declared without a mark', utf16(utf16Page, 'le', false), asWritten],
    ['UTF-16, big-endian, declared without a mark', utf16(utf16Page, 'be', false), asWritten],
    [
      'UTF-8 with its mark',
      new Uint8Array([
        0xef,
        0xbb,
        0xbf,
        ...new TextEncoder().encode(page('', '<p>Plain ünï.</p>')),
      ]),
      [['Plain ünï.']],
    ],
    [
      'Latin-1, declared',
      latin1(page('<?xml version="1.0" encoding="ISO-8859-1"?>', '<p>Café crème.</p>')),
      [['Café crème.']],
    ],
  ])('decodes %s', async (_case, bytes, expected) => {
    // Compared after the trip through the kept text, which is written as UTF-8 whatever the
    // chapter was encoded in.
    expect(await textOf(chapterAs(bytes))).toEqual(expected);
  });

  it('reads a package document in UTF-16', async () => {
    // The package is taken from a book built with the same options as the one below, so that its
    // manifest still names the files it is put back among. Its declaration is changed along with
    // its bytes.
    const opf = epubFiles({ title: 'Wide Title', chapters: [{ body: '<p>Text.</p>' }] }).find((f) =>
      f.name.endsWith('.opf'),
    )!;
    const book = withFileData(
      { title: 'Wide Title', chapters: [{ body: '<p>Text.</p>' }] },
      '.opf',
      utf16(String(opf.data).replace('encoding="UTF-8"', 'encoding="UTF-16"'), 'be'),
    );
    const { index } = await read(book);
    expect(index.title).toBe('Wide Title');
    expect(await textOf(book)).toEqual([['Text.']]);
  });

  // `hero` is no standard entity, so its text can only come from the declaration in the DOCTYPE.
  // Expecting exactly one block also shows that the declaration leaves no text of its own behind.
  it('reads a document that declares entities, with no trace of the declaration', async () => {
    const book = chapterAs(
      '<?xml version="1.0" encoding="utf-8"?>\n' +
        '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd" [\n' +
        '  <!ENTITY nbsp "&#160;">\n  <!ENTITY hero "Jo March">\n]>\n' +
        page('', '<p>Here&nbsp;comes &hero;.</p>'),
    );
    expect(await textOf(book)).toEqual([['Here\u00a0comes Jo March.']]);
  });

  // The second chapter's name and place in the spine are in order, but its bytes are a zip. It is
  // left out of the index and the rest of the book is still imported, where a refusal would lose
  // the readable chapter.
  it('skips a zip archive in the reading order', async () => {
    const inner = zipOf([{ name: 'inner.txt', data: 'Hidden words inside a zip.' }]);
    const book = withFileData(
      { chapters: [{ body: '<p>Real text.</p>' }, { body: '<p>x</p>' }] },
      'chapter2.xhtml',
      inner,
    );
    const { index } = await read(book);
    expect(index.items.map((item) => item.href)).toEqual(['OEBPS/chapter1.xhtml']);
    expect(await textOf(book)).toEqual([['Real text.']]);
  });
});

describe('reading on the main thread', () => {
  it('lets other work run between the pieces of a long book', async () => {
    // 8 chapters of 200 paragraphs of 50 words, some 80,000 words, give the import many places to
    // pause.
    const book = epubOf({
      chapters: Array.from({ length: 8 }, (_, i) => ({
        body: chapterBody(`Part ${i + 1}`, Array<number>(200).fill(50)),
      })),
    });
    let ticks = 0;
    // A timer fires only when the event loop gets a turn. Awaiting promises that are already
    // settled would not allow that, so the ticks count real pauses.
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      await indexEpub(bytesSource(book), { sliceMs: 0 });
    } finally {
      // Cleared even when the import throws, or the interval would go on running after the test.
      clearInterval(timer);
    }
    // A low bound, not an exact count, because how often the timer fires depends on the machine.
    expect(ticks).toBeGreaterThan(4);
  });
});

describe('the words of a paragraph, which size the days', () => {
  // The expected numbers fit characters divided by 1.5 and rounded up, punctuation aside. The
  // Japanese line has 14 characters, 9.33, so 10; the Chinese has 8, 5.33, so 6, where counting
  // its two marks would give 7. The mixed line has 5 characters, 3.33, so 4, and "New York" adds 2
  // to make 6.
  it.each([
    ['English, by its spaces', 'The quick brown fox.', 4],
    ['Japanese, a word for each one and a half characters', '吾輩は猫である。名前はまだ無い。', 10],
    ['Chinese, its punctuation not counted', '天地玄黃，宇宙洪荒。', 6],
    ['katakana among kanji', 'コンピューターを使う', 7],
    ['Chinese and English together', '我爱New York的夜晚', 6],
    ['Korean, by its spaces', '안녕하세요 세계', 2],
  ])('counts %s', async (_case, text, words) => {
    const { index } = await read(epubOf({ chapters: [{ body: `<p>${text}</p>` }] }));
    // One paragraph in one chapter gives a list of one count, positive because it is no heading.
    expect(index.items[0].blocks).toEqual([words]);
  });
});
