/*
 * Checks which read the selectors put on show for a given active book and EPUB state. `showing`
 * builds an AppState holding one PDF and one EPUB, selectOnShow turns it into a tagged value, and
 * that value goes on to passageOnShow and readingDone, so each row follows one state through all
 * three.
 */
import type { EpubDay } from '../models/epub_day';
import { anAppState } from '../test/app_state';
import { aStoredBook } from '../test/books';
import { aPassage, aToday } from '../test/factories';

import { passageOnShow, readingDone, selectOnShow } from './books_selectors';
import type { EpubDayState } from './books_store';

/**
 * Its title and 11 words differ from a portion's 'Chapter 3' and 900, so a result tells which
 * passage it was taken from.
 */
const served = aPassage({ contentId: 'walden-1', title: 'Sounds', wordCount: 11 });

/**
 * The passage's id follows the book: `portion('e')` lists 'e-3'. `over` changes the day, as
 * `atEnd` does for a book that has run out.
 */
function portion(bookId: string, over: Partial<EpubDay> = {}): EpubDayState {
  const passage = aPassage({ contentId: `${bookId}-3`, title: 'Chapter 3', wordCount: 900 });
  return {
    kind: 'ready',
    day: { bookId, dayNumber: 3, passage, finishes: false, atEnd: false, ...over },
  };
}

const none: EpubDayState = { kind: 'none' };
const opening: EpubDayState = { kind: 'loading', bookId: 'e', dayNumber: 3 };

async function showing(activeBookId: string | undefined, epubDay: EpubDayState) {
  const { appState } = await anAppState({
    books: [aStoredBook('p'), aStoredBook('e', { kind: 'epub', file_path: '/docs/e.epub' })],
    activeBookId,
    today: aToday({ passage: served }),
  });
  // Set directly, so a test can pair the active book with any EPUB state, even another book's.
  appState.books.epubDay = epubDay;
  return appState;
}

describe('what is on show', () => {
  const ownPassage = { title: 'Sounds', words: 11 };
  const chapter = { title: 'Chapter 3', words: 900, kind: 'epub' };
  // With 'e' active, `portion('x')` fails the book id check: the day is null, nothing is listed
  // and the ledger falls back to 'Sounds', 11 words. At the end of a book the portion is no longer
  // listed, yet the ledger still keeps its 900 words.
  it.each([
    ['the service’s passage', undefined, none, 'passage', 'walden-1', null],
    ['a PDF, page by page', 'p', portion('p'), 'pdf', null, { ...ownPassage, kind: 'pdf' }],
    ['an EPUB’s open portion', 'e', portion('e'), 'epub', 'e-3', chapter],
    ['an EPUB still opening', 'e', opening, 'epub', null, { ...ownPassage, kind: 'epub' }],
    [
      'an EPUB while another book’s portion is open',
      'e',
      portion('x'),
      'epub',
      null,
      {
        ...ownPassage,
        kind: 'epub',
      },
    ],
    ['an EPUB read to its end', 'e', portion('e', { atEnd: true }), 'epub', null, chapter],
  ])('for %s: its kind, the passage listed and what the ledger keeps', async (...row) => {
    const [, active, epubDay, kind, listed, done] = row;
    const appState = await showing(active, epubDay);
    const onShow = selectOnShow(appState);
    expect(onShow.kind).toBe(kind);
    expect(passageOnShow(onShow)?.contentId ?? null).toBe(listed);
    expect(readingDone(onShow, appState.today)).toEqual(done);
  });

  it.each([
    ['its own', 'e', true],
    ['another book’s', 'x', false],
  ])('an EPUB counts as failed only for %s failure', async (_, bookId, failed) => {
    // `day` is null in both rows, so `failed` alone separates this book's failure from one left by
    // another book.
    const appState = await showing('e', { kind: 'failed', bookId, dayNumber: 3 });
    expect(selectOnShow(appState)).toMatchObject({ kind: 'epub', day: null, failed });
  });
});
