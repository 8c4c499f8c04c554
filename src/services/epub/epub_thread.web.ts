import type { Files } from '../../platform/files.types';

import type { TextOut } from './book_text';
import { type KeptBook, readForKeeping } from './keeping';
import { indexInWorker, WorkerUnavailable } from './worker_protocol';

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    // Metro bundles the worker's script from this very form.
    return new Worker(new URL('./epub_worker', import.meta.url));
  } catch (error) {
    console.debug(`the EPUB worker could not be made: ${String(error)}`);
    return null;
  }
}

/**
 * The stored book read at import, in a worker, so that the page goes on drawing and answering
 * however large the book; where no worker starts, on the page, pausing to let it draw.
 */
export async function indexStoredBook(
  files: Files,
  path: string,
  text: TextOut,
): Promise<KeptBook> {
  const worker = startWorker();
  if (worker !== null) {
    try {
      return await indexInWorker(worker, await files.open(path), text);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
      console.debug('the EPUB worker did not start: the book is read on the page');
    }
  }
  return readForKeeping(await files.openBytes(path), text);
}
