/*
 * Runs several tabs over one browser's localStorage and checks that each tab's Storage keeps up
 * with what another tab writes. Tests open tabs with openTab, act inside a tab through its run,
 * then await browser.delivered() so that the other tabs have heard of the write before anything is
 * compared. The first group has two tabs add to the same stored list in turn; the second looks at
 * what the listening tab reads and what its onChangedElsewhere listeners are told.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type HistoryDay, withLedgerDay } from '../models/history';
import { followOtherTabs } from '../platform/other_tabs.web';
import { aStoredBook } from '../test/books';
import { aBrowser, type Browser, type Tab } from '../test/browser_tabs';
import { FakeFiles } from '../test/fake_files';
import { FakePicker } from '../test/fake_picker';
import { FakeTitles } from '../test/fake_titles';

import { Library } from './library';
import { type Preference, Storage } from './storage';

// The web's own AsyncStorage, over the tabs' localStorage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/lib/commonjs/AsyncStorage.js'),
);

/**
 * Replaced before each test, so openTab works only from inside a test or a hook that runs later.
 */
let browser: Browser;

beforeEach(() => {
  browser = aBrowser();
});

afterEach(() => browser.close());

/** A tab of the web app, its store open; `stored` is put in localStorage first. */
async function openTab(stored: Record<string, string> = {}): Promise<Tab & { storage: Storage }> {
  const tab = browser.open();
  const storage = await tab.run(async () => {
    // Seeding goes through AsyncStorage inside the tab, before Storage.create, so the new store
    // starts from these values.
    for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
    return Storage.create(followOtherTabs);
  });
  // Tabs already open hear of the seeding too. Waiting here keeps those events from reaching
  // listeners that a test adds afterwards and counts calls on.
  await browser.delivered();
  return { ...tab, storage };
}

/**
 * Only the date and the title vary; dayNumber stays 3 whatever the date, so rows are told apart by
 * date alone.
 */
const aLedgerDay = (date: string): HistoryDay => ({
  date,
  dayNumber: 3,
  title: `Read on ${date}`,
  words: 120,
  kind: 'read',
  minutes: 4,
});

const PICKED = '/cache/picked.pdf';

/** Tab 1 imports "New Book" from the picker, as the shelf's "Add book" does. */
async function importNewBook(storage: Storage): Promise<void> {
  const files = new FakeFiles();
  const picker = new FakePicker();
  // The file must be stored under the very path the picker hands back, or the import would have
  // nothing to read there.
  files.stored.set(PICKED, '%PDF-1.7');
  picker.next = { name: 'New Book.pdf', path: PICKED };
  const book = await new Library(storage, files, picker, new FakeTitles()).importBook();
  // Stops the row here if no book came back, rather than at a puzzling list comparison later.
  expect(book).not.toBeNull();
}

/**
 * Sorted, so the comparison does not depend on the shelf's order: a book "Renamed" at page 1 reads
 * "Renamed p1" and comes after "New Book p1".
 */
const books = (storage: Storage) =>
  storage.libraryBooks.map((book) => `${book.title} p${book.currentPage}`).sort();

describe('two tabs writing one list', () => {
  // In each row `first` runs in tab 1 and `second` in tab 2, while `kept` reads the result from
  // whichever store it is given, to be compared with `expected`.
  it.each<{
    list: string;
    first: (storage: Storage) => Promise<void>;
    second: (storage: Storage) => Promise<void>;
    kept: (storage: Storage) => unknown;
    expected: unknown;
  }>([
    {
      list: 'the books, a page turned in another book',
      first: importNewBook,
      second: (storage) => new Library(storage).updatePosition('old', { currentPage: 5 }),
      kept: books,
      expected: ['Book old p5', 'New Book p1'],
    },
    {
      list: 'the books, another book renamed',
      first: importNewBook,
      second: (storage) => new Library(storage).renameBook('old', 'Renamed'),
      kept: books,
      expected: ['New Book p1', 'Renamed p1'],
    },
    {
      list: 'the reading ledger',
      first: (storage) =>
        storage.setReadingLedger(withLedgerDay(storage.readingLedger, aLedgerDay('2026-03-15'))),
      // The new ledger is built from the second tab's own copy and written whole. Were that copy
      // still only 2026-03-14, this write would lose the 15th.
      second: (storage) =>
        storage.setReadingLedger(withLedgerDay(storage.readingLedger, aLedgerDay('2026-03-16'))),
      kept: (storage) => storage.readingLedger.map((day) => day.date),
      expected: ['2026-03-14', '2026-03-15', '2026-03-16'],
    },
    {
      list: "the passages' scroll offsets",
      first: (storage) => storage.setBuiltinOffset('alice-2', 120),
      second: (storage) => storage.setBuiltinOffset('alice-3', 40),
      // The seeded 300 for alice-1 must survive both writes, next to 120 from tab 1 and 40 from
      // tab 2.
      kept: (storage) => ['alice-1', 'alice-2', 'alice-3'].map((id) => storage.builtinOffset(id)),
      expected: [300, 120, 40],
    },
  ])('$list: what the second tab writes keeps what the first added', async (row) => {
    // Written in the stored form, under the raw keys: the ledger has day_number here, where the
    // model has dayNumber.
    const stored = {
      'lmr.library_books': JSON.stringify([aStoredBook('old')]),
      'lmr.reading_ledger': JSON.stringify([
        { date: '2026-03-14', day_number: 2, title: 'T', words: 96, kind: 'read', minutes: 3 },
      ]),
      'lmr.builtin_offsets': JSON.stringify({ 'alice-1': 300 }),
    };
    const first = await openTab(stored);
    // Opened before tab 1 writes, so it starts with the old lists. Opened later, it would load the
    // new ones and the test would prove nothing about following.
    const second = await openTab();

    await first.run(() => row.first(first.storage));
    await browser.delivered();
    await second.run(() => row.second(second.storage));
    await browser.delivered();

    expect(row.kept(first.storage)).toEqual(row.expected);
    expect(row.kept(second.storage)).toEqual(row.expected);
    // A third tab starts from localStorage alone, which shows the merged list was really stored
    // and not just held in the two open tabs' memory.
    const reloaded = await openTab();
    expect(row.kept(reloaded.storage)).toEqual(row.expected);
  });
});

describe("another tab's writes", () => {
  // Each row gives a label, the write made in one tab, the read made in the other, the value
  // expected there and the preference name its listener should receive.
  it.each<
    [
      string,
      (storage: Storage) => Promise<void>,
      (storage: Storage) => unknown,
      unknown,
      Preference,
    ]
  >([
    [
      'a value set',
      (storage) => storage.setActiveBookId('old'),
      (s) => s.activeBookId,
      'old',
      'activeBookId',
    ],
    [
      'a value removed',
      (storage) => storage.setActiveBookId(null),
      (s) => s.activeBookId,
      null,
      'activeBookId',
    ],
    [
      'a list written',
      (storage) => storage.setLibraryBooks([]),
      (s) => s.libraryBooks,
      [],
      'libraryBooks',
    ],
    ["the reader's keys removed", (storage) => storage.forgetReader(), (s) => s.name, null, 'name'],
  ])('%s: the other tab reads it and is told of it', async (_, write, read, expected, name) => {
    // These starting values differ from every row's expected one: "before" is neither "old" nor
    // null, "Ada" is not null, and one book is not an empty list.
    const first = await openTab({
      'lmr.active_book_id': 'before',
      'lmr.name': 'Ada',
      'lmr.library_books': JSON.stringify([aStoredBook('old')]),
    });
    const second = await openTab();
    const told = jest.fn();
    second.storage.onChangedElsewhere(told);
    // Guards against a row that would pass with no event at all, because the second tab already
    // read the expected value.
    expect(read(second.storage)).not.toEqual(expected);

    await first.run(() => write(first.storage));
    await browser.delivered();

    expect(read(second.storage)).toEqual(expected);
    // Asks for one call with this name among any others, since a single operation may touch
    // several keys.
    expect(told).toHaveBeenCalledWith(name);
  });

  it('are read as they stand when told, a later write of the same key taken at once', async () => {
    const first = await openTab();
    const second = await openTab();
    // Holds what the store reads at the moment of each call, so it shows both how often the
    // listener ran and what it could see.
    const seen: (string | null)[] = [];
    second.storage.onChangedElsewhere(() => seen.push(second.storage.activeBookId));

    // Both writes are made before delivery is awaited, so the store already holds "b" when the
    // events are handled.
    await first.run(async () => {
      await first.storage.setActiveBookId('a');
      await first.storage.setActiveBookId('b');
    });
    await browser.delivered();

    // The first event already finds "b"; the second then changes nothing and tells no one.
    expect(seen).toEqual(['b']);
  });

  it('leave alone and tell no one of what is not a preference, nor of its own writes', async () => {
    const first = await openTab();
    const second = await openTab({ 'lmr.name': 'Ada' });
    const toldFirst = jest.fn();
    const toldSecond = jest.fn();
    first.storage.onChangedElsewhere(toldFirst);
    const stop = second.storage.onChangedElsewhere(toldSecond);

    await first.run(async () => {
      // A key that is no preference, written to the same localStorage. With the name written next,
      // two keys change but the listener is called once.
      await AsyncStorage.setItem('other.app', 'x');
      await first.storage.setName('Bo');
    });
    await browser.delivered();
    expect(toldSecond).toHaveBeenCalledTimes(1);
    expect(second.storage.name).toBe('Bo');

    // Stopping ends the calls to this listener only. The store itself goes on following, so the
    // count stays at 1 while the name becomes "Cy".
    stop();
    await first.run(() => first.storage.setName('Cy'));
    await browser.delivered();
    expect(toldSecond).toHaveBeenCalledTimes(1);
    expect(second.storage.name).toBe('Cy');
    // Tab 1 made all of these writes itself, and a tab is not told of its own.
    expect(toldFirst).not.toHaveBeenCalled();
  });

  it('clearing the whole store empties the other tab too', async () => {
    const first = await openTab({ 'lmr.name': 'Ada', 'lmr.active_book_id': 'old' });
    const second = await openTab();
    const told = jest.fn();
    second.storage.onChangedElsewhere(told);

    await first.run(() => AsyncStorage.clear());
    await browser.delivered();

    expect([second.storage.name, second.storage.activeBookId]).toEqual([null, null]);
    // A storage event for a clear carries a null key, so listeners get null in place of a
    // preference name and must take it to mean that anything may have changed.
    expect(told).toHaveBeenCalledWith(null);
  });
});
