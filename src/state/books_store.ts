import type { EpubDay } from '../models/epub_day';
import { BookKind, type LibraryBook, type PageRange } from '../models/library_book';
import type { Source } from '../models/source';
import type { Today } from '../models/today';
import type { Api } from '../services/api';
import { EPUB_FAILED, LibraryException, type Library } from '../services/library';
import type { Preference, Storage } from '../services/storage';

import { type Changes, quietly, Store } from './store';

/** How an import from the file picker ended. */
export type ImportOutcome =
  | { kind: 'added'; book: LibraryBook }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

/** A failure the library did not word for the reader, told by the kind of file when it is known. */
function importFailed(kind: BookKind | null): string {
  if (kind === BookKind.pdf) return "Couldn't import that PDF. Try again.";
  if (kind === BookKind.epub) return EPUB_FAILED;
  return "Couldn't import that book. Try again.";
}

/** The active EPUB's text for today: being opened, open, or not to be opened. */
export type EpubDayState =
  | { kind: 'none' }
  | { kind: 'loading'; bookId: string; dayNumber: number }
  | { kind: 'ready'; day: EpubDay }
  | { kind: 'failed'; bookId: string; dayNumber: number };

type BooksServices = {
  api: Api;
  library: Library;
  storage: Storage;
  day: { readonly today: Today };
  reader: { readonly handle: string | null };
};

/**
 * What is read: the reader's books with their places, page ranges and goal anchors, the service's
 * sources, the pick of today's read with its once-a-day prompt, and the passages' scroll offsets.
 */
export class BooksStore extends Store {
  /** The books as read from the store after the last write: the same objects until the next. */
  activePdfBook: LibraryBook | null;
  /** The reader's own books of every kind, for the shelf. */
  shelfBooks: LibraryBook[];
  activeEpubBook: LibraryBook | null;
  epubDay: EpubDayState = { kind: 'none' };

  private readonly api: Api;
  private readonly library: Library;
  private readonly storage: Storage;
  private readonly day: BooksServices['day'];
  private readonly reader: BooksServices['reader'];
  private importing = false;

  constructor(changes: Changes, { api, library, storage, day, reader }: BooksServices) {
    super(changes);
    this.api = api;
    this.library = library;
    this.storage = storage;
    this.day = day;
    this.reader = reader;
    this.activePdfBook = library.activePdfBook;
    this.shelfBooks = library.shelfBooks;
    this.activeEpubBook = library.activeEpubBook;
  }

  // The reading screen: the once-a-day choose-read prompt and saved passage offsets.

  get shouldAutoPromptChooseRead(): boolean {
    if (this.reader.handle === null) return false;
    if (this.day.today.selectedTrack !== null) return false;
    return this.storage.choosePromptedDay !== this.day.today.dayNumber;
  }

  get neverPromptedChooseRead(): boolean {
    return this.storage.choosePromptedDay === -1;
  }

  /** A failed write only means the prompt may show once more today. */
  markChooseReadPrompted(): Promise<void> {
    return quietly('setChoosePromptedDay', () =>
      this.storage.setChoosePromptedDay(this.day.today.dayNumber),
    );
  }

  builtinOffset(contentId: string): number {
    return this.storage.builtinOffset(contentId);
  }

  setBuiltinOffset(contentId: string, offset: number): Promise<void> {
    if (contentId === '') return Promise.resolve();
    return quietly('setBuiltinOffset', () => this.storage.setBuiltinOffset(contentId, offset));
  }

  // The library.

  /** A book from the file picker; a failure carries the text to show. */
  async importBook(): Promise<ImportOutcome> {
    // A second tap while the picker is open would open a second picker and import twice.
    if (this.importing) return { kind: 'cancelled' };
    this.importing = true;
    let book: LibraryBook | null;
    let picked: BookKind | null = null;
    try {
      book = await this.library.importBook((kind) => (picked = kind));
    } catch (error) {
      return {
        kind: 'failed',
        message: error instanceof LibraryException ? error.message : importFailed(picked),
      };
    } finally {
      this.importing = false;
      this.reload();
    }
    if (book === null) return { kind: 'cancelled' };
    this.notify();
    return { kind: 'added', book };
  }

  /** False when the device store refused the change. */
  removeBook(bookId: string): Promise<boolean> {
    return this.change('removeBook', () => this.library.removeBook(bookId));
  }

  /** False when the device store refused the change. */
  renameBook(bookId: string, title: string): Promise<boolean> {
    return this.change('renameBook', () => this.library.renameBook(bookId, title));
  }

  /** The pages that are the book, or (null) the whole document; false when the store refused. */
  setBookPageRange(bookId: string, range: PageRange | null): Promise<boolean> {
    return this.change('setBookPageRange', () => this.library.setPageRange(bookId, range));
  }

  /** The book with today's goal anchored; null when it is gone or the anchor could not be saved. */
  async ensureGoalAnchor(bookId: string): Promise<LibraryBook | null> {
    try {
      return await this.library.ensureGoalAnchor(bookId, this.day.today.dayNumber);
    } catch (error) {
      console.debug(`ensureGoalAnchor failed (non-fatal): ${String(error)}`);
      return null;
    } finally {
      this.reload();
    }
  }

  /** A failed write is made good by the next page change. */
  async updateBookPosition(
    bookId: string,
    change: { currentPage?: number; finished?: boolean; pageCount?: number },
  ): Promise<void> {
    await quietly('updatePosition', () => this.library.updatePosition(bookId, change));
    this.reload();
  }

  // The active EPUB.

  /**
   * Opens today's portion of the active EPUB, unless it is open or opening already; a book that
   * cannot be read shows its error card, and a later call tries again.
   */
  async openEpubDay(): Promise<void> {
    const book = this.activeEpubBook;
    const dayNumber = this.day.today.dayNumber;
    if (book === null) return;
    const state = this.epubDay;
    const current =
      state.kind === 'ready'
        ? state.day.bookId === book.id && state.day.dayNumber === dayNumber
        : state.kind === 'loading' && state.bookId === book.id && state.dayNumber === dayNumber;
    if (current) return;
    const opening: EpubDayState = { kind: 'loading', bookId: book.id, dayNumber };
    this.epubDay = opening;
    this.notify();
    let next: EpubDayState;
    try {
      const day = await this.library.openEpubDay(book.id, dayNumber, this.day.today.wordTarget);
      next = { kind: 'ready', day };
    } catch (error) {
      console.debug(`openEpubDay failed: ${String(error)}`);
      next = { kind: 'failed', bookId: book.id, dayNumber };
    } finally {
      this.reload();
    }
    // Another book or day asked for meanwhile wins.
    if (this.epubDay !== opening) return;
    this.epubDay = next;
    this.notify();
  }

  /** The day's portion read: the book's place moves past it. Told at the next notification. */
  async completeEpubDay(bookId: string): Promise<void> {
    await quietly('completeEpubDay', async () => {
      await this.library.completeEpubDay(bookId);
    });
    this.reload();
  }

  // Today's read.

  /** The service's sources; rejects when they cannot be fetched, so the caller offers a retry. */
  fetchSources(): Promise<Source[]> {
    return this.api.fetchSources();
  }

  /**
   * Today's read on this device: the book, or (null) none, so that the service's pick is read;
   * the day's prompt then counts as shown. False when the device store refused the pick.
   */
  async pick(bookId: string | null): Promise<boolean> {
    const applied = await this.change(bookId === null ? 'selectSource' : 'selectBook', async () => {
      if (bookId === null) await this.library.clearActiveBook();
      else await this.library.setActiveBook(bookId);
      await this.storage.setChoosePromptedDay(this.day.today.dayNumber);
    });
    // An EPUB's day is read from the book while the service hears of the pick.
    if (applied && this.activeEpubBook !== null) void this.openEpubDay();
    return applied;
  }

  /** The books as another tab of the web app left them. Told at the next notification. */
  followStore(name: Preference | null): void {
    if (name === null || name === 'libraryBooks' || name === 'activeBookId') this.reload();
  }

  /** A change of the library, then a notification; false when the store refused it. */
  private change(name: string, write: () => Promise<void>): Promise<boolean> {
    return this.apply(name, async () => {
      try {
        await write();
      } finally {
        this.reload();
      }
    });
  }

  /**
   * The books read again after a write: a page turned, an anchor set, a book renamed. Told at the
   * next notification; a turned page alone notifies no one.
   */
  private reload(): void {
    this.activePdfBook = this.library.activePdfBook;
    this.shelfBooks = this.library.shelfBooks;
    this.activeEpubBook = this.library.activeEpubBook;
    this.changed();
  }
}
