import type { EpubIndex, EpubPosition, TextPiece } from '../../models/epub_index';

import type { ByteSource } from './zip';

// The book's text, kept beside it at import so that a day reads only the paragraphs it shows:
// one block a line, each line the block's text as a JSON string (so the line breaks of verse
// stay inside it), in the index's order. The index marks where pieces of about PIECE_BYTES
// begin; a day reads from the piece its first block is in to the end of its last block's.

const PIECE_BYTES = 32 * 1024;
/** Text handed on to be written at a time. */
const BATCH_BYTES = 1024 * 1024;

const encoder = new TextEncoder();
const utf8 = new TextDecoder('utf-8');

/** The parts one after another, in one array. */
export function joinBytes(parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/** Where the text goes as it is laid out: the file beside the book, in order. */
export type TextOut = (bytes: Uint8Array) => void | Promise<void>;

/** Lays the blocks of each content document out in turn, handing the bytes on in batches. */
export class TextLayout {
  private offset = 0;
  private batch: Uint8Array[] = [];
  private batchBytes = 0;

  constructor(private readonly out: TextOut) {}

  /** One document's blocks: where its pieces begin, and where its text ends. */
  async add(texts: string[]): Promise<{ pieces: TextPiece[]; textEnd: number }> {
    const pieces: TextPiece[] = [];
    let pieceStart = -Infinity;
    texts.forEach((text, block) => {
      if (this.offset - pieceStart >= PIECE_BYTES) {
        pieces.push({ block, offset: this.offset });
        pieceStart = this.offset;
      }
      const line = encoder.encode(`${JSON.stringify(text)}\n`);
      this.batch.push(line);
      this.batchBytes += line.length;
      this.offset += line.length;
    });
    if (this.batchBytes >= BATCH_BYTES) await this.flush();
    return { pieces, textEnd: this.offset };
  }

  /** Hands on what is laid out and not yet handed on. */
  async flush(): Promise<void> {
    if (this.batch.length === 0) return;
    const bytes = joinBytes(this.batch);
    this.batch = [];
    this.batchBytes = 0;
    await this.out(bytes);
  }
}

/** The kept text does not read as the index says: it is to be laid out again. */
export class BookTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BookTextError';
  }
}

/** The piece of an item that holds `block`: the last that begins at or before it. */
function pieceOf(pieces: TextPiece[], block: number): TextPiece {
  let found = pieces[0];
  for (const piece of pieces) {
    if (piece.block > block) break;
    found = piece;
  }
  return found;
}

/** The byte after the piece holding `block` of `item`. */
function pieceEnd(index: EpubIndex, item: number, block: number): number {
  const { pieces, textEnd } = index.items[item];
  const next = pieces.find((piece) => piece.block > block);
  return next === undefined ? textEnd : next.offset;
}

/**
 * The texts of the blocks from `from` up to `to` (both places that exist, or the end), read
 * from the kept text: only the pieces they lie in.
 */
export async function readBlockTexts(
  text: ByteSource,
  index: EpubIndex,
  from: EpubPosition,
  to: EpubPosition,
): Promise<string[]> {
  let count = 0;
  let last: EpubPosition | null = null;
  for (let item = from.item; item < Math.min(to.item + 1, index.items.length); item += 1) {
    const start = item === from.item ? from.block : 0;
    const end = item === to.item ? to.block : index.items[item].blocks.length;
    if (end > start) {
      count += end - start;
      last = { item, block: end - 1 };
    }
  }
  if (last === null) return [];
  const first = pieceOf(index.items[from.item].pieces, from.block);
  const bytes = await text.read(first.offset, pieceEnd(index, last.item, last.block));
  const lines = utf8.decode(bytes).split('\n');
  const skip = from.block - first.block;
  if (lines.length < skip + count) throw new BookTextError('The kept text is cut short.');
  return lines.slice(skip, skip + count).map((line) => {
    let block: unknown;
    try {
      block = JSON.parse(line);
    } catch {
      throw new BookTextError('The kept text is damaged.');
    }
    if (typeof block !== 'string') throw new BookTextError('The kept text is damaged.');
    return block;
  });
}
