/*
 * Opens several tabs over one simulated browser and checks that what one writes appears in the
 * others and survives their own writes. openTab builds a tab's state, operations go through that
 * tab's `run`, and `browser.delivered()` is awaited before another tab is looked at. The table
 * covers books, settings and days read; the last test covers the same day completed twice.
 */
import { followOtherTabs } from '../platform/other_tabs.web';
import { anAppState } from '../test/app_state';
import { aStoredBook } from '../test/books';
import { aBrowser, type Browser } from '../test/browser_tabs';
import { aToday } from '../test/factories';

// The web's own AsyncStorage, over the tabs' localStorage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

type Tab = Awaited<ReturnType<typeof anAppState>>;

const HANDLE = 'app-ida-0a1b2c3d';
// 06:45 in Kathmandu, on 10 March and on the day after.
const FIRST_DAY = new Date('2026-03-10T01:00:00Z');
const NEXT_DAY = new Date('2026-03-11T01:00:00Z');
let now: Date;
let browser: Browser;

// A new browser keeps one test's storage from the next, and the clock is set back because one row
// moves it.
beforeEach(() => {
  now = FIRST_DAY;
  browser = aBrowser();
});

afterEach(() => browser.close());

/** A tab of the web app, set up; the first one opened puts `aStoredBook('old')` in the store. */
async function openTab(first: boolean) {
  const tab = browser.open();
  // Only the first tab starts a new store and puts a book in it. Later tabs keep what is there, so
  // the books they show come from storage.
  const state = await tab.run(() =>
    anAppState({
      followOtherTabs,
      keepStore: !first,
      books: first ? [aStoredBook('old')] : undefined,
      handle: HANDLE,
      onboarded: true,
      today: aToday({ dayNumber: 12 }),
      // A function rather than a date, so that changing `now` also moves the clock of tabs already
      // open.
      now: () => now,
      timeoutMs: 1_000,
    }),
  );
  // Setting up may itself cause deliveries. They are let through before the listener is added, so
  // `notified` records only what happens afterwards.
  await browser.delivered();
  const notified = jest.fn();
  state.appState.addListener(notified);
  return { ...state, notified, run: tab.run };
}

/**
 * Gives texts such as 'Book old p5', sorted so that the order of the shelf does not matter.
 */
const shelf = ({ appState }: Tab) =>
  appState.books.shelfBooks.map((book) => `${book.title} p${book.currentPage}`).sort();

describe('two tabs of the web app', () => {
  it.each<{
    what: string;
    first: (tab: Tab) => Promise<unknown>;
    second: (tab: Tab) => Promise<unknown>;
    shows: (tab: Tab) => unknown;
    /** What the second tab shows once the first has written. */
    between: unknown;
    expected: unknown;
  }>([
    {
      what: 'a book imported in one, a page turned in another book in the other',
      first: async ({ appState, files, picker }) => {
        files.stored.set('/cache/new-book.pdf', '%PDF-1.7');
        picker.next = { name: 'new-book.pdf', path: '/cache/new-book.pdf' };
        // Checked here so that a failed import stops the test at its cause, not at a shelf that
        // lacks the book.
        expect(await appState.importBook()).toMatchObject({ kind: 'added' });
      },
      second: ({ appState }) => appState.updateBookPosition('old', { currentPage: 5 }),
      shows: shelf,
      between: ['Book old p1', 'New Book p1'],
      expected: ['Book old p5', 'New Book p1'],
    },
    {
      what: 'the text size set in one, the page colour in the other',
      first: ({ appState }) => appState.changeReadingSettings({ textSize: 26 }),
      second: ({ appState }) => appState.changeReadingSettings({ page: 'sepia' }),
      shows: ({ appState }) => [
        appState.settings.settings.textSize,
        appState.settings.settings.page,
      ],
      between: [26, 'system'],
      expected: [26, 'sepia'],
    },
    {
      what: 'a day read offline in each, on dates one after the other',
      first: ({ appState }) => appState.completeToday(120),
      second: async ({ appState }) => {
        // The clock moves before the second completion, which is therefore dated 2026-03-11 and
        // waits beside the first day instead of being the same one.
        now = NEXT_DAY;
        await appState.completeToday(60);
      },
      shows: ({ appState }) => appState.day.waiting.map((pending) => pending.date),
      between: ['2026-03-10'],
      expected: ['2026-03-10', '2026-03-11'],
    },
  ])('$what: each shows what the other wrote, and keeps it', async (row) => {
    const first = await openTab(true);
    const second = await openTab(false);

    await first.run(() => row.first(first));
    await browser.delivered();
    // Looked at before the second tab writes, so a match can only come from the first tab's write.
    expect(row.shows(second)).toEqual(row.between);
    expect(second.notified).toHaveBeenCalled();

    // This write must build on what the first tab stored. Saving a shelf remembered from before
    // the import, for example, would put 'Book old p5' in the store and lose 'New Book p1'.
    await second.run(() => row.second(second));
    await browser.delivered();
    expect(row.shows(first)).toEqual(row.expected);
    expect(row.shows(second)).toEqual(row.expected);
    // The third tab has no memory of either write, so what it shows was read back from the store.
    const reloaded = await openTab(false);
    reloaded.appState.day.showCachedDay();
    expect(row.shows(reloaded)).toEqual(row.expected);
  });

  it('a day read in one tab is read in the other, which does not complete it again', async () => {
    const first = await openTab(true);
    const second = await openTab(false);
    // Establishes that the day starts unread here, so the later true is the first tab's doing.
    expect(second.appState.completedToday).toBe(false);

    await first.run(() => first.appState.completeToday(120));
    await browser.delivered();

    expect(second.appState.completedToday).toBe(true);
    await second.run(() => second.appState.completeToday(60));
    // The first tab's 120 is kept as 2 minutes. The second tab's 60 neither adds an entry nor
    // replaces that one.
    expect(second.storage.readingLedger.map((day) => day.minutes)).toEqual([2]);
  });
});
