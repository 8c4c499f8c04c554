/*
 * Checks the page's and the worker's halves of the indexing protocol against each other without a
 * real worker. `joined` links two plain objects by timers; `serveIndexing` answers on the scope
 * while `indexInWorker` drives the worker object. A direct `readForKeeping` of the same book gives
 * the expected result, and `ended` records that `terminate` was called.
 */
import { chapterBody, epubOf } from '../../test/epubs';

import { joinBytes } from './book_text';
import { EpubError } from './epub_reader';
import { readForKeeping } from './keeping';
import {
  type IndexingWorker,
  indexInWorker,
  serveIndexing,
  type WorkerScope,
  WorkerUnavailable,
} from './worker_protocol';
import { bytesSource } from './zip';

/**
 * A worker and its scope joined as a browser joins them: each message delivered later, the
 * worker's as a copy (a structured clone), never its own object; the page's file as it is, as
 * this runtime's Blob does not clone.
 */
function joined(): IndexingWorker & { ended: boolean } {
  // `to` is read when a message is posted, not when it arrives: a handler set after the post
  // misses it, and a null one drops it silently.
  const deliver = <T>(to: ((event: MessageEvent<T>) => void) | null, data: T) =>
    setTimeout(() => to?.({ data } as MessageEvent<T>), 0);
  const scope: WorkerScope = {
    onmessage: null,
    postMessage: (message) => deliver(worker.onmessage, structuredClone(message)),
  };
  const worker: IndexingWorker & { ended: boolean } = {
    ended: false,
    onmessage: null,
    onerror: null,
    postMessage: (message) => deliver(scope.onmessage, message),
    terminate: () => {
      worker.ended = true;
    },
  };
  serveIndexing(scope);
  return worker;
}

/**
 * The first chapter's 4500 entries of 40 come to 180,000, enough for the text to arrive in more
 * than one piece, which the first test requires.
 */
const book = epubOf({
  chapters: [
    { body: chapterBody('One', Array<number>(4500).fill(40)) },
    { body: chapterBody('Two', [12]) },
  ],
});

const failure = new Event('error') as ErrorEvent;

const blobOf = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)]);

describe('reading a book in a worker', () => {
  it('gives the book and its text in order, as reading it here does', async () => {
    const here: Uint8Array[] = [];
    const expected = await readForKeeping(bytesSource(book), (b) => void here.push(b));
    const written: Uint8Array[] = [];
    const worker = joined();
    const got = await indexInWorker(worker, blobOf(book), async (bytes) => {
      written.push(bytes);
    });
    expect(got).toEqual(expected);
    expect(written.length).toBeGreaterThan(1);
    expect(joinBytes(written)).toEqual(joinBytes(here));
    expect(worker.ended).toBe(true);
  });

  it('hands back a refusal as the reader refused it', async () => {
    const worker = joined();
    // With no chapters `indexEpub` collects no items, so it ends in `noText`.
    const refused = indexInWorker(worker, blobOf(epubOf({ chapters: [] })), () => undefined);
    await expect(refused).rejects.toEqual(new EpubError('noText'));
    await expect(refused).rejects.toBeInstanceOf(EpubError);
    expect(worker.ended).toBe(true);
  });

  it('stops the worker when the text cannot be written', async () => {
    const worker = joined();
    const reading = indexInWorker(worker, blobOf(book), () => {
      throw new Error('disk full');
    });
    await expect(reading).rejects.toThrow('disk full');
    expect(worker.ended).toBe(true);
  });

  it('tells a worker that never ran from one that stopped midway', async () => {
    const silent = joined();
    const never = indexInWorker(silent, blobOf(book), () => undefined);
    // Fired before any timer can run, so nothing from the worker has arrived yet.
    silent.onerror?.(failure);
    await expect(never).rejects.toBeInstanceOf(WorkerUnavailable);

    const worker = joined();
    const midway = indexInWorker(worker, blobOf(book), () => {
      // By now text has arrived, so the error must not be `WorkerUnavailable`, on which
      // `indexStoredBook` would read the book again on the page.
      worker.onerror?.(failure);
    });
    await expect(midway).rejects.toThrow('The EPUB worker stopped.');
  });
});
