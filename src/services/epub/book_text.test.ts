/*
 * Builds a small three-chapter book in memory, indexes it while collecting the text the indexer
 * emits, and checks that runs of blocks read back from that text match the book. The index and the
 * text come from the same pass, so the piece offsets in one point into the other. Runs are
 * half-open: the block at the start position is included, the one at the end position is not.
 */
import type { EpubIndex, EpubPosition } from '../../models/epub_index';
import { chapterBody, epubOf, wordsParagraph } from '../../test/epubs';

import { BookTextError, joinBytes, readBlockTexts } from './book_text';
import { indexEpub } from './epub_reader';
import { bytesSource } from './zip';

/** Three chapters: a long one of many pieces, a verse one with line breaks, a short one. */
const chapters = [
  { heading: 'One', paragraphs: Array<number>(400).fill(60), label: 'a' },
  { heading: 'Two', paragraphs: [3, 5], label: 'b' },
  { heading: 'Three', paragraphs: [7], label: 'c' },
];
/**
 * Stands in for chapter Two's second paragraph, so the count 5 there goes unused. The newline must
 * match the `<br/>` in the markup below, and the non-ASCII characters make byte and character
 * counts differ.
 */
const verse = 'The first line,\nthe “second” line — 日本語.';

/** Every block's text in the book's order, as the days are to read them. */
const expected = chapters.map(({ heading, paragraphs, label }, i) => [
  heading,
  ...paragraphs.map((n, p) =>
    i === 1 && p === 1 ? verse : wordsParagraph(n, `${label}${p + 1}.`),
  ),
]);

async function laidOut(): Promise<{ index: EpubIndex; text: Uint8Array }> {
  const book = epubOf({
    chapters: chapters.map(({ heading, paragraphs, label }, i) => ({
      body:
        i === 1
          ? `<h1>${heading}</h1><p>${wordsParagraph(3, 'b1.')}</p><p>The first line,<br/>the “second” line — 日本語.</p>`
          : chapterBody(heading, paragraphs, label),
    })),
  });
  const parts: Uint8Array[] = [];
  // Chunks are kept in the order they arrive, since offsets in the index count from the start of
  // the joined text.
  const { index } = await indexEpub(bytesSource(book), { text: (bytes) => void parts.push(bytes) });
  return { index, text: joinBytes(parts) };
}

const at = (item: number, block: number): EpubPosition => ({ item, block });

describe('the text kept beside the book', () => {
  it('lays a long chapter out in pieces of 32 KB and the line that reaches it', async () => {
    const { index } = await laidOut();
    const [long, ...short] = index.items;
    const starts = long.pieces.map((piece) => piece.offset);
    // Gaps between neighbouring starts give every piece's size but the last, which may end short
    // of 32 KB.
    const sizes = starts.slice(1).map((start, i) => start - starts[i]);
    expect(sizes.length).toBeGreaterThan(3);
    for (const size of sizes) {
      expect(size).toBeGreaterThanOrEqual(32 * 1024);
      expect(size).toBeLessThan(33 * 1024);
    }
    // Offsets run through the whole text, so a short chapter's single piece starts where the
    // chapter before it ends.
    expect(short.map((item) => item.pieces)).toEqual([
      [{ block: 0, offset: long.textEnd }],
      [{ block: 0, offset: short[0].textEnd }],
    ]);
  });

  // Chapter One has blocks 0 to 400, its heading and 400 paragraphs, so (0, 395) to (1, 0) yields
  // six blocks. Item 3 is one past the last chapter and marks the end of the book.
  it.each([
    ['a run inside one piece', at(0, 1), at(0, 4)],
    ['a run across pieces', at(0, 90), at(0, 260)],
    ['from inside a chapter to its end', at(0, 395), at(1, 0)],
    ['across chapters, verse kept line by line', at(0, 400), at(2, 1)],
    ['to the end of the book', at(1, 2), at(3, 0)],
    ['the whole book', at(0, 0), at(3, 0)],
    ['nothing', at(1, 1), at(1, 1)],
  ])('reads %s', async (_case, from, to) => {
    const { index, text } = await laidOut();
    const want: string[] = [];
    expected.forEach((blocks, item) =>
      blocks.forEach((block, b) => {
        const after = item > from.item || (item === from.item && b >= from.block);
        const before = item < to.item || (item === to.item && b < to.block);
        if (after && before) want.push(block);
      }),
    );
    expect(await readBlockTexts(bytesSource(text), index, from, to)).toEqual(want);
  });

  it('reads only the pieces a run lies in', async () => {
    const { index, text } = await laidOut();
    const source = bytesSource(text);
    const reads = jest.spyOn(source, 'read');
    await readBlockTexts(source, index, at(0, 200), at(0, 203));
    const [[start, end]] = reads.mock.calls;
    expect(end - start).toBeLessThanOrEqual(2 * 32 * 1024);
    expect(text.length).toBeGreaterThan(5 * (end - start));
  });

  // The cut falls at the end of the text, so the run below must reach the end of the book to meet
  // it. The overwriting keeps the length to within a byte, so size alone hardly gives it away.
  it.each([
    ['cut short', (text: Uint8Array) => text.subarray(0, text.length - 200)],
    ['overwritten', (text: Uint8Array) => new TextEncoder().encode('x\n'.repeat(text.length / 2))],
  ])('tells kept text that is %s', async (_case, spoil) => {
    const { index, text } = await laidOut();
    await expect(
      readBlockTexts(bytesSource(spoil(text)), index, at(1, 0), at(3, 0)),
    ).rejects.toThrow(BookTextError);
  });
});
