import { type EpubBlock, type EpubDay, epubPassage } from '../../models/epub_day';
import {
  dailyPortion,
  type EpubIndex,
  type EpubPosition,
  fitsBook,
  indexFromJson,
  isEnd,
  normalise,
  progressAt,
} from '../../models/epub_index';
import { parseJson } from '../../models/json';
import type { EpubDayPortion, EpubPlace, LibraryBook } from '../../models/library_book';
import type { Files } from '../../platform/files.types';

import { BookTextError, readBlockTexts } from './book_text';
import type { EpubBook } from './epub_reader';
import { indexStoredBook } from './epub_thread';
import type { KeptBook } from './keeping';
import { readZipDirectory } from './zip';

// Loaded with import() when an EPUB is imported or a day of one opens: the parser stays out of
// the scripts that start the app.

export type { EpubDay } from '../../models/epub_day';

/** A stored EPUB and what is kept beside it: the index of its paragraphs, and their text. */
export type EpubPaths = { book: string; index: string; text: string };

/** Reads the stored EPUB whole and keeps its index and its text beside it. */
export async function indexStoredEpub(files: Files, paths: EpubPaths): Promise<EpubBook> {
  const text = await files.createFile(paths.text);
  let book: KeptBook;
  try {
    book = await indexStoredBook(files, paths.book, (bytes) => text.write(bytes));
    await text.close();
  } catch (error) {
    await text.abort().catch(() => undefined);
    throw error;
  }
  await files.writeText(paths.index, book.indexJson);
  return book;
}

/** Whether the index can be the stored book's, by the book's own directory and the kept text. */
async function fitsStoredBook(files: Files, paths: EpubPaths, index: EpubIndex): Promise<boolean> {
  const entries = await readZipDirectory(await files.openBytes(paths.book));
  const text = await files.openBytes(paths.text);
  return fitsBook(index, (href) => entries.get(href)?.size, text.size);
}

/**
 * The kept index; built again from the book when it is missing, damaged, from another version,
 * or does not fit the book (documents it does not have, counts out of range, nothing to read).
 */
export async function storedIndex(
  files: Files,
  paths: EpubPaths,
): Promise<{ index: EpubIndex; rebuilt: boolean }> {
  try {
    const index = indexFromJson(parseJson(await files.readText(paths.index)));
    if (index !== null && (await fitsStoredBook(files, paths, index))) {
      return { index, rebuilt: false };
    }
  } catch {
    // Built again below.
  }
  const { index } = await indexStoredEpub(files, paths);
  return { index, rebuilt: true };
}

/** Where a stored place stands in this index: by its document's path, else by its number. */
export function positionOf(index: EpubIndex, place: EpubPlace | null): EpubPosition {
  if (place === null) return normalise(index, { item: 0, block: 0 });
  const item = index.items.findIndex((i) => i.href === place.href);
  return normalise(index, { item: item >= 0 ? item : place.item, block: place.block });
}

export function placeAt(index: EpubIndex, position: EpubPosition): EpubPlace {
  const at = normalise(index, position);
  return { href: isEnd(index, at) ? '' : index.items[at.item].href, ...at };
}

/** The next portion from the reader's place, sized by the day's word target. */
export function portionFrom(
  index: EpubIndex,
  place: EpubPlace | null,
  wordTarget: number,
): EpubDayPortion {
  const portion = dailyPortion(index, positionOf(index, place), wordTarget);
  return {
    from: placeAt(index, portion.from),
    to: placeAt(index, portion.to),
    progress: progressAt(index, portion.to),
    finishes: isEnd(index, portion.to),
  };
}

/** The blocks from `from` to `to`, with their headings, from the text kept beside the book. */
async function readBlocks(
  files: Files,
  paths: EpubPaths,
  index: EpubIndex,
  from: EpubPosition,
  to: EpubPosition,
): Promise<EpubBlock[]> {
  const texts = await readBlockTexts(await files.openBytes(paths.text), index, from, to);
  const blocks: EpubBlock[] = [];
  let at = from;
  for (const text of texts) {
    blocks.push({ text, heading: index.items[at.item].blocks[at.block] < 0 });
    at = normalise(index, { item: at.item, block: at.block + 1 });
  }
  return blocks;
}

/**
 * The portion's text, read from the kept text: only the paragraphs it shows, the book itself
 * left shut. Kept text that does not read as the index says is laid out again from the book.
 */
export async function readEpubDay(
  files: Files,
  paths: EpubPaths,
  index: EpubIndex,
  portion: EpubDayPortion,
  book: LibraryBook,
  dayNumber: number,
): Promise<EpubDay> {
  const from = positionOf(index, portion.from);
  const to = positionOf(index, portion.to);
  const atEnd = isEnd(index, from);
  let blocks: EpubBlock[];
  try {
    blocks = await readBlocks(files, paths, index, from, to);
  } catch (error) {
    if (!(error instanceof BookTextError)) throw error;
    blocks = await readBlocks(files, paths, (await indexStoredEpub(files, paths)).index, from, to);
  }
  const passage = epubPassage({
    contentId: `epub:${book.id}:${portion.from.href}#${portion.from.block}`,
    chapterTitle: atEnd ? '' : index.items[from.item].title,
    bookTitle: book.title,
    author: book.author,
    blocks,
  });
  return { bookId: book.id, dayNumber, passage, finishes: portion.finishes, atEnd };
}
