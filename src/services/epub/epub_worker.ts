import { serveIndexing, type WorkerScope } from './worker_protocol';

// The web's worker that reads a book at import off the page's thread; Metro bundles it on its
// own from the `new Worker(new URL(...))` in epub_thread.web.ts.

serveIndexing(self as unknown as WorkerScope);
