import { BookKind, capTitle, LibraryBook, type PageRange } from '../models/library_book';
import { files as platformFiles } from '../platform/files';
import type { Files } from '../platform/files.types';
import { pdfTitles as platformTitles } from '../platform/pdf_title';
import type { PdfTitles } from '../platform/pdf_title.types';
import { picker as platformPicker } from '../platform/picker';
import type { Picker } from '../platform/picker.types';

import type { Storage } from './storage';

export { maxTitleLength } from '../models/library_book';

/** An import that could not be completed; `message` is written for the user. */
export class LibraryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LibraryException';
  }

  override toString(): string {
    return `LibraryException: ${this.message}`;
  }
}

const BOOKS_DIR = 'lumora_books';

// Kept lower-case inside a title: articles, short conjunctions and prepositions.
const SMALL_WORDS = new Set(
  'a an and as at but by for from in into nor of on or over per the to up via vs with'.split(' '),
);

/** "alice in wonderland" as a title: "Alice in Wonderland". */
function titleCase(text: string): string {
  const words = text.split(' ');
  return words
    .map((word, i) =>
      i > 0 && i < words.length - 1 && SMALL_WORDS.has(word)
        ? word
        : word.charAt(0).toUpperCase() + word.slice(1),
    )
    .join(' ');
}

/**
 * Turns the picked file's name into a book title. A name without spaces is a slug, whose
 * hyphens and underscores part its words; a name all in lower case is put in title case.
 */
export function _titleFromFileName(name: string): string {
  let title = name.includes('/') ? name.slice(name.lastIndexOf('/') + 1) : name;
  if (title.toLowerCase().endsWith('.pdf')) title = title.slice(0, -4);
  title = (/\s/.test(title) ? title.replace(/_+/g, ' ') : title.replace(/[-_]+/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();
  if (title !== '' && title === title.toLowerCase()) title = titleCase(title);
  title = capTitle(title);
  return title === '' ? 'Imported book' : title;
}

// What tools write when the author gave no title: placeholders, file names and paths.
const NO_TITLE = [
  /^(untitled|unknown|title|document|none|null)(\s*\d*)?$/i,
  /^microsoft (word|powerpoint|excel) - /i,
  /\.(pdf|docx?|odt|rtf|txt|tex|dvi|ps|indd|pages|pptx?|html?|xml|qxd)$/i,
  /[\\]|^[a-z]:|^\//i,
];

/** The document's own title, tidied, when it is a title at all; else null. */
export function _titleFromMetadata(raw: string | null): string | null {
  const title = capTitle(
    (raw ?? '')
      .replace(/[\u0000-\u001f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
  if (title === '' || NO_TITLE.some((pattern) => pattern.test(title))) return null;
  return title;
}

// A title read slower than this is given up for the file name.
const TITLE_MS = 5000;

function nowMicros(): bigint {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : undefined;
  const ms = origin ? origin + performance.now() : Date.now();
  return BigInt(Math.floor(ms * 1000));
}

/** "pdf-", the time in microseconds as hex, "-", six random hex digits. */
export function _generateId(
  micros: bigint = nowMicros(),
  random: () => number = Math.random,
): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(random() * 16).toString(16);
  return `pdf-${micros.toString(16)}-${suffix}`;
}

function compareForShelf(a: LibraryBook, b: LibraryBook): number {
  if (a.lastReadAt && b.lastReadAt) return b.lastReadAtEpochMicros() - a.lastReadAtEpochMicros();
  if (a.lastReadAt) return -1;
  if (b.lastReadAt) return 1;
  const ta = a.title.toLowerCase();
  const tb = b.title.toLowerCase();
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/**
 * The user's own books. Holds no state of its own: every operation reads the list afresh from
 * the store and writes the whole list back.
 */
export class Library {
  constructor(
    readonly storage: Storage,
    private readonly files: Files = platformFiles,
    private readonly picker: Picker = platformPicker,
    private readonly titles: PdfTitles = platformTitles,
  ) {}

  get activeBook(): LibraryBook | null {
    return this.bookById(this.storage.activeBookId);
  }

  get activePdfBook(): LibraryBook | null {
    const book = this.activeBook;
    return book && book.kind === BookKind.pdf ? book : null;
  }

  bookById(id: string | null | undefined): LibraryBook | null {
    if (id == null) return null;
    return this.storage.libraryBooks.find((book) => book.id === id) ?? null;
  }

  get pdfBooks(): LibraryBook[] {
    return this.storage.libraryBooks
      .filter((book) => book.kind === BookKind.pdf)
      .sort(compareForShelf);
  }

  async importPdf(): Promise<LibraryBook | null> {
    let picked;
    try {
      picked = await this.picker.pickPdf();
    } catch {
      throw new LibraryException('Could not open the file picker.');
    }
    if (!picked) return null;
    const source = picked.path;
    if (!source) throw new LibraryException('That file could not be read from the device.');
    try {
      const id = _generateId();
      const dir = await this._booksDir();
      const destination = `${dir}/${id}.pdf`;
      try {
        await this.files.copy(source, destination);
      } catch {
        await this.deleteQuietly(destination);
        throw new LibraryException('Could not copy the PDF into the app.');
      }
      const book = LibraryBook.imported({
        id,
        title: (await this.documentTitle(destination)) ?? _titleFromFileName(picked.name),
        filePath: destination,
        lastReadAt: new Date(),
      });
      const books = this.storage.libraryBooks;
      books.push(book);
      try {
        await this.storage.setLibraryBooks(books);
      } catch (error) {
        // No stored book names the copy, so it would only take up room.
        await this.deleteQuietly(destination);
        throw error;
      }
      return book;
    } finally {
      if (picked.temporary) await this.deleteQuietly(source);
    }
  }

  /**
   * Deletes the files in lumora_books that no stored book names: copies cut short by a failure
   * or by the app stopping mid-import. Run at start-up, before any import can be under way. A
   * book list that cannot be read whole names too few books, so then nothing is deleted.
   */
  async removeStrayFiles(): Promise<void> {
    if (!this.storage.libraryBooksIntact) {
      console.debug('removeStrayFiles skipped: the book list is damaged');
      return;
    }
    try {
      const dir = await this._booksDir();
      // By name only: the documents directory itself may have moved since a book was stored.
      const named = new Set(
        this.storage.libraryBooks.map((book) =>
          book.filePath?.slice(book.filePath.lastIndexOf('/') + 1),
        ),
      );
      for (const name of await this.files.list(dir)) {
        if (!named.has(name)) await this.deleteQuietly(`${dir}/${name}`);
      }
    } catch (error) {
      console.debug(`removeStrayFiles failed (non-fatal): ${String(error)}`);
    }
  }

  /** The copied book's own title; null, never a failure, when it has none or is slow to tell. */
  private async documentTitle(path: string): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), TITLE_MS);
    });
    try {
      return _titleFromMetadata(await Promise.race([this.titles.titleOf(path), late]));
    } catch (error) {
      console.debug(`reading the title of ${path} failed (non-fatal): ${String(error)}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch (error) {
      console.debug(`could not delete ${path}: ${String(error)}`);
    }
  }

  async renameBook(id: string, title: string): Promise<void> {
    const trimmed = capTitle(title.trim());
    if (trimmed === '') return;
    const books = this.storage.libraryBooks;
    const book = books.find((b) => b.id === id);
    if (book) book.title = trimmed;
    await this.storage.setLibraryBooks(books);
  }

  async removeBook(id: string): Promise<void> {
    const book = this.bookById(id);
    if (!book) return;
    if (book.filePath) {
      try {
        if (await this.files.exists(book.filePath)) await this.files.delete(book.filePath);
      } catch {
        // A copy that is already gone or cannot be deleted must not keep the record.
      }
    }
    // Read again: another operation may have written the list while the file was deleted.
    const books = this.storage.libraryBooks.filter((b) => b.id !== id);
    await this.storage.setLibraryBooks(books);
    if (this.storage.activeBookId === id) await this.storage.setActiveBookId(null);
  }

  async setActiveBook(id: string): Promise<void> {
    await this.storage.setActiveBookId(id);
  }

  async clearActiveBook(): Promise<void> {
    await this.storage.setActiveBookId(null);
  }

  async updatePosition(
    id: string,
    change: { currentPage?: number; finished?: boolean; pageCount?: number },
  ): Promise<void> {
    const books = this.storage.libraryBooks;
    const book = books.find((b) => b.id === id);
    if (!book) return;
    if (change.currentPage !== undefined) book.currentPage = change.currentPage;
    if (change.pageCount !== undefined && change.pageCount > 0) book.pageCount = change.pageCount;
    if (change.finished !== undefined) book.finished = change.finished;
    book.setLastReadAt(new Date());
    book.progress = book.progressOf(book.currentPage) ?? book.progress;
    await this.storage.setLibraryBooks(books);
  }

  /** The reader's range, or none; the share read and today's anchor follow it at once. */
  async setPageRange(id: string, range: PageRange | null): Promise<void> {
    const books = this.storage.libraryBooks;
    const book = books.find((b) => b.id === id);
    if (!book) return;
    book.pageRange = range;
    book.progress = book.progressOf(book.currentPage) ?? book.progress;
    const active = book.activeRange();
    if (active !== null) {
      book.goalAnchorPage = Math.min(active.to, Math.max(active.from, book.goalAnchorPage));
    }
    await this.storage.setLibraryBooks(books);
  }

  async ensureGoalAnchor(id: string, dayNumber: number): Promise<LibraryBook | null> {
    const books = this.storage.libraryBooks;
    const book = books.find((b) => b.id === id);
    if (!book) return null;
    if (book.goalAnchorDay === dayNumber) return book;
    book.goalAnchorDay = dayNumber;
    // Where the reader opens, so front matter skipped by the range never counts as read today.
    book.goalAnchorPage = book.activeRange() === null ? book.currentPage : book.startPage();
    await this.storage.setLibraryBooks(books);
    return book;
  }

  private async _booksDir(): Promise<string> {
    const root = (await this.files.documentDirectory()).replace(/\/+$/, '');
    const dir = `${root}/${BOOKS_DIR}`;
    await this.files.ensureDirectory(dir);
    return dir;
  }
}
