/*
 * Checks how a book is cut into daily portions, how places in it are normalised and measured, and
 * how the stored index is written and read back. Books are written as short text plans that
 * indexOf turns into an index of word counts, so expected positions and totals can be added up by
 * hand. No real book or kept text is involved.
 */
import {
  dailyPortion,
  type EpubIndex,
  epubIndexVersion,
  indexFromJson,
  indexToJson,
  largeOvershoot,
  normalise,
  progressAt,
  totalWords,
  wordsBefore,
} from './epub_index';
import { parseJson, stringifyJson } from './json';

/**
 * An index from a compact plan: one string per spine item, its blocks parted by spaces; "h3" is a
 * heading of three words, "40" a paragraph of forty. A "+" before the item's blocks marks it as
 * going on from the chapter before.
 */
function indexOf(...items: string[]): EpubIndex {
  return {
    version: epubIndexVersion,
    title: 'Book',
    author: 'Author',
    language: 'en',
    items: items.map((plan, i) => {
      // A leading "+" clears chapterStart, so dailyPortion never weighs an early end in front of
      // that item.
      const goesOn = plan.startsWith('+');
      // "h3" becomes -3, the stored sign of a heading. The filter matters for an empty plan:
      // splitting it gives one empty string, which would otherwise turn into a block of 0 words
      // instead of an item without blocks.
      const blocks = plan
        .replace(/^\+/, '')
        .split(' ')
        .filter((b) => b !== '')
        .map((b) => (b.startsWith('h') ? -Number(b.slice(1)) : Number(b)));
      // pieces and textEnd are fixed because portions and places are worked out from blocks and
      // chapterStart alone. Such an index would not pass fitsBook, which wants at least three
      // bytes of text per block.
      return {
        href: `c${i}.xhtml`,
        title: `Chapter ${i}`,
        chapterStart: !goesOn,
        blocks,
        pieces: [{ block: 0, offset: 0 }],
        textEnd: 0,
      };
    }),
  };
}

const at = (item: number, block: number) => ({ item, block });

describe('the day’s portion', () => {
  // Columns are the case, the plan, the start, the target, the expected end (exclusive) and the
  // words taken. For "h1 70" then "h1 80" with target 100, going on gives 71 + 81 = 152, an
  // overshoot of 52 against a shortfall of 29, so the day stops at 71. With "h1 20" then "h1 150"
  // the shortfall of 79 exceeds the overshoot of 72, so it goes on to 172.
  it.each([
    ['whole paragraphs until the target is reached', ['40 40 40 40'], at(0, 0), 100, at(0, 3), 120],
    ['from where the reader stands', ['40 40 40 40'], at(0, 2), 50, at(1, 0), 80],
    ['one long paragraph, however far past the target', ['500 40'], at(0, 0), 100, at(0, 1), 500],
    [
      'never a heading without its first paragraph',
      ['h2 40 h1 60 40'],
      at(0, 0),
      45,
      at(0, 4),
      103,
    ],
    [
      'a heading-only chapter with the chapter after it',
      ['h2', 'h2 30 30'],
      at(0, 0),
      10,
      at(1, 2),
      34,
    ],
    [
      'into the next chapter when the overshoot is small',
      ['h1 30', 'h1 30 30'],
      at(0, 0),
      60,
      at(1, 2),
      62,
    ],
    [
      'ends early at a chapter end when going on would overshoot by more than half the target',
      ['h1 70', 'h1 80'],
      at(0, 0),
      100,
      at(1, 0),
      71,
    ],
    [
      'goes on when ending early would fall further short than the overshoot',
      ['h1 20', 'h1 150'],
      at(0, 0),
      100,
      at(2, 0),
      172,
    ],
    [
      'the boundary counts the whole spill, not only its first paragraph',
      ['h1 60', 'h1 10 80'],
      at(0, 0),
      100,
      at(1, 0),
      61,
    ],
    [
      'split files go on with their chapter, with no early end',
      ['h1 70', '+80'],
      at(0, 0),
      100,
      at(2, 0),
      151,
    ],
    [
      'the rest of the book when it is shorter than the target',
      ['h1 30', 'h1 20'],
      at(1, 0),
      500,
      at(2, 0),
      21,
    ],
    ['nothing past the end', ['h1 30'], at(1, 0), 100, at(1, 0), 0],
    ['at least one paragraph for a target of 0', ['10 10'], at(0, 0), 0, at(0, 1), 10],
  ])('%s', (_case, plan, from, target, to, words) => {
    const portion = dailyPortion(indexOf(...plan), from, target);
    expect(portion.to).toEqual(to);
    expect(portion.words).toBe(words);
  });

  it('ends early exactly above half the target of overshoot', () => {
    const target = 100;
    // The heading adds one word to each chapter, so the first holds 80 words and the second
    // exactly `spill`.
    const index = (spill: number) => indexOf(`h1 ${79}`, `h1 ${spill - 1}`);
    // 80 words, then the next chapter's heading and paragraph: 80 + spill words in all.
    const overshootOf = (spill: number) => 80 + spill - target;
    expect(overshootOf(70)).toBe(largeOvershoot * target);
    // The comparison is strict: an overshoot of exactly 50 still goes on to the end of the book,
    // while 51 stops at the chapter's end.
    expect(dailyPortion(index(70), at(0, 0), target).to).toEqual(at(2, 0));
    expect(dailyPortion(index(71), at(0, 0), target).to).toEqual(at(1, 0));
  });

  it('walks a book day by day without losing or repeating a paragraph', () => {
    const index = indexOf('h3', 'h2 120 80 300', '+45 45 45', 'h1 10', 'h2 200 200 5');
    const seen: string[] = [];
    let from = at(0, 0);
    // The cap on days ends the loop even if a portion stopped moving forward. The target grows
    // daily, so the cuts fall in varied places.
    for (let day = 1; day < 50 && from.item < index.items.length; day += 1) {
      const portion = dailyPortion(index, from, 100 + day * 10);
      expect(portion.words).toBeGreaterThan(0);
      for (let p = portion.from; p.item !== portion.to.item || p.block !== portion.to.block; ) {
        seen.push(`${p.item}.${p.block}`);
        // Stepping through normalise carries p over item ends just as portion.to was, so the two
        // can meet; a bare block + 1 would run past the item's last block and miss it.
        p = normalise(index, { item: p.item, block: p.block + 1 });
      }
      from = portion.to;
    }
    // Built straight from the blocks in reading order, so a gap, a repeat or a swap in the walk
    // shows up.
    const all = index.items.flatMap((item, i) => item.blocks.map((_, b) => `${i}.${b}`));
    expect(seen).toEqual(all);
  });
});

describe('places in the book', () => {
  // The empty middle item has no block to stand on, so places at or before it roll on to item 2.
  // The total is 1 + 10 + 10 + 0 + 20 = 41.
  const index = indexOf('h1 10 10', '', '+20');

  it.each([
    [at(0, 0), at(0, 0), 0, 0],
    [at(0, 2), at(0, 2), 11, 11 / 41],
    [at(0, 3), at(2, 0), 21, 21 / 41],
    [at(1, 0), at(2, 0), 21, 21 / 41],
    [at(2, 5), at(3, 0), 41, 1],
    [at(9, 0), at(3, 0), 41, 1],
    [at(-2, -1), at(0, 0), 0, 0],
  ])('%j stands at %j, after %i words', (place, normalised, before, progress) => {
    expect(normalise(index, place)).toEqual(normalised);
    expect(wordsBefore(index, normalise(index, place))).toBe(before);
    expect(progressAt(index, place)).toBeCloseTo(progress);
  });

  it('counts headings among the words', () => {
    expect(totalWords(index)).toBe(41);
  });
});

describe('the stored index', () => {
  it('reads back what it wrote', () => {
    const index = indexOf('h1 10 10', '+20');
    const text = stringifyJson(indexToJson(index));
    expect(indexFromJson(parseJson(text))).toEqual(index);
  });

  // The first row adds 1 to the current version, so it stays a mismatch after a bump.
  it.each([
    ['another version', { version: epubIndexVersion + 1, items: [] }],
    ['no items', { version: epubIndexVersion }],
    ['an item without an href', { version: epubIndexVersion, items: [{ blocks: [1] }] }],
    ['not an object', [1, 2]],
  ])('is built again when it has %s', (_case, json) => {
    expect(indexFromJson(parseJson(JSON.stringify(json)))).toBeNull();
  });
});
