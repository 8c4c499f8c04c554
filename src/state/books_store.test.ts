/*
 * Drives the app state's book import, shelf edits, place keeping and choice of today's read
 * against a loopback service, with a picker and files the tests steer. Each test builds its own
 * state through `setUp`, which also adds a listener, so that the number of notifications is
 * checked beside the result. The service answers a pick with `selectStatus`, which goes back to
 * 200 before each test. Picks reach the service only in tests that pass a handle.
 */
import { waitFor } from '@testing-library/react-native';

import { anAppState } from '../test/app_state';
import { aStoredBook } from '../test/books';
import { aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';

import { selectPageGoal } from './books_selectors';

/**
 * Day 9 differs from the day 8 the tests seed, and the track is set, so a refresh that landed can
 * be told from the seeded day.
 */
const TODAY_JSON = JSON.stringify({
  day_number: 9,
  level: 'spark',
  word_target: 120,
  streak: 2,
  freeze_tokens: 0,
  selected_track: 'alice',
  passage: { content_id: 'alice-9', title: 'T', body: 'b', word_count: 1 },
});

/**
 * Read at each request, so a test may change it any time before its pick is sent.
 */
let selectStatus = 200;

beforeEach(() => {
  selectStatus = 200;
});

const service = loopbackForEachTest((request, response) => {
  if (request.path === '/api/v1/select-source') reply(response, selectStatus, '{}');
  else if (request.path === '/api/v1/today') reply(response, 200, TODAY_JSON);
  else reply(response, 404, '{}');
});

/**
 * The options are spread last and can replace the origin. The listener is added once the state is
 * built, so nothing told during the building is counted.
 */
async function setUp(options: Parameters<typeof anAppState>[0] = {}) {
  const state = await anAppState({ origin: service.origin, ...options });
  const notified = jest.fn();
  state.appState.addListener(notified);
  return { ...state, notified };
}

describe('the page goal', () => {
  // The rows sit on both sides of each step: the goal is the target divided by 275, rounded up,
  // and at least 1. So 275 gives 1, 276 gives 2, and 1101 (just over four times 275) gives 5.
  it.each([
    [-5, 1],
    [0, 1],
    [96, 1],
    [275, 1],
    [276, 2],
    [550, 2],
    [551, 3],
    [1100, 4],
    [1101, 5],
  ])('a word target of %i gives %i pages', async (wordTarget, goal) => {
    const { appState } = await setUp({ today: aToday({ wordTarget }) });
    expect(selectPageGoal(appState)).toBe(goal);
  });
});

describe('book operations', () => {
  it('notifies once for an added book and not for a cancelled picker', async () => {
    const { appState, picker, files, notified } = await setUp();
    files.stored.set('/cache/a.pdf', 'pdf');
    picker.next = null;
    await expect(appState.importBook()).resolves.toEqual({ kind: 'cancelled' });
    expect(notified).not.toHaveBeenCalled();

    picker.next = { name: 'a.pdf', path: '/cache/a.pdf' };
    const outcome = await appState.importBook();
    // One in total for both imports: the cancelled one returned before `notify`.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(outcome).toMatchObject({ kind: 'added', book: { title: 'A' } });
    // The condition narrows the outcome's type so that `book` can be read; the matcher above does
    // not narrow it.
    expect(appState.books.shelfBooks).toEqual(outcome.kind === 'added' ? [outcome.book] : []);
  });

  it('opens one picker for two quick taps, and another once the first has closed', async () => {
    const { appState, picker, files } = await setUp();
    files.stored.set('/cache/a.pdf', 'pdf');
    picker.next = { name: 'a.pdf', path: '/cache/a.pdf' };
    // The first call sets `importing` before it waits for the library, so the second finds it set
    // and ends as cancelled without reaching the picker.
    const [first, second] = await Promise.all([appState.importBook(), appState.importBook()]);
    expect(picker.picks).toBe(1);
    expect(first.kind).toBe('added');
    expect(second).toEqual({ kind: 'cancelled' });
    expect(appState.books.shelfBooks).toHaveLength(1);

    // The flag is cleared in a `finally`, so a later import reaches the picker again even though
    // this one picks nothing.
    picker.next = null;
    await appState.importBook();
    expect(picker.picks).toBe(2);
  });

  it.each([
    ['a.pdf', 'Could not copy the PDF into the app.', "Couldn't import that PDF. Try again."],
    ['a.epub', 'Could not copy the EPUB into the app.', "Couldn't import that EPUB. Try again."],
  ])(
    'turns library and other failures of %s into the text to show, without notifying',
    async (name, copyFailed, otherFailure) => {
      const { appState, picker, files, notified } = await setUp();
      // This path is not put in `files.stored`, so the copy fails with a `LibraryException`, whose
      // own message is passed on.
      picker.next = { name, path: `/cache/missing-${name}` };
      await expect(appState.importBook()).resolves.toEqual({ kind: 'failed', message: copyFailed });

      // A plain `Error` is worded by the store instead. It can name PDF or EPUB because the
      // library reports the kind before it fails.
      files.fail.documentDirectory = new Error('no documents directory');
      await expect(appState.importBook()).resolves.toEqual({
        kind: 'failed',
        message: otherFailure,
      });
      expect(notified).not.toHaveBeenCalled();
    },
  );

  it('notifies after rename and remove, also for an unknown id', async () => {
    const { appState, notified } = await setUp({ books: [aStoredBook('a')] });
    await appState.renameBook('a', '  Walden ');
    await appState.renameBook('nobody', 'x');
    await appState.removeBook('nobody');
    // An unknown id is not a failure of the library, so all three calls notify alike.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(appState.books.shelfBooks[0].title).toBe('Walden');
  });

  it('anchors on the current day number and saves places without notifying', async () => {
    const { appState, notified } = await setUp({
      books: [aStoredBook('a', { current_page: 12 })],
      today: aToday({ dayNumber: 21 }),
    });
    // Saved before anchoring because the anchor takes the book's current page: 14, not the seeded
    // 12. Progress is 14 of 100 pages.
    await appState.updateBookPosition('a', { currentPage: 14, pageCount: 100 });
    const book = await appState.ensureGoalAnchor('a');
    expect(book).toMatchObject({ goalAnchorDay: 21, goalAnchorPage: 14, progress: 0.14 });
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('choosing today’s read', () => {
  it('selectSource clears the book, stores the prompted day, tells the service and refreshes', async () => {
    const { appState, storage, notified } = await setUp({
      books: [aStoredBook('a')],
      activeBookId: 'a',
      handle: 'app-ada-01234567',
      today: aToday({ dayNumber: 8 }),
    });
    await appState.selectSource('alice');
    expect(appState.books.activePdfBook).toBeNull();
    // The seeded day, not the 9 of the refresh: the prompt is stored before the new day arrives.
    expect(storage.choosePromptedDay).toBe(8);
    const sent = service.requests.find((r) => r.path === '/api/v1/select-source')!;
    expect(sent.body).toBe('{"track":"alice"}');
    expect(sent.headers['x-user-handle']).toBe('app-ada-01234567');
    expect(appState.today.selectedTrack).toBe('alice');
    // Once for the local change, then the refresh's loading and outcome.
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['selectSource', "We'll apply your pick when you're back online."],
    ['selectBook', "We'll sync your pick when you're back online."],
  ] as const)(
    '%s keeps the local choice and sets its notice when the service fails',
    async (op, notice) => {
      selectStatus = 503;
      const { appState, storage, notified } = await setUp({
        books: [aStoredBook('a')],
        handle: 'app-ada-01234567',
        today: aToday({ dayNumber: 8 }),
      });
      if (op === 'selectSource') await appState.selectSource(null);
      else await appState.selectBook('a');
      // A book is today's read at once; the service's refusal is told when it comes.
      await waitFor(() => expect(appState.notice).toBe(notice));
      expect(storage.choosePromptedDay).toBe(8);
      // The missing book is turned into null so that one line serves both operations.
      expect(appState.books.activePdfBook?.id ?? null).toBe(op === 'selectBook' ? 'a' : null);
      // A refused pick is not followed by a refresh, so the seeded day stays.
      expect(service.requests.some((r) => r.path === '/api/v1/today')).toBe(false);
      // One for the local choice and one for the notice.
      expect(notified).toHaveBeenCalledTimes(2);
    },
  );

  it('without a handle applies the pick locally only', async () => {
    const { appState, notified } = await setUp({ books: [aStoredBook('a')] });
    await appState.selectBook('a');
    expect(appState.books.activePdfBook?.id).toBe('a');
    expect(service.requests).toHaveLength(0);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(appState.notice).toBeNull();
  });
});
