import type { TextOut } from './book_text';
import { type KeptBook, readForKeeping } from './keeping';
import { EpubError, isEpubRefusal } from './refusal';
import { blobSource } from './zip';

// The talk between the page and the worker that reads a book at import: the page hands over the
// stored file, the worker hands back the book's text in pieces as it is laid out, then the book's
// index or why it was refused.

type Request = { file: Blob };

type Reply =
  | { kind: 'text'; bytes: Uint8Array }
  | { kind: 'book'; book: KeptBook }
  | { kind: 'failed'; refusal: string | null; detail: string; message: string };

/** What of a worker's global scope the worker uses. */
export type WorkerScope = {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: Reply, transfer?: Transferable[]): void;
};

/** What of a Worker the page uses. */
export type IndexingWorker = {
  onmessage: ((event: MessageEvent<Reply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: Request): void;
  terminate(): void;
};

/** The worker's side: reads each book it is handed, with no pauses, as nothing else waits. */
export function serveIndexing(scope: WorkerScope): void {
  scope.onmessage = ({ data }) => {
    void indexFor(scope, data.file);
  };
}

async function indexFor(scope: WorkerScope, file: Blob): Promise<void> {
  try {
    const book = await readForKeeping(
      blobSource(file),
      // Handed over, not copied.
      (bytes) => scope.postMessage({ kind: 'text', bytes }, [bytes.buffer]),
      Infinity,
    );
    scope.postMessage({ kind: 'book', book });
  } catch (error) {
    const refused = error instanceof EpubError;
    scope.postMessage({
      kind: 'failed',
      refusal: refused ? error.refusal : null,
      detail: refused ? error.detail : '',
      message: String(error),
    });
  }
}

/** The worker failed before it said anything: it never ran, and the page reads the book itself. */
export class WorkerUnavailable extends Error {
  constructor() {
    super('The EPUB worker did not start.');
    this.name = 'WorkerUnavailable';
  }
}

/**
 * The page's side: the book read in the worker, its text written by `text` as it comes, in
 * order; a refusal comes back as the same EpubError. The worker is ended either way.
 */
export function indexInWorker(
  worker: IndexingWorker,
  file: Blob,
  text: TextOut,
): Promise<KeptBook> {
  return new Promise((resolve, reject) => {
    let heard = false;
    let writing = Promise.resolve();
    const fail = (error: unknown) => {
      worker.terminate();
      reject(error);
    };
    worker.onmessage = ({ data }) => {
      heard = true;
      if (data.kind === 'text') {
        writing = writing.then(() => text(data.bytes));
        writing.catch(fail);
        return;
      }
      void writing.then(() => {
        worker.terminate();
        if (data.kind === 'book') resolve(data.book);
        else if (isEpubRefusal(data.refusal)) reject(new EpubError(data.refusal, data.detail));
        else reject(new Error(data.message));
      }, fail);
    };
    worker.onerror = () =>
      fail(heard ? new Error('The EPUB worker stopped.') : new WorkerUnavailable());
    worker.postMessage({ file });
  });
}
