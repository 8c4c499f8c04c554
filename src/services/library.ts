import type { EpubDay } from '../models/epub_day';
import { BookKind, capTitle, LibraryBook, type PageRange } from '../models/library_book';
import { files as platformFiles } from '../platform/files';
import type { Files } from '../platform/files.types';
import { pdfTitles as platformTitles } from '../platform/pdf_title';
import type { PdfTitles } from '../platform/pdf_title.types';
import { picker as platformPicker } from '../platform/picker';
import type { PickedFile, Picker } from '../platform/picker.types';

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
export function titleFromFileName(name: string): string {
  let title = name.includes('/') ? name.slice(name.lastIndexOf('/') + 1) : name;
  const lower = title.toLowerCase();
  if (lower.endsWith('.pdf')) title = title.slice(0, -4);
  else if (lower.endsWith('.epub')) title = title.slice(0, -5);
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
export function titleFromMetadata(raw: string | null): string | null {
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

/** "pdf-" (or "epub-"), the time in microseconds as hex, "-", six random hex digits. */
export function generateId(
  micros: bigint = nowMicros(),
  random: () => number = Math.random,
  kind: 'pdf' | 'epub' = 'pdf',
): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(random() * 16).toString(16);
  return `${kind}-${micros.toString(16)}-${suffix}`;
}

/** The id of the book a file of lumora_books belongs to: its name up to the first dot. */
function bookIdOf(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

// A file no stored book names is left until it is this old: it may be a book another tab has
// just recorded, after this run read the list.
const STRAY_AGE_MS = 10 * 60_000;

/** The EPUB's paragraph index, kept beside its private copy. */
export function indexPathOf(bookPath: string): string {
  return `${bookPath}.index.json`;
}

/** The EPUB's paragraphs' text, kept beside its private copy for the days to read. */
export function textPathOf(bookPath: string): string {
  return `${bookPath}.text`;
}

/** What is kept beside an EPUB's private copy: it goes with the copy. */
function keptBeside(bookPath: string): string[] {
  return [indexPathOf(bookPath), textPathOf(bookPath)];
}

const epubPaths = (bookPath: string) => ({
  book: bookPath,
  index: indexPathOf(bookPath),
  text: textPathOf(bookPath),
});

/** A picked file is read as an EPUB by its type or its name; anything else as a PDF. */
function isEpub(picked: PickedFile): boolean {
  return picked.mimeType === 'application/epub+zip' || /\.epub$/i.test(picked.name);
}

export const EPUB_FAILED = "Couldn't import that EPUB. Try again.";

/** The EPUB reader's refusals carry the words to show; they are told by name, as the reader is
 * loaded only when needed. */
const isRefusal = (error: unknown) => error instanceof Error && error.name === 'EpubError';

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

  /** The reader's own books, PDFs and EPUBs, in the order of `pdfBooks`. */
  get shelfBooks(): LibraryBook[] {
    return this.storage.libraryBooks.filter((book) => book.isReadable).sort(compareForShelf);
  }

  get activeEpubBook(): LibraryBook | null {
    const book = this.activeBook;
    return book && book.kind === BookKind.epub ? book : null;
  }

  /**
   * One file from the picker, a PDF or an EPUB; none when the user cancels. `onPicked` hears which
   * kind the file is, so that a failure not worded here can still name it.
   */
  async importBook(onPicked?: (kind: BookKind) => void): Promise<LibraryBook | null> {
    let picked;
    try {
      picked = await this.picker.pickBook();
    } catch {
      throw new LibraryException('Could not open the file picker.');
    }
    if (!picked) return null;
    const epub = isEpub(picked);
    onPicked?.(epub ? BookKind.epub : BookKind.pdf);
    const source = picked.path;
    if (!source) throw new LibraryException('That file could not be read from the device.');
    try {
      const id = generateId(undefined, undefined, epub ? 'epub' : 'pdf');
      const dir = await this._booksDir();
      // Marked while it copies and records the book, so another tab's clean-up leaves its files.
      return await this.files.whileImporting(dir, id, () =>
        epub ? this.importEpub(picked, source, dir, id) : this.importPdf(picked, source, dir, id),
      );
    } finally {
      if (picked.temporary) await this.deleteQuietly(source);
    }
  }

  private async importPdf(
    picked: PickedFile,
    source: string,
    dir: string,
    id: string,
  ): Promise<LibraryBook> {
    const destination = `${dir}/${id}.pdf`;
    try {
      await this.files.copy(source, destination);
    } catch {
      await this.deleteQuietly(destination);
      throw new LibraryException('Could not copy the PDF into the app.');
    }
    const book = LibraryBook.imported({
      id,
      title: (await this.documentTitle(destination)) ?? titleFromFileName(picked.name),
      filePath: destination,
      lastReadAt: new Date(),
    });
    await this.append(book, [destination]);
    return book;
  }

  /**
   * Copies the EPUB in, then reads it whole, once: a file that is refused leaves neither its copy
   * nor a card behind. The paragraph index and the paragraphs' text go beside the copy for the
   * days to open from.
   */
  private async importEpub(
    picked: PickedFile,
    source: string,
    dir: string,
    id: string,
  ): Promise<LibraryBook> {
    const destination = `${dir}/${id}.epub`;
    const left = [destination, ...keptBeside(destination)];
    try {
      await this.files.copy(source, destination);
    } catch {
      await this.deleteAllQuietly(left);
      throw new LibraryException('Could not copy the EPUB into the app.');
    }
    let book: LibraryBook;
    try {
      const epub = await import('./epub/epub_day');
      const { index } = await epub.indexStoredEpub(this.files, epubPaths(destination));
      book = LibraryBook.imported({
        id,
        kind: BookKind.epub,
        title: index.title === null ? titleFromFileName(picked.name) : capTitle(index.title),
        author: index.author,
        filePath: destination,
        lastReadAt: new Date(),
      });
    } catch (error) {
      await this.deleteAllQuietly(left);
      throw new LibraryException(isRefusal(error) ? (error as Error).message : EPUB_FAILED);
    }
    await this.append(book, left);
    return book;
  }

  /** The book at the end of the list; when the list cannot be written, its files go. */
  private async append(book: LibraryBook, files: string[]): Promise<void> {
    const books = this.storage.libraryBooks;
    books.push(book);
    try {
      await this.storage.setLibraryBooks(books);
    } catch (error) {
      // No stored book names the copy, so it would only take up room.
      await this.deleteAllQuietly(files);
      throw error;
    }
  }

  private async deleteAllQuietly(paths: string[]): Promise<void> {
    for (const path of paths) await this.deleteQuietly(path);
  }

  /**
   * Deletes the files in lumora_books that no stored book names: copies cut short by a failure
   * or by the app stopping mid-import. Run at start-up, while another tab of the web app may be
   * importing: a file an import under way has marked is left, and so is one written in the last
   * minutes, which may be another tab's book recorded after this run read the list. A book list
   * that cannot be read whole names too few books, so then nothing is deleted.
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
        this.storage.libraryBooks.flatMap((book) => {
          const name = book.filePath?.slice(book.filePath.lastIndexOf('/') + 1);
          return name === undefined ? [] : [name, ...keptBeside(name)];
        }),
      );
      const strays = (await this.files.list(dir)).filter((name) => !named.has(name));
      if (strays.length === 0) return;
      // Asked after the listing, so that every import that made a listed file has marked it.
      const underWay = await this.files.importsUnderWay(dir);
      const now = Date.now();
      for (const name of strays) {
        if (underWay.has(bookIdOf(name))) continue;
        const path = `${dir}/${name}`;
        const modified = await this.files.modifiedAt(path);
        if (modified === null || now - modified < STRAY_AGE_MS) continue;
        await this.deleteQuietly(path);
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
      return titleFromMetadata(await Promise.race([this.titles.titleOf(path), late]));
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
      // A copy that is already gone or cannot be deleted must not keep the record.
      await this.deleteQuietly(book.filePath);
      if (book.kind === BookKind.epub) await this.deleteAllQuietly(keptBeside(book.filePath));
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

  /**
   * The EPUB's text for the day: the portion anchored on this day number, or, on the first
   * opening of a new day number, the next portion from the reader's place sized by the day's
   * word target, which is then kept for the rest of the day.
   */
  async openEpubDay(id: string, dayNumber: number, wordTarget: number): Promise<EpubDay> {
    const book = this.bookById(id);
    if (!book || book.kind !== BookKind.epub || !book.filePath) {
      throw new LibraryException("This book couldn't be opened");
    }
    const epub = await import('./epub/epub_day');
    const path = book.filePath;
    const { index, rebuilt } = await epub.storedIndex(this.files, epubPaths(path));
    const kept = book.goalAnchorDay === dayNumber ? book.dayPortion : null;
    const portion = kept ?? epub.portionFrom(index, book.place, wordTarget);
    if (kept === null || rebuilt) {
      const books = this.storage.libraryBooks;
      const stored = books.find((b) => b.id === id);
      if (stored) {
        stored.goalAnchorDay = dayNumber;
        stored.dayPortion = portion;
        await this.storage.setLibraryBooks(books);
      }
    }
    return epub.readEpubDay(this.files, epubPaths(path), index, portion, book, dayNumber);
  }

  /** The day's portion read: the place moves past it, and the share read follows. */
  async completeEpubDay(id: string): Promise<LibraryBook | null> {
    const books = this.storage.libraryBooks;
    const book = books.find((b) => b.id === id);
    if (!book || book.dayPortion === null) return null;
    book.place = book.dayPortion.to;
    book.progress = book.dayPortion.progress;
    if (book.dayPortion.finishes) book.finished = true;
    book.setLastReadAt(new Date());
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
