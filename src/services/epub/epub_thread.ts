import type { Files } from '../../platform/files.types';

import type { TextOut } from './book_text';
import { type KeptBook, readForKeeping } from './keeping';

/**
 * The stored book read at import. Phones' JavaScript has no workers: it is read here, on the
 * thread that draws the app, pausing every few milliseconds to let it draw and answer taps.
 */
export async function indexStoredBook(
  files: Files,
  path: string,
  text: TextOut,
): Promise<KeptBook> {
  return readForKeeping(await files.openBytes(path), text);
}
