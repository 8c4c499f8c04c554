/** A stored file read range by range, never whole. */
export interface StoredBytes {
  readonly size: number;
  /** Bytes `start` to `end` (exclusive); fewer only past the end of the file. */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** A file being written piece by piece, in order. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Keeps the file as written. */
  close(): Promise<void>;
  /** Leaves nothing of what was written. */
  abort(): Promise<void>;
}

// File operations the book library needs, over the app's private documents area.
export interface Files {
  /** Path of the app's documents directory (no trailing slash is promised). */
  documentDirectory(): Promise<string>;
  /** Creates the directory, with any missing parents, when it does not exist yet. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Copies a picked file to `to` without loading it whole into memory. */
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Names of the files directly in the directory; none when it does not exist. */
  list(path: string): Promise<string[]>;
  /** The stored file as a Blob that is read lazily, range by range, never whole. */
  open(path: string): Promise<Blob>;
  /** The stored file for reading parts of it: an EPUB's directory and the chapters of a day. */
  openBytes(path: string): Promise<StoredBytes>;
  /** Writes a small text file whole, replacing one that is there. */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** When the file was last written, in milliseconds since the epoch; null when it is not there. */
  modifiedAt(path: string): Promise<number | null>;
  /**
   * Runs `work` with the book `id` of `dir` marked as being imported, until it settles: the
   * clean-up of another run of the app (a second tab) then leaves the book's files alone.
   */
  whileImporting<T>(dir: string, id: string, work: () => Promise<T>): Promise<T>;
  /** The ids of the books of `dir` that imports under way have marked, in any run of the app. */
  importsUnderWay(dir: string): Promise<ReadonlySet<string>>;
  /** Starts writing a file too large to hold whole, replacing one that is there. */
  createFile(path: string): Promise<FileWriter>;
}
