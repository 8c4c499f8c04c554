import { type EpubBlock, type EpubDay, epubPassage } from '../../models/epub_day';
import {
  dailyPortion,
  type EpubIndex,
  type EpubPosition,
  indexFromJson,
  indexToJson,
  isEnd,
  normalise,
  progressAt,
} from '../../models/epub_index';
import { parseJson, stringifyJson } from '../../models/json';
import type { EpubDayPortion, EpubPlace, LibraryBook } from '../../models/library_book';
import type { Files } from '../../platform/files.types';

import { type EpubBook, indexEpub, readDocuments } from './epub_reader';
import { type ByteSource, bytesSource } from './zip';

// Loaded with import() when an EPUB is imported or a day of one opens: the parser stays out of
// the scripts that start the app.

export type { EpubDay } from '../../models/epub_day';

/**
 * Up to this size a book is taken into memory in one read for its import, which reads every
 * part of it anyway: hundreds of small reads of the stored file cost more than the parsing.
 */
const ONE_READ_BYTES = 16 * 1024 * 1024;

async function forImport(source: ByteSource): Promise<ByteSource> {
  if (source.size > ONE_READ_BYTES) return source;
  return bytesSource(await source.read(0, source.size));
}

/** Reads the stored EPUB whole and keeps its index beside it. */
export async function indexStoredEpub(
  files: Files,
  path: string,
  indexPath: string,
): Promise<EpubBook> {
  const book = await indexEpub(await forImport(await files.openBytes(path)));
  await files.writeText(indexPath, stringifyJson(indexToJson(book.index)));
  return book;
}

/** The kept index; built again from the book when it is missing, damaged or from another version. */
export async function storedIndex(
  files: Files,
  path: string,
  indexPath: string,
): Promise<{ index: EpubIndex; rebuilt: boolean }> {
  try {
    const index = indexFromJson(parseJson(await files.readText(indexPath)));
    if (index !== null) return { index, rebuilt: false };
  } catch {
    // Built again below.
  }
  const { index } = await indexStoredEpub(files, path, indexPath);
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

/** The portion's text: only the content documents it touches are inflated and read. */
export async function readEpubDay(
  files: Files,
  path: string,
  index: EpubIndex,
  portion: EpubDayPortion,
  book: LibraryBook,
  dayNumber: number,
): Promise<EpubDay> {
  const from = positionOf(index, portion.from);
  const to = positionOf(index, portion.to);
  const atEnd = isEnd(index, from);
  const last = isEnd(index, to) ? index.items.length - 1 : to.block > 0 ? to.item : to.item - 1;
  const items = atEnd ? [] : index.items.slice(from.item, last + 1);
  const documents = await readDocuments(
    await files.openBytes(path),
    items.map((item) => item.href),
  );
  const blocks: EpubBlock[] = [];
  documents.forEach((document, i) => {
    const item = from.item + i;
    const start = item === from.item ? from.block : 0;
    const end = item === to.item ? to.block : document.length;
    blocks.push(...document.slice(start, end));
  });
  const passage = epubPassage({
    contentId: `epub:${book.id}:${portion.from.href}#${portion.from.block}`,
    chapterTitle: atEnd ? '' : index.items[from.item].title,
    bookTitle: book.title,
    author: book.author,
    blocks,
  });
  return { bookId: book.id, dayNumber, passage, finishes: portion.finishes, atEnd };
}
