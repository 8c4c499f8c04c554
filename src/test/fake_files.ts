/*
 * Keeps file contents in a map keyed by full path, and serves the reads, copies and listings of
 * the `Files` interface from it. Each operation first passes through `check`, so an error set in
 * `fail` rejects the call before any state changes. Contents stay as text or bytes, whichever was
 * written, and are converted when a read needs the other form. Directories are recorded separately
 * and play no part in whether a file is found.
 */
import type { Files, FileWriter } from '../platform/files.types';
import { joinBytes } from '../services/epub/book_text';

/**
 * In-memory stand-in for the device's files; `fail` makes one operation throw. Libraries over one
 * instance share its files and its imports' marks, as two tabs share one origin's.
 */
export class FakeFiles implements Files {
  readonly stored = new Map<string, string | Uint8Array>();
  readonly dirs = new Set<string>();
  /** When each file was written; one a test put in `stored` without it was written long ago. */
  readonly modified = new Map<string, number>();
  /** The ids of the books imports are under way for, whoever started them. */
  readonly underWay = new Set<string>();
  /**
   * An entry keeps failing its operation until the test removes it.
   */
  fail: Partial<Record<keyof Files, Error>> = {};

  constructor(readonly root = '/data/app/documents/') {}

  private check(op: keyof Files) {
    const error = this.fail[op];
    if (error) throw error;
  }

  async documentDirectory() {
    this.check('documentDirectory');
    return this.root;
  }

  async ensureDirectory(path: string) {
    this.check('ensureDirectory');
    this.dirs.add(path);
  }

  async exists(path: string) {
    this.check('exists');
    return this.stored.has(path);
  }

  async copy(from: string, to: string) {
    this.check('copy');
    const content = this.stored.get(from);
    if (content === undefined) throw new Error(`No file at ${from}`);
    this.stored.set(to, content);
    this.modified.set(to, Date.now());
  }

  async delete(path: string) {
    this.check('delete');
    this.stored.delete(path);
    this.modified.delete(path);
  }

  async list(path: string) {
    this.check('list');
    // Exactly one trailing slash makes the prefix match whole folder names: for "/a/b//" it is
    // "/a/b/", so "/a/b/c.epub" gives "c.epub", while "/a/bc.epub" and the deeper "/a/b/d/e" are
    // left out.
    const dir = path.replace(/\/+$/, '') + '/';
    return [...this.stored.keys()]
      .filter((file) => file.startsWith(dir) && !file.slice(dir.length).includes('/'))
      .map((file) => file.slice(dir.length));
  }

  async open(path: string) {
    this.check('open');
    const content = this.stored.get(path);
    if (content === undefined) throw new Error(`No file at ${path}`);
    return new Blob([typeof content === 'string' ? content : new Uint8Array(content)]);
  }

  async openBytes(path: string) {
    this.check('openBytes');
    const content = this.stored.get(path);
    if (content === undefined) throw new Error(`No file at ${path}`);
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    return {
      size: bytes.length,
      // `slice` stops at the end of the file, so a range running past it yields fewer bytes.
      read: async (start: number, end: number) => bytes.slice(start, end),
    };
  }

  async writeText(path: string, text: string) {
    this.check('writeText');
    this.stored.set(path, text);
    this.modified.set(path, Date.now());
  }

  async createFile(path: string): Promise<FileWriter> {
    this.check('createFile');
    const parts: Uint8Array[] = [];
    return {
      write: async (bytes) => {
        // Copied, so a caller may reuse its buffer for the next chunk.
        parts.push(bytes.slice());
      },
      close: async () => {
        // The path gets its content only here; until then, or after an abort, `stored` is as it
        // was.
        this.stored.set(path, joinBytes(parts));
      },
      abort: async () => undefined,
    };
  }

  async readText(path: string) {
    this.check('readText');
    const content = this.stored.get(path);
    if (content === undefined) throw new Error(`No file at ${path}`);
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }

  async modifiedAt(path: string) {
    this.check('modifiedAt');
    // Null means no file; 0 means a file with no recorded time.
    return this.stored.has(path) ? (this.modified.get(path) ?? 0) : null;
  }

  async whileImporting<T>(_dir: string, id: string, work: () => Promise<T>) {
    this.check('whileImporting');
    this.underWay.add(id);
    try {
      // The `await` matters: returning the bare promise would run `finally` and drop the mark
      // while the work was still going on.
      return await work();
    } finally {
      this.underWay.delete(id);
    }
  }

  async importsUnderWay() {
    this.check('importsUnderWay');
    // A copy, so the caller's set doesn't change as imports start or end.
    return new Set(this.underWay);
  }
}
