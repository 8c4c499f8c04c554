/*
 * Runs the PDF reader and its completion bar together on a fake pager, which the tests drive by
 * loading a document, turning pages or failing. The outcome is checked in three places: the status
 * the reader hands to the bar, the texts on screen and the book record in storage. `setUp`
 * prepares the state and the pager but draws nothing; a test calls `view()` itself, so it can
 * first change the pager or the settings. Pager calls are wrapped in `act` so that the updates
 * they cause are finished before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button } from 'react-native-paper';

import { PdfPagerContext } from '../../providers/pdf_pager_context';
import type { Storage } from '../../services/storage';
import { useAppState } from '../../state/app_state_context';
import { selectActivePdfBook, selectPageGoal } from '../../state/books_selectors';
import { anAppState } from '../../test/app_state';
import { aStoredBook } from '../../test/books';
import { aToday } from '../../test/factories';
import { FakePdfPager } from '../../test/fake_pdf_pager';
import { renderWithApp } from '../../test/render_with_app';
import { AppTheme, readingPage } from '../../theme';

import { PdfCompletionBar } from './pdf_completion_bar';
import { PdfReaderStatus, PdfReaderView } from './pdf_reader_view';

const PATH = '/docs/lumora_books/a.pdf';

/** The reader and its completion bar, as the reading screen places them. */
function Reader({
  onDrawn,
  onFinished,
  onComplete,
}: {
  onDrawn: (status: PdfReaderStatus) => void;
  onFinished: () => void;
  onComplete: () => void;
}) {
  // Lets a test take the reader away while the bar stays on screen with its last status.
  const [shown, setShown] = useState(true);
  const [status, setStatus] = useState(() => new PdfReaderStatus());
  // Records each new status after it has been drawn, which is what `status()` in `setUp` reads.
  useEffect(() => onDrawn(status), [onDrawn, status]);
  const { book, pageGoal } = useAppState((state) => ({
    book: selectActivePdfBook(state),
    pageGoal: selectPageGoal(state),
  }));
  // The key on the reader gives a newly selected book a fresh mount instead of reusing the state
  // of the previous one.
  return (
    <>
      {shown && book ? (
        <PdfReaderView key={book.id} book={book} onStatus={setStatus} onFinished={onFinished} />
      ) : null}
      <PdfCompletionBar status={status} pageGoal={pageGoal} onComplete={onComplete} />
      {shown ? <Hide onPress={() => setShown(false)} /> : null}
    </>
  );
}

/**
 * Pressing it unmounts the reader, which is how the tests reach what happens when reading ends.
 */
function Hide({ onPress }: { onPress: () => void }) {
  return <Button onPress={onPress}>Leave</Button>;
}

/**
 * The `book` fields override those of the stored book `a`. The default word target gives a goal of
 * 3 pages, and the 96 used elsewhere gives 1.
 */
async function setUp(book: Record<string, unknown> = {}, wordTarget = 551) {
  const state = await anAppState({
    books: [
      aStoredBook('a', { file_path: PATH, ...book }),
      aStoredBook('broken', { file_path: '/docs/lumora_books/gone.pdf' }),
    ],
    activeBookId: 'a',
    today: aToday({ dayNumber: 7, wordTarget }),
  });
  const pager = new FakePdfPager();
  // The path of the book `broken` is left out, so the pager reports that file as missing.
  pager.existing.add(PATH);
  // `status()` takes the last recorded call, so `view()` must have run first: with no calls the
  // index is -1 and reading `[0]` throws.
  const drawn = jest.fn<void, [PdfReaderStatus]>();
  /** The page state the bar last drew. */
  const status = () => drawn.mock.calls[drawn.mock.calls.length - 1][0];
  const onFinished = jest.fn();
  const onComplete = jest.fn();
  const view = (theme = AppTheme.light()) =>
    renderWithApp(
      <PdfPagerContext.Provider value={pager}>
        <Reader onDrawn={drawn} onFinished={onFinished} onComplete={onComplete} />
      </PdfPagerContext.Provider>,
      { appState: state.appState, theme },
    );
  return { ...state, pager, status, onFinished, onComplete, view };
}

/**
 * Book `a` comes first in `setUp`, and the tests that use this helper keep it as the active book.
 */
const stored = (storage: Storage) => storage.libraryBooks[0];

describe('PdfReaderView', () => {
  it('anchors the goal on load, saves every page and reaches the goal from the anchor', async () => {
    const { view, pager, storage, status } = await setUp({ current_page: 40 });
    view();
    expect(screen.getByText(`Showing ${PATH} from page 40`)).toBeOnTheScreen();
    expect(screen.getByText('Opening your book…')).toBeOnTheScreen();

    // Loading supplies the page count, which the bar needs before it can replace its opening text,
    // and sets the anchor to page 40 for day 7.
    await act(async () => pager.load(100));
    expect(stored(storage)).toMatchObject({ pageCount: 100, goalAnchorPage: 40, goalAnchorDay: 7 });
    expect(status()).toMatchObject({ page: 40, pageCount: 100, anchorPage: 40, loaded: true });
    expect(screen.getByText('Page 40 of 100')).toBeOnTheScreen();
    expect(screen.getByText("Today's goal: ~3 pages · 0 so far")).toBeOnTheScreen();

    // 42 - 40 = 2 pages, one short of the goal of 3; the progress is 42 / 100.
    await act(async () => pager.turnTo(42));
    expect(stored(storage)).toMatchObject({ currentPage: 42, progress: 0.42 });
    expect(screen.getByText("Today's goal: ~3 pages · 2 so far")).toBeOnTheScreen();

    // 43 - 40 = 3 pages, which meets the goal exactly.
    await act(async () => pager.turnTo(43));
    expect(screen.getByText("Today's goal reached")).toBeOnTheScreen();
    expect(screen.getByText('Mark today done')).toBeOnTheScreen();

    // Page 38 lies before the anchor: 38 - 40 = -2 is raised to 0, and the bar goes back from
    // reached to unreached.
    await act(async () => pager.turnTo(38));
    expect(screen.getByText("Today's goal: ~3 pages · 0 so far")).toBeOnTheScreen();
  });

  it('keeps an anchor set earlier on the same day number', async () => {
    // The stored anchor day equals today's day number, 7, so loading at page 45 must not move the
    // anchor. 45 - 40 = 5 pages then meet the goal of 3 without a page being turned.
    const { view, pager, status } = await setUp({
      current_page: 45,
      goal_anchor_page: 40,
      goal_anchor_day: 7,
    });
    view();
    await act(async () => pager.load(100));
    expect(status()).toMatchObject({ page: 45, anchorPage: 40 });
    expect(screen.getByText("Today's goal reached")).toBeOnTheScreen();
  });

  it('stores finished on the last page and calls onFinished once per view', async () => {
    const { view, pager, storage, onFinished } = await setUp();
    view();
    // No document has loaded yet, so page 3 cannot be known to be the last one and the book stays
    // unfinished.
    await act(async () => pager.turnTo(3));
    expect(stored(storage)).toMatchObject({ finished: false });

    await act(async () => pager.load(3));
    await act(async () => pager.turnTo(3));
    expect(stored(storage)).toMatchObject({ currentPage: 3, finished: true, progress: 1 });
    // Leaving the last page and coming back must neither call `onFinished` again nor clear the
    // stored flag.
    await act(async () => pager.turnTo(2));
    await act(async () => pager.turnTo(3));
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(stored(storage)).toMatchObject({ finished: true });
  });

  it.each([
    ['a missing file', { file_path: '/docs/lumora_books/gone.pdf' }],
    ['no file path', { file_path: null }],
  ])(
    'shows the error card at once for %s, and the day can still be marked done',
    async (_c, over) => {
      const { view, pager, status, onComplete, storage } = await setUp(over);
      view();
      // Checked straight after drawing, with no wait: the card replaces the pager, which is never
      // mounted here.
      expect(screen.getByText("This book couldn't be opened")).toBeOnTheScreen();
      expect(pager.mounts).toBe(0);
      expect(status().error).toBe(true);
      expect(screen.getByText('Opening your book…')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('I read today'));
      expect(onComplete).toHaveBeenCalled();
      fireEvent.press(screen.getByText('Leave'));
      // The time of last reading still equals the stored one, so leaving a book that did not open
      // has saved nothing.
      expect(stored(storage).lastReadAt?.toISOString()).toBe(
        new Date(2026, 2, 14, 7, 5, 9, 120).toISOString(),
      );
    },
  );

  it('starts the next book from a clean record instead of the previous book’s pages', async () => {
    // A goal of 1 page is reached at page 3, so anything left over from this book would show on
    // the bar after the switch.
    const { view, pager, appState } = await setUp({}, 96);
    view();
    await act(async () => pager.load(3));
    await act(async () => pager.turnTo(3));
    expect(screen.getByText('Mark today done')).toBeOnTheScreen();

    // Selecting another book swaps the reader under the same bar, whose status must fall back to
    // no pages and an unreached goal.
    await act(async () => appState.selectBook('broken'));
    expect(screen.getByText("This book couldn't be opened")).toBeOnTheScreen();
    expect(screen.getByText('Opening your book…')).toBeOnTheScreen();
    expect(screen.getByText('I read today')).toBeOnTheScreen();
  });

  it('replaces the pager with the error card when the document cannot be read, and saves no place', async () => {
    const { view, pager, status, storage } = await setUp();
    view();
    await act(async () => pager.fail());
    expect(screen.getByText("This book couldn't be opened")).toBeOnTheScreen();
    expect(status().error).toBe(true);
    // Leaving after the failure must not count as reading, so the stored time stays as it was.
    await act(async () => fireEvent.press(screen.getByText('Leave')));
    expect(stored(storage).lastReadAt?.toISOString()).toBe(
      new Date(2026, 2, 14, 7, 5, 9, 120).toISOString(),
    );
  });

  it.each([
    [false, "This book couldn't be opened"],
    [true, `Showing ${PATH} from page 1`],
  ])(
    'where the file check must wait, opens the pager only for a file that is there (%s)',
    async (present, shown) => {
      const { view, pager, status, storage } = await setUp();
      // Must be set before `view()`, because the reader asks for the file as it is drawn.
      pager.checksWait = true;
      if (!present) pager.existing.clear();
      view();
      // While the answer is pending the pager stays unmounted; `findByText` then waits for the
      // card or the pager to appear.
      expect(pager.mounts).toBe(0);
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(pager.mounts).toBe(present ? 1 : 0);
      expect(status().error).toBe(!present);
      await act(async () => fireEvent.press(screen.getByText('Leave')));
      // Only a book that opened has a place to save, which moves it to the top of the shelf.
      const untouched = new Date(2026, 2, 14, 7, 5, 9, 120).toISOString();
      expect(stored(storage).lastReadAt?.toISOString() === untouched).toBe(!present);
    },
  );

  // A stored page of 0 is raised to 1 for the pager, and page 6 is still the stored place after
  // the reader has gone.
  it('opens a book stored at page 0 at page 1 and saves the place when it ends', async () => {
    const { view, pager, storage } = await setUp({ current_page: 0 });
    view();
    expect(screen.getByText(`Showing ${PATH} from page 1`)).toBeOnTheScreen();
    await act(async () => pager.load(10));
    await act(async () => pager.turnTo(6));
    await act(async () => fireEvent.press(screen.getByText('Leave')));
    expect(pager.mounted).toBeNull();
    expect(stored(storage)).toMatchObject({ currentPage: 6 });
  });
});

describe('PdfCompletionBar', () => {
  // The status arguments are the page, the page count, the anchor page and whether the document
  // has loaded. In the second row 5 - 4 = 1 page is short of 3; in the third 9 - 8 = 1 page meets
  // a goal of 1.
  it.each([
    [96, new PdfReaderStatus(1, 10, 1, true), "Today's goal: ~1 page · 0 so far", 'I read today'],
    [551, new PdfReaderStatus(5, 10, 4, true), "Today's goal: ~3 pages · 1 so far", 'I read today'],
    [96, new PdfReaderStatus(9, 10, 8, true), "Today's goal reached", 'Mark today done'],
    // Before the first load the goal never shows as reached.
    [96, new PdfReaderStatus(9, 0, 1, false), "Today's goal: ~1 page · 8 so far", 'I read today'],
  ])('with a word target of %i and %o shows %s', async (wordTarget, status, right, button) => {
    // The goal is worked out from the word target by the real selector, so these rows cover that
    // step as well as the bar.
    const { appState } = await anAppState({ today: aToday({ wordTarget }) });
    renderWithApp(
      <PdfCompletionBar
        status={status}
        pageGoal={selectPageGoal(appState)}
        onComplete={jest.fn()}
      />,
      { appState },
    );
    expect(screen.getByText(right)).toBeOnTheScreen();
    expect(screen.getByText(button)).toBeOnTheScreen();
    expect(
      screen.getByText(status.pageCount < 1 ? 'Opening your book…' : `Page ${status.page} of 10`),
    ).toBeOnTheScreen();
  });
});

describe('the page colour on a PDF', () => {
  // The tones the pager should receive: night replaces both ink and ground, while sepia lays a
  // single colour over the page.
  const NIGHT = { kind: 'duotone', ink: '#DDD7CB', ground: '#15130F' };
  const SEPIA = { kind: 'tint', colour: '#F4E9D3' };

  // System in the dark theme expects no tone, so a dark theme does not tone the pages by itself.
  it.each([
    ['System', 'system', 'light', null],
    ['System', 'system', 'dark', null],
    ['Paper', 'paper', 'dark', null],
    ['Sepia', 'sepia', 'light', SEPIA],
    ['Night', 'night', 'light', NIGHT],
    ['Night', 'night', 'dark', NIGHT],
  ] as const)('%s (%s) in the %s theme tones the pages %j', async (_name, page, scheme, tone) => {
    const { view, pager, appState } = await setUp();
    const theme = AppTheme[scheme]();
    // Changed before drawing, so the pager has the tone from its first mount.
    await appState.changeReadingSettings({ page });
    view(theme);
    // `?? null` lets an absent tone match the null in the table. It would also hide an absent
    // pager, but the background check below fails in that case.
    expect(pager.mounted?.tone ?? null).toEqual(tone);
    // A toned page lies on its own page colour, one as printed on the app's surface.
    expect(pager.mounted?.backgroundColor).toBe(
      tone === null ? theme.colors.surface : readingPage(page, theme).background,
    );
    expect(screen.queryByRole('switch', { name: 'Night page' })).toBeNull();
  });

  it('follows a new page colour at once, on the pager already open', async () => {
    const { view, pager, appState } = await setUp();
    view(AppTheme.dark());
    expect(pager.mounted?.tone).toBeNull();
    await act(async () => {
      await appState.changeReadingSettings({ page: 'night' });
    });
    expect(pager.mounted?.tone).toEqual(NIGHT);
    // A single mount shows that the tone reached the open pager as a new prop, without the
    // document being opened again.
    expect(pager.mounts).toBe(1);
  });
});

describe('PdfReaderView with a reading range', () => {
  // Both ends belong to the range, so it holds 80 - 10 + 1 = 71 pages of the 100.
  const ranged = { page_count: 100, page_range: { from: 10, to: 80 } };

  it('opens inside the range and counts today from where it opened', async () => {
    // Page 1 lies before the range, so the reader opens at page 10 and today's count starts there,
    // not at the stored page.
    const { view, pager, storage, status } = await setUp({ ...ranged, current_page: 1 });
    view();
    expect(screen.getByText(`Showing ${PATH} from page 10`)).toBeOnTheScreen();
    await act(async () => pager.load(100));
    expect(status()).toMatchObject({ anchorPage: 10, loaded: true });
    expect(screen.getByText("Today's goal: ~3 pages · 0 so far")).toBeOnTheScreen();
    await act(async () => pager.turnTo(45));
    // Pages 10 to 45 of the 71 that are the book.
    expect(stored(storage).progress).toBeCloseTo(36 / 71, 10);
  });

  it('finishes on the last page of the range, not of the document', async () => {
    const { view, pager, storage, onFinished } = await setUp({ ...ranged, current_page: 79 });
    view();
    await act(async () => pager.load(100));
    // Page 80 completes the range, 71 of 71 pages, although the document goes on to page 100.
    await act(async () => pager.turnTo(80));
    expect(stored(storage)).toMatchObject({ finished: true, progress: 1 });
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});
