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
}
