import { indexToJson } from '../../models/epub_index';
import { stringifyJson } from '../../models/json';

import type { TextOut } from './book_text';
import { type EpubBook, indexEpub } from './epub_reader';
import { type ByteSource, wholeWhenSmall } from './zip';

/** The book read at import, with its index as it is kept beside it. */
export type KeptBook = EpubBook & { indexJson: string };

/**
 * Reads the stored book for keeping: its text handed to `text` as it is laid out, its index
 * written out as JSON where it was read (in a worker, the long write of a large book's index
 * stays off the page too).
 */
export async function readForKeeping(
  source: ByteSource,
  text: TextOut,
  sliceMs?: number,
): Promise<KeptBook> {
  const book = await indexEpub(await wholeWhenSmall(source), { text, sliceMs });
  return { ...book, indexJson: stringifyJson(indexToJson(book.index)) };
}
