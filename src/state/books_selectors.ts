import type { EpubDay } from '../models/epub_day';
import type { LibraryBook } from '../models/library_book';
import type { Passage } from '../models/passage';
import type { Today } from '../models/today';

import type { BooksStore } from './books_store';
import type { ReadingDone } from './progress_store';

// Selectors take the stores they read rather than AppState, which uses some of them itself.
type Books = { readonly books: BooksStore };
type BooksAndDay = Books & { readonly day: { readonly today: Today } };

/** What the reading screen shows of today's read. */
export type OnShow =
  /** The service's passage. */
  | { kind: 'passage'; passage: Passage }
  /**
   * One of the reader's EPUBs: today's portion once it is open (null while it opens or when it
   * could not be), its passage shown unless the book has run out; `failed` when it could not.
   */
  | { kind: 'epub'; book: LibraryBook; day: EpubDay | null; failed: boolean }
  /** One of the reader's PDFs, page by page. */
  | { kind: 'pdf'; book: LibraryBook };

/** A new object at each call, whose members stay the same: select it alone, compared shallowly. */
export function selectOnShow({ books, day }: BooksAndDay): OnShow {
  const pdf = books.activePdfBook;
  if (pdf !== null) return { kind: 'pdf', book: pdf };
  const book = books.activeEpubBook;
  if (book === null) return { kind: 'passage', passage: day.today.passage };
  const state = books.epubDay;
  return {
    kind: 'epub',
    book,
    day: state.kind === 'ready' && state.day.bookId === book.id ? state.day : null,
    failed: state.kind === 'failed' && state.bookId === book.id,
  };
}

/**
 * The passage in the reading list: the service's, or the EPUB's portion; none for a PDF or an
 * EPUB whose portion is opening, could not be opened or has run out.
 */
export function passageOnShow(onShow: OnShow): Passage | null {
  if (onShow.kind === 'passage') return onShow.passage;
  if (onShow.kind === 'epub' && onShow.day !== null && !onShow.day.atEnd) return onShow.day.passage;
  return null;
}

/** The EPUB portion on show, read or run out; null for any other read. */
export function epubDayOnShow(onShow: OnShow): EpubDay | null {
  return onShow.kind === 'epub' ? onShow.day : null;
}

/**
 * What the device's ledger keeps as read: an EPUB's portion, or for the reader's own book without
 * one (a PDF's pages, an EPUB still opening) the day's passage; null for the service's passage.
 */
export function readingDone(onShow: OnShow, today: Today): ReadingDone | null {
  if (onShow.kind === 'passage') return null;
  const read = epubDayOnShow(onShow)?.passage ?? today.passage;
  return { title: read.title, words: read.wordCount, kind: onShow.kind };
}

/** Today's read when it is one of the reader's own books, of either kind. */
export const selectActiveBook = ({ books }: Books): LibraryBook | null =>
  books.activePdfBook ?? books.activeEpubBook;

export const selectActivePdfBook = ({ books }: Books): LibraryBook | null => books.activePdfBook;

/** The reader's own books of every kind, for the shelf. */
export const selectShelfBooks = ({ books }: Books): LibraryBook[] => books.shelfBooks;

/** Pages to read today: the word target at 275 words a page, at least one. */
export function selectPageGoal({ day }: BooksAndDay): number {
  const words = day.today.wordTarget;
  return words < 1 ? 1 : Math.max(1, Math.ceil(words / 275));
}

/** Whether the reading screen opens choose-read by itself, once a day while no track is chosen. */
export const selectChooseReadPromptDue = ({ books }: Books): boolean =>
  books.shouldAutoPromptChooseRead;

/** Whether choose-read has never opened by itself for this reader: the prompt would be the first. */
export const selectChooseReadNeverPrompted = ({ books }: Books): boolean =>
  books.neverPromptedChooseRead;
