/*
 * Drives the choose-read page by pressing what it draws, against a loopback service, and reads the
 * outcome from the screen, the recorded requests, the event mock and the app's state or storage.
 * Every test starts with `openPage`, which seeds the state, opens the page from Opener and waits
 * for the sources answer. The service's answers hang on two module variables, `sourcesFail` and
 * `holdSelect`, reset before each test. As Opener lies below the page, seeing its button again is
 * how a test knows that the page has closed.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { LibraryException } from '../services/library';
import type { EventData } from '../services/tallyo';
import { anAppState } from '../test/app_state';
import { aStoredBook } from '../test/books';
import { aToday } from '../test/factories';
import { layOutList } from '../test/lists';
import { loopbackForEachTest, reply } from '../test/loopback';
import { refuseStoreWrites } from '../test/refuse_writes';
import { buttonModeOf as modeOf, buttonRadius, renderWithApp } from '../test/render_with_app';

import { ChooseReadScreen } from './choose_read_screen';

/**
 * Seen from day 3, the day the tests open on: Alice (day 1) is open, Grimm (day 3) opens that very
 * day and Moby-Dick (day 5) is still locked. Moby-Dick also has an empty author and description.
 */
const SOURCES = [
  {
    track: 'alice',
    title: 'Alice',
    author: 'Lewis Carroll',
    description: 'Down the hole.',
    available_from_day: 1,
  },
  { track: 'moby', title: 'Moby-Dick', author: '', description: '', available_from_day: 5 },
  {
    track: 'grimm',
    title: 'Grimm',
    author: 'Brothers Grimm',
    description: 'Tales.',
    available_from_day: 3,
  },
];
/**
 * Its day_number matches the day `openPage` seeds, so an answer that replaces today's data does
 * not move the tests to another day.
 */
const TODAY_JSON = {
  day_number: 3,
  level: 'spark',
  word_target: 96,
  streak: 0,
  freeze_tokens: 0,
  selected_track: null,
  passage: { content_id: 'c1', title: 'T', body: 'b', word_count: 1 },
};

/**
 * Read by the service at the moment a request arrives, so a test can change the answer while the
 * page is open.
 */
let sourcesFail = false;
let holdSelect: Promise<void> | null = null;

beforeEach(() => {
  sourcesFail = false;
  holdSelect = null;
});

const service = loopbackForEachTest(async (request, response) => {
  if (request.path === '/api/v1/sources') {
    if (sourcesFail) reply(response, 503, '{}');
    else reply(response, 200, JSON.stringify({ sources: SOURCES }));
  } else if (request.path === '/api/v1/select-source') {
    // The request is already recorded while its reply waits here, which lets a test see the post
    // and act before the choice completes.
    if (holdSelect) await holdSelect;
    reply(response, 200, '{}');
  } else if (request.path === '/api/v1/today') {
    reply(response, 200, JSON.stringify(TODAY_JSON));
  } else {
    reply(response, 404, '{}');
  }
});

afterEach(() => jest.restoreAllMocks());

// The EPUB reader loads on demand; on a cold run its transform alone can outlast a findBy, so it
// is there from the start, as the app's lazy parts are.
beforeAll(() => import('../services/epub/epub_day'));

function Opener() {
  const navigation = useNavigation();
  return <Button onPress={() => navigation.navigate('ChooseRead')}>Open the page</Button>;
}

/**
 * `options` is spread last, so a test can replace any of the defaults, `today` included.
 */
async function openPage(options: Parameters<typeof anAppState>[0] = {}) {
  const state = await anAppState({
    handle: 'app-ada-01234567',
    today: aToday({ dayNumber: 3, selectedTrack: null }),
    origin: service.origin,
    ...options,
  });
  const events = jest.fn<Promise<void>, [string, EventData?]>().mockResolvedValue(undefined);
  const sourcesAsked = jest.spyOn(state.appState, 'fetchSources');
  renderWithApp(<Opener />, {
    appState: state.appState,
    routes: { ChooseRead: ChooseReadScreen },
    tallyo: { event: events },
  });
  fireEvent.press(screen.getByText('Open the page'));
  await screen.findByText('Choose your read');
  // The sources answer redraws the page; let it land before the test acts on the page. The request
  // itself is awaited: with many books the loading row lies below the rows drawn.
  const [asked] = sourcesAsked.mock.results;
  // A failed fetch is expected in some tests and the page shows it by itself; without the catch,
  // its rejection would fail the test here.
  await act(() => (asked.value as Promise<unknown>).catch(() => undefined));
  // Gives the list a height of 900 with rows of 100, so about nine rows fit; the test with 3,000
  // books depends on such a bound.
  await layOutList('choose-read-list', { height: 900, rowHeight: 100 });
  return { ...state, events };
}

const posts = () => service.requests.filter((r) => r.path === '/api/v1/select-source');
/**
 * Finds the radio by a text inside it. When no card holds the text the result is undefined, and
 * reading its props in `isSelected` throws instead of passing as "not selected".
 */
const card = (text: string) =>
  screen.getAllByRole('radio').find((b) => within(b).queryByText(text))!;
// The chosen card is a checked radio, on native and (aria-checked) on the web.
const isSelected = (text: string) => {
  const { accessibilityState, 'aria-checked': checked } = card(text).props;
  return (accessibilityState?.checked ?? checked) === true;
};
// The first book's buttons sit beside its tap area, in the same card.
const firstBookButton = (label: string) => screen.getAllByLabelText(label)[0];

describe('ChooseReadScreen', () => {
  it('lists the surprise card, the import hint and the sources, and sends one opened event', async () => {
    const { events } = await openPage();
    expect(screen.getByText('What shall we read today?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Import a PDF or EPUB book from your device to read it here, day by day. It stays on your phone.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Add book')).toBeOnTheScreen();
    await screen.findByText('Alice');
    expect(isSelected('Surprise me')).toBe(true);
    expect(screen.getByText('Unlocks on day 5')).toBeOnTheScreen();
    expect(screen.getByText('from day 3')).toBeOnTheScreen();
    // Comparing the whole filtered list also catches a second event, such as one sent when the
    // sources answer redraws the page.
    expect(events.mock.calls.filter(([name]) => name === 'choose_read_opened')).toEqual([
      ['choose_read_opened', {}],
    ]);
  });

  it('ignores a locked source: no event, no request', async () => {
    const { events, appState } = await openPage();
    const chosen = jest.spyOn(appState, 'selectSource');
    fireEvent.press(await screen.findByText('Moby-Dick'));
    // A choice asks the state at once, before anything goes out.
    expect(chosen).not.toHaveBeenCalled();
    expect(posts()).toHaveLength(0);
    expect(events).not.toHaveBeenCalledWith('choose_read_selected', expect.anything());
    expect(screen.getByText('Choose your read')).toBeOnTheScreen();
  });

  // The surprise has two names: the service is sent a null track, while the usage event says
  // 'auto'.
  it.each([
    ['a source', 'Alice', '{"track":"alice"}', 'alice'],
    ['the surprise', 'Surprise me', '{"track":null}', 'auto'],
  ])('choosing %s clears the book, tells the service and closes', async (_c, text, body, track) => {
    // A book is active at first, so that the null expected below shows a change made by the
    // choice.
    const { events, storage, appState } = await openPage({
      books: [aStoredBook('a')],
      activeBookId: 'a',
    });
    expect(isSelected('Book a')).toBe(true);
    expect(isSelected('Surprise me')).toBe(false);
    fireEvent.press(await screen.findByText(text));
    await screen.findByText('Open the page');
    expect(posts().map((r) => r.body)).toEqual([body]);
    expect(events).toHaveBeenCalledWith('choose_read_selected', { track });
    expect(appState.books.activePdfBook).toBeNull();
    // The day of the choice is stored too: 3, the seeded dayNumber.
    expect(storage.choosePromptedDay).toBe(3);
  });

  it('shows the selected track and lets only one choice start', async () => {
    let release = () => undefined as void;
    // The promise's function runs at once, so `release` is the real resolver before the page
    // opens; the no-op above just gives it a starting value.
    holdSelect = new Promise<void>((r) => (release = r));
    await openPage({ today: aToday({ dayNumber: 3, selectedTrack: 'grimm' }) });
    await screen.findByText('Grimm');
    expect(isSelected('Grimm')).toBe(true);
    expect(isSelected('Surprise me')).toBe(false);

    fireEvent.press(screen.getByText('Grimm'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Pressed while the first choice still waits for its reply. The count is checked again after
    // the page has closed, so a post that was merely delayed would show up as a second one.
    fireEvent.press(screen.getByText('Alice'));
    expect(screen.getByLabelText('Applying your choice')).toBeOnTheScreen();
    await act(async () => release());
    await screen.findByText('Open the page');
    expect(posts()).toHaveLength(1);
  });

  it('choosing a book makes it active even when the service is down, with a notice', async () => {
    // Closed before the page opens, so both the sources request and the later choice fail to reach
    // it.
    await service.close();
    const { appState, events } = await openPage({ books: [aStoredBook('a')] });
    await screen.findByText("Couldn't load the Lumora library");
    fireEvent.press(screen.getByText('Read'));
    await screen.findByText('Open the page');
    // A book is reported by its kind, not by its id or title.
    expect(events).toHaveBeenCalledWith('choose_read_selected', { track: 'pdf' });
    expect(appState.books.activePdfBook?.id).toBe('a');
    expect(appState.notice).toBe("We'll sync your pick when you're back online.");
  });

  it('lists an EPUB with its author beside the PDFs, and chooses it as an EPUB', async () => {
    const epub = aStoredBook('e', {
      kind: 'epub',
      title: 'The Long Walk',
      author: 'Rhea Strand',
      file_path: '/docs/lumora_books/e.epub',
      progress: 0.25,
      last_read_at: '2026-03-15T07:05:09.120',
    });
    const { appState, events } = await openPage({ books: [aStoredBook('a'), epub] });
    expect(await screen.findByText('The Long Walk')).toBeOnTheScreen();
    expect(screen.getByText('Rhea Strand')).toBeOnTheScreen();
    expect(screen.getByText('25% read')).toBeOnTheScreen();
    expect(screen.queryByText('Set pages')).toBeNull();
    // The label says Continue, not Read, because the book has progress of 0.25.
    fireEvent.press(screen.getByLabelText('Continue The Long Walk'));
    await screen.findByText('Open the page');
    expect(events).toHaveBeenCalledWith('choose_read_selected', { track: 'epub' });
    expect(appState.books.activeEpubBook?.id).toBe('e');
    // One book is active across both kinds, so an active EPUB leaves no active PDF.
    expect(appState.books.activePdfBook).toBeNull();
  });

  it('retries the sources after a failure', async () => {
    sourcesFail = true;
    await openPage();
    await screen.findByText("Couldn't load the Lumora library");
    expect(
      screen.getByText('Your read still works — pick a book above, or try again.'),
    ).toBeOnTheScreen();
    // Changed before the press, since the service looks at it when the new request arrives.
    sourcesFail = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Alice')).toBeOnTheScreen();
  });
});

describe('importing', () => {
  it('opens one picker for a double tap on Add book and adds the book once', async () => {
    const { picker, files, storage } = await openPage();
    // The picker gives just a name and a path; the fake file store must hold the file at that path
    // for the import to find it.
    files.stored.set('/cache/p.pdf', 'pdf');
    picker.next = { name: 'Walden.pdf', path: '/cache/p.pdf' };
    fireEvent.press(screen.getByText('Add book'));
    // The second press comes with no await in between, while the first pick is still open. One
    // pick and one stored book show that it was dropped, not queued.
    fireEvent.press(screen.getByText('Add book'));
    expect(await screen.findByText('Added "Walden" to your books.')).toBeOnTheScreen();
    expect(picker.picks).toBe(1);
    expect(storage.libraryBooks).toHaveLength(1);
  });

  // The title comes from the file name: the extension goes whatever its case, and a run of
  // underscores becomes one space, so "My_Great__Book.PDF" gives "My Great Book".
  it.each([
    [
      'a picked file',
      { name: 'My_Great__Book.PDF', path: '/cache/p.pdf' },
      'Added "My Great Book" to your books.',
    ],
    [
      'a file without a path',
      { name: 'x.pdf', path: null },
      'That file could not be read from the device.',
    ],
  ])('%s shows its message', async (_c, picked, message) => {
    const { picker, files, events } = await openPage();
    files.stored.set('/cache/p.pdf', 'pdf');
    picker.next = picked;
    fireEvent.press(screen.getByText('Add book'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The expected message decides the rest: one beginning with "Added" must come with a
    // pdf_imported event and a card, the other with no event.
    const imported = message.startsWith('Added');
    expect(events.mock.calls.some(([name]) => name === 'pdf_imported')).toBe(imported);
    if (imported) {
      expect(screen.getByText('My Great Book')).toBeOnTheScreen();
      // Importing adds the book without choosing it.
      expect(isSelected('My Great Book')).toBe(false);
    }
  });

  it('shows the general message for other failures and nothing on cancel', async () => {
    const { files, picker, appState } = await openPage();
    picker.next = { name: 'x.pdf', path: '/cache/p.pdf' };
    // A plain Error, unlike a failure that carries its own message for the reader, has to end in
    // the general text.
    files.fail.documentDirectory = new Error('no documents');
    fireEvent.press(screen.getByText('Add book'));
    expect(await screen.findByText("Couldn't import that PDF. Try again.")).toBeOnTheScreen();

    picker.next = null;
    const notify = jest.fn();
    // Added after the failed import, so the mock counts just the changes made from the cancelled
    // pick on.
    appState.addListener(notify);
    await act(async () => fireEvent.press(screen.getByText('Add book')));
    expect(notify).not.toHaveBeenCalled();
    expect(String(new LibraryException('x'))).toBe('LibraryException: x');
  });
});

describe('when the device store refuses the change', () => {
  // A no-op until a test refuses writes, so afterEach can call it even if the test fails earlier.
  // After a test that restored by itself it runs a second time, so it must bear being repeated.
  let restore = () => undefined as void;
  afterEach(() => restore());

  it.each([
    ['a source', 'Alice'],
    ['a book', 'Read'],
  ])(
    'choosing %s takes the busy layer down, says so and lets the user try again',
    async (_c, text) => {
      await openPage({ books: [aStoredBook('a')] });
      await screen.findByText('Alice');
      // Writes are refused once the page is open, so that the choice is what meets the refusal and
      // not the set-up.
      restore = refuseStoreWrites();
      fireEvent.press(screen.getByText(text));
      expect(
        await screen.findByText("Couldn't save your pick on this device. Try again."),
      ).toBeOnTheScreen();
      expect(screen.queryByLabelText('Applying your choice')).toBeNull();
      // The choice is saved on the device before the service is told, so a refused write must
      // leave no request behind.
      expect(posts()).toHaveLength(0);

      restore();
      // The same press now has to work, which it could not if the failed try had left the page
      // busy.
      fireEvent.press(screen.getByText(text));
      await screen.findByText('Open the page');
    },
  );

  it.each([
    [
      'rename',
      () => {
        fireEvent.press(screen.getByLabelText('Rename'));
        fireEvent.changeText(screen.getByLabelText('Book title'), 'Walden');
      },
      'Save',
    ],
    ['removal', () => fireEvent.press(firstBookButton('Remove')), 'Remove'],
  ])('a %s that is not saved shows a message bar', async (_c, openDialog, confirm) => {
    await openPage({ books: [aStoredBook('a')] });
    openDialog();
    restore = refuseStoreWrites();
    // getByText throws on two matches, so 'Remove' here means the dialog's button; the card's own
    // is reached by its label through `firstBookButton`.
    await act(async () => fireEvent.press(screen.getByText(confirm)));
    expect(
      await screen.findByText("Couldn't save that change on this device. Try again."),
    ).toBeOnTheScreen();
  });
});

describe('renaming and removing', () => {
  // Spaces around a title are cut. A title of spaces alone has nothing left, so the old one stays
  // and the dialog still closes.
  it.each([
    ['  New title  ', 'New title'],
    ['   ', 'Book a'],
  ])('saving %j keeps the title %j', async (typed, title) => {
    await openPage({ books: [aStoredBook('a')] });
    fireEvent.press(screen.getByLabelText('Rename'));
    expect(screen.getByText('Rename book')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Book title'), typed);
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.queryByText('Rename book')).toBeNull();
  });

  // Paper's own buttons are pills (radius 20); the app's with a container are one rounded
  // rectangle, and a dialog's actions are text buttons that end with the one that confirms.
  it('draws its buttons in the one shape and every dialog action as a text button', async () => {
    await openPage({ books: [aStoredBook('a', { page_count: 300 })] });
    expect(buttonRadius(screen.getByText('Read'))).toBe(16);
    expect(modeOf(screen.getByText('Read'))).toBe('contained-tonal');
    // Opens a dialog, notes the mode and place of each action, then presses the first one (Cancel
    // or Keep) so that the dialog is gone before the next call opens another.
    const actions = async (open: () => void, title: string, labels: string[]) => {
      open();
      expect(await screen.findByText(title)).toBeOnTheScreen();
      // A label may also stand on the page behind; the dialog is drawn after it, so the last match
      // is the dialog's.
      const drawn = labels.map((label) => screen.getAllByText(label).at(-1)!);
      const order = screen.getAllByRole('button');
      const at = drawn.map((text) =>
        order.findIndex((button) => within(button).queryByText(text.props.children)),
      );
      const modes = drawn.map((text) => modeOf(text));
      await act(async () => fireEvent.press(drawn[0]));
      // Each place must come after the one before: [7, 8] passes and [8, 7] does not. Two labels
      // missing from the buttons give [-1, -1], which fails as well.
      return { modes, inOrder: at.every((i, n) => n === 0 || i > at[n - 1]) };
    };
    const textOnly = { modes: ['text', 'text'], inOrder: true };
    expect(
      await actions(() => fireEvent.press(screen.getByLabelText('Rename')), 'Rename book', [
        'Cancel',
        'Save',
      ]),
    ).toEqual(textOnly);
    expect(
      await actions(() => fireEvent.press(screen.getByText('Set pages')), 'Reading range', [
        'Cancel',
        'Save',
      ]),
    ).toEqual(textOnly);
    expect(
      await actions(() => fireEvent.press(firstBookButton('Remove')), 'Remove book?', [
        'Keep',
        'Remove',
      ]),
    ).toEqual(textOnly);
  });

  it('removing the active book leaves no book active and keeps the page open', async () => {
    const { appState } = await openPage({
      books: [aStoredBook('a'), aStoredBook('b')],
      activeBookId: 'a',
    });
    // Book a is listed first, so the first Remove button is the active book's.
    fireEvent.press(firstBookButton('Remove'));
    expect(
      screen.getByText(
        'This deletes "Book a" and its saved place from this device. Your day count and streak stay exactly as they are.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Keep'));
    expect(screen.getByText('Book a')).toBeOnTheScreen();

    fireEvent.press(firstBookButton('Remove'));
    await act(async () => fireEvent.press(screen.getByText('Remove')));
    await waitFor(() => expect(screen.queryByText('Book a')).not.toBeOnTheScreen());
    expect(appState.books.activePdfBook).toBeNull();
    // With no book active and no track selected, the choice falls back to the surprise card.
    expect(isSelected('Surprise me')).toBe(true);
    expect(screen.getByText('Book b')).toBeOnTheScreen();
  });
});

describe('book cards', () => {
  it('draws only the first cards of 3,000 books', async () => {
    const books = Array.from({ length: 3000 }, (_, i) =>
      aStoredBook(`b${i}`, { title: `Book ${String(i).padStart(4, '0')}` }),
    );
    await openPage({ books });
    expect(screen.getByText('Book 0000')).toBeOnTheScreen();
    expect(screen.queryByText('Book 2999')).toBeNull();
    // The bound leaves room for rows drawn ahead of the visible ones, yet stays far below 3,000.
    expect(screen.getAllByText(/^Book \d{4}$/).length).toBeLessThan(50);
  });

  // Either sign of reading, a page past the first or some progress, turns Read into Continue.
  // Without a page count the percentage is part of the status text; with one the status names the
  // page, and the percentage stands apart beside a bar. A count of 0 is treated as unknown.
  it.each([
    [{}, '0% read', 'Read', null],
    [{ current_page: 2 }, '0% read', 'Continue', null],
    [{ progress: 0.01 }, '1% read', 'Continue', null],
    [
      { page_count: 320, current_page: 320, progress: 1.0, finished: true },
      'Finished · Page 320 of 320',
      'Continue',
      '100%',
    ],
    [{ page_count: 0, progress: 0.5 }, '50% read', 'Continue', null],
  ])('%o shows %s', async (over, status, button, percent) => {
    await openPage({ books: [aStoredBook('a', over)] });
    await screen.findByText('Alice');
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(screen.getByText(button)).toBeOnTheScreen();
    if (percent) expect(screen.getByText(percent)).toBeOnTheScreen();
    // The bar goes with the separate percentage: one when the row expects it, none otherwise.
    expect(screen.queryAllByRole('progressbar')).toHaveLength(percent ? 1 : 0);
  });
});
