import { isJsonObject, jsonInt, member, type JsonObject, type JsonValue } from './json';
import { asInt, asIntOrNull, textForm } from './lenient';

/**
 * Bumped whenever reading a content document gives other paragraphs than before, or the kept
 * text is laid out otherwise, so that an index written by an older app is built again (the
 * reader's place is kept by spine item).
 */
export const epubIndexVersion = 2;

/** Where a piece of the text kept beside the book begins: at this block, at this byte. */
export type TextPiece = { block: number; offset: number };

/** One spine item: its content document and the word counts of its paragraphs and headings. */
export type EpubItem = {
  /** The content document's path inside the archive. */
  href: string;
  /** The title of the chapter this item belongs to. */
  title: string;
  /** A chapter begins here (rather than going on from the item before, as split files do). */
  chapterStart: boolean;
  /** Words of each block, in order; a heading's count is stored negative. */
  blocks: number[];
  /** Where the pieces of its blocks' text begin in the kept text, the first at block 0. */
  pieces: TextPiece[];
  /** The byte past its blocks' text: where the next item's begins. */
  textEnd: number;
};

/** What the import learnt of a book: kept beside it, so a day opens without reading it all. */
export type EpubIndex = {
  version: number;
  title: string | null;
  author: string | null;
  language: string | null;
  items: EpubItem[];
};

/** A place in the book: a block of a spine item, counted from 0. */
export type EpubPosition = { item: number; block: number };

export function indexToJson(index: EpubIndex): JsonObject {
  return {
    version: jsonInt(index.version),
    title: index.title,
    author: index.author,
    language: index.language,
    items: index.items.map((item) => ({
      href: item.href,
      title: item.title,
      chapter_start: item.chapterStart,
      blocks: item.blocks.map((words) => jsonInt(words)),
      pieces: item.pieces.map((piece) => [jsonInt(piece.block), jsonInt(piece.offset)]),
      text_end: jsonInt(item.textEnd),
    })),
  };
}

function textOrNull(value: JsonValue | undefined): string | null {
  const text = textForm(value);
  return text === undefined || text === '' ? null : text;
}

/** Whole numbers, or null when any is not one. */
function integers(values: JsonValue[]): number[] | null {
  const read: number[] = [];
  for (const value of values) {
    const n = asIntOrNull(value);
    if (n === null) return null;
    read.push(n);
  }
  return read;
}

function piecesFromJson(value: JsonValue | undefined): TextPiece[] | null {
  if (!Array.isArray(value)) return null;
  const pieces: TextPiece[] = [];
  for (const pair of value) {
    const numbers = Array.isArray(pair) ? integers(pair) : null;
    if (numbers === null || numbers.length !== 2) return null;
    pieces.push({ block: numbers[0], offset: numbers[1] });
  }
  return pieces;
}

/**
 * The stored index, or null when it is damaged or from another version (then it is built
 * again). Whether it fits the book is for `fitsBook` to tell.
 */
export function indexFromJson(json: JsonValue): EpubIndex | null {
  if (!isJsonObject(json)) return null;
  if (asInt(member(json, 'version'), 0) !== epubIndexVersion) return null;
  const items = member(json, 'items');
  if (!Array.isArray(items)) return null;
  const read: EpubItem[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) return null;
    const href = textForm(member(item, 'href'));
    const blocks = member(item, 'blocks');
    const counts = Array.isArray(blocks) ? integers(blocks) : null;
    const pieces = piecesFromJson(member(item, 'pieces'));
    const textEnd = asIntOrNull(member(item, 'text_end'));
    if (href === undefined || counts === null || pieces === null || textEnd === null) return null;
    read.push({
      href,
      title: textForm(member(item, 'title')) ?? '',
      chapterStart: member(item, 'chapter_start') === true,
      blocks: counts,
      pieces,
      textEnd,
    });
  }
  return {
    version: epubIndexVersion,
    title: textOrNull(member(json, 'title')),
    author: textOrNull(member(json, 'author')),
    language: textOrNull(member(json, 'language')),
    items: read,
  };
}

/** The shortest a block's line of kept text can be: `""` and its line end. */
const MIN_LINE_BYTES = 3;

/** The item's pieces start at block 0 and at `start`, and go forward in blocks and bytes. */
function piecesFit(item: EpubItem, start: number): boolean {
  const { pieces, blocks, textEnd } = item;
  if (pieces.length === 0 || pieces[0].block !== 0 || pieces[0].offset !== start) return false;
  for (let i = 1; i < pieces.length; i += 1) {
    const [before, piece] = [pieces[i - 1], pieces[i]];
    if (piece.block <= before.block || piece.block >= blocks.length) return false;
    if (piece.offset - before.offset < (piece.block - before.block) * MIN_LINE_BYTES) return false;
  }
  const last = pieces[pieces.length - 1];
  return textEnd - last.offset >= (blocks.length - last.block) * MIN_LINE_BYTES;
}

/**
 * Whether a stored index can be this book's: every document it names is in the book, with no
 * more blocks, and no block of more words, than the document has bytes (a word takes one at the
 * least); no block of no words; some paragraph to read; and the kept text, of `textBytes`,
 * laid out end to end as its pieces say. One that is not is built again from the book.
 */
export function fitsBook(
  index: EpubIndex,
  documentBytes: (href: string) => number | undefined,
  textBytes: number,
): boolean {
  let offset = 0;
  let paragraphs = false;
  for (const item of index.items) {
    const size = documentBytes(item.href);
    if (size === undefined || item.blocks.length === 0 || item.blocks.length > size) return false;
    for (const words of item.blocks) {
      if (words === 0 || Math.abs(words) > size) return false;
      if (words > 0) paragraphs = true;
    }
    if (!piecesFit(item, offset)) return false;
    offset = item.textEnd;
  }
  return paragraphs && offset === textBytes;
}

const isHeading = (words: number) => words < 0;
const wordsOf = (words: number) => Math.abs(words);

export function totalWords(index: EpubIndex): number {
  let total = 0;
  for (const item of index.items) for (const words of item.blocks) total += wordsOf(words);
  return total;
}

/** Past the last block. */
export function endOf(index: EpubIndex): EpubPosition {
  return { item: index.items.length, block: 0 };
}

export function isEnd(index: EpubIndex, position: EpubPosition): boolean {
  return position.item >= index.items.length;
}

/** The same place moved onto a block that exists: past an item's end is the next item's start. */
export function normalise(index: EpubIndex, position: EpubPosition): EpubPosition {
  let item = Math.max(0, position.item);
  let block = item === position.item ? Math.max(0, position.block) : 0;
  while (item < index.items.length && block >= index.items[item].blocks.length) {
    item += 1;
    block = 0;
  }
  return item >= index.items.length ? endOf(index) : { item, block };
}

function advance(index: EpubIndex, position: EpubPosition): EpubPosition {
  return normalise(index, { item: position.item, block: position.block + 1 });
}

function signedWords(index: EpubIndex, position: EpubPosition): number {
  return index.items[position.item].blocks[position.block];
}

/** Words of the book before a place: how much of it is read when the reader stands there. */
export function wordsBefore(index: EpubIndex, position: EpubPosition): number {
  const place = normalise(index, position);
  let words = 0;
  for (let i = 0; i < place.item; i += 1) {
    for (const w of index.items[i].blocks) words += wordsOf(w);
  }
  if (!isEnd(index, place)) {
    const blocks = index.items[place.item].blocks;
    for (let b = 0; b < place.block; b += 1) words += wordsOf(blocks[b]);
  }
  return words;
}

/** The share read at a place, 0.0 to 1.0. */
export function progressAt(index: EpubIndex, position: EpubPosition): number {
  const place = normalise(index, position);
  if (isEnd(index, place)) return 1;
  const total = totalWords(index);
  return total === 0 ? 0 : Math.min(1, wordsBefore(index, place) / total);
}

/**
 * What a day may not be cut inside: a paragraph, or a run of headings with the paragraph after
 * them (so a chapter's heading always comes with its first paragraph).
 */
type Unit = { end: EpubPosition; words: number; startsChapter: boolean };

function unitAt(index: EpubIndex, start: EpubPosition): Unit {
  const startsChapter = start.block === 0 && index.items[start.item].chapterStart;
  let position = start;
  let words = 0;
  while (!isEnd(index, position)) {
    const signed = signedWords(index, position);
    words += wordsOf(signed);
    position = advance(index, position);
    if (!isHeading(signed)) break;
  }
  return { end: position, words, startsChapter };
}

/**
 * When a chapter ends short of the day's target, the day ends with it if going on into the next
 * would overrun the target by more than this share of it, unless ending there would fall even
 * further short of it.
 */
export const largeOvershoot = 0.5;

/** Words from `start` in whole units until `words` are reached (or the book ends). */
function wordsToReach(index: EpubIndex, start: EpubPosition, words: number): number {
  let taken = 0;
  let position = start;
  while (!isEnd(index, position) && taken < words) {
    const unit = unitAt(index, position);
    taken += unit.words;
    position = unit.end;
  }
  return taken;
}

export type Portion = { from: EpubPosition; to: EpubPosition; words: number };

/**
 * The day's passage: from `from`, the run of whole paragraphs that first reaches `target` words,
 * never cutting a heading from the paragraph after it. A chapter that ends before the target
 * ends the day early rather than let the day spill far into the next one.
 */
export function dailyPortion(index: EpubIndex, from: EpubPosition, target: number): Portion {
  const goal = Math.max(1, target);
  const start = normalise(index, from);
  let position = start;
  let words = 0;
  while (!isEnd(index, position) && words < goal) {
    const unit = unitAt(index, position);
    if (words > 0 && unit.startsChapter) {
      const overshoot = words + wordsToReach(index, position, goal - words) - goal;
      const shortfall = goal - words;
      if (overshoot > largeOvershoot * goal && shortfall <= overshoot) break;
    }
    words += unit.words;
    position = unit.end;
  }
  return { from: start, to: position, words };
}
