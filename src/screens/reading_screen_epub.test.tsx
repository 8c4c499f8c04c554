/*
 * Renders the reading screen over an app state built on test doubles, with an imported EPUB as the
 * day's read, and checks it from the portion on show to the finished book. Most tests go through
 * one helper that imports a generated book, selects it and then renders, in that order, so the
 * screen starts with the book already active. Word targets and paragraph lengths are chosen
 * together, because they decide where the day's portion ends. Presses run inside an async act, so
 * promises they start can settle before the next check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { ReadingFaces } from '../faces';
import type { Speech } from '../platform/speech.types';
import type { EventData } from '../services/tallyo';
import { anAppState } from '../test/app_state';
import { chapterBody, epubOf } from '../test/epubs';
import { aToday } from '../test/factories';
import { FakeSpeech } from '../test/fake_speech';
import { renderWithApp } from '../test/render_with_app';
import { AppTheme, readingPage } from '../theme';

import { ReadingScreen } from './reading_screen';

afterEach(() => jest.restoreAllMocks());

/**
 * Paragraph texts carry their position as a prefix: "p1.3.1 " starts the third paragraph of the
 * first chapter, so a test can tell which paragraphs are on show.
 */
const book = (chapters: { heading: string; paragraphs: number[] }[]) =>
  epubOf({
    title: 'The Long Walk',
    author: 'Rhea Strand',
    chapters: chapters.map(({ heading, paragraphs }, i) => ({
      body: chapterBody(heading, paragraphs, `p${i + 1}.`),
    })),
  });

/** A reader whose today's read is an EPUB imported through the library, on day 4. */
async function showEpub(
  bytes: Uint8Array,
  wordTarget = 60,
  options: { stored?: [string, string][]; speech?: Speech; holdOpening?: Promise<void> } = {},
) {
  const state = await anAppState({
    today: aToday({ dayNumber: 4, wordTarget, selectedTrack: 'alice' }),
    stored: options.stored,
  });
  const { holdOpening } = options;
  // Holds the book in its opening state until the test resolves the promise. The real method is
  // bound before the spy replaces it; looked up inside the mock, it would be the mock itself and
  // call itself without end.
  if (holdOpening) {
    const open = state.library.openEpubDay.bind(state.library);
    jest
      .spyOn(state.library, 'openEpubDay')
      .mockImplementation((...args) => holdOpening.then(() => open(...args)));
  }
  // The picker's path has to name bytes already in the file store, so both are set before the
  // import runs.
  state.files.stored.set('/cache/picked.epub', bytes);
  state.picker.next = { name: 'walk.epub', path: '/cache/picked.epub' };
  const outcome = await state.appState.importBook();
  // Stops at a failed import with its outcome in the message, and narrows the type so that
  // outcome.book can be read below.
  if (outcome.kind !== 'added') throw new Error(`import: ${JSON.stringify(outcome)}`);
  await state.appState.selectBook(outcome.book.id);
  const events = jest.fn<Promise<void>, [string, EventData?]>().mockResolvedValue(undefined);
  renderWithApp(<ReadingScreen />, {
    appState: state.appState,
    tallyo: { event: events },
    speech: options.speech,
  });
  return { ...state, events, book: outcome.book };
}

describe('ReadingScreen with an active EPUB', () => {
  // The portion ends on a whole paragraph: 40 words fall short of the target of 60, the second
  // paragraph brings 80, and the third stays for another day. The heading adds nothing to the
  // count.
  it("shows the day's portion as a passage: the chapter, the book and author, the words", async () => {
    await showEpub(book([{ heading: 'Chapter One', paragraphs: [40, 40, 40] }]));
    expect(await screen.findByText('Chapter One')).toBeOnTheScreen();
    expect(screen.getByText('The Long Walk · Rhea Strand')).toBeOnTheScreen();
    expect(screen.getByText('80 words today')).toBeOnTheScreen();
    expect(screen.getByText(/^p1\.1\.1 /)).toBeOnTheScreen();
    expect(screen.queryByText(/^p1\.3\.1 /)).toBeNull();
    expect(screen.getByLabelText('Reading progress')).toBeOnTheScreen();
  });

  it('completes the day with "kind" "epub" and moves the place past the portion', async () => {
    const { events, storage, appState } = await showEpub(
      book([{ heading: 'Chapter One', paragraphs: [40, 40, 40] }]),
    );
    await screen.findByText('80 words today');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'I read today' })));
    await waitFor(() =>
      expect(events).toHaveBeenCalledWith('reading_completed', {
        day: 4,
        seconds: expect.any(Number),
        words: 80,
        kind: 'epub',
      }),
    );
    expect(storage.readingLedger).toEqual([
      expect.objectContaining({ title: 'Chapter One', words: 80, readKind: 'epub' }),
    ]);
    // Blocks count from zero with the heading as block 0, so after paragraphs 1 and 2 the next
    // unread block is 3. The label follows from 80 of 120 words, rounded to 67%.
    expect(appState.books.activeEpubBook?.place).toEqual({
      href: 'OEBPS/chapter1.xhtml',
      item: 0,
      block: 3,
    });
    expect(appState.books.activeEpubBook?.positionLabel()).toBe('67% read');
  });

  // A single paragraph longer than the target is not cut, so the target of 1000 still gives 1,234
  // words.
  it("shows a long day's words with thousands separators, on the page and once read", async () => {
    await showEpub(book([{ heading: 'Chapter One', paragraphs: [1234] }]), 1000);
    expect(await screen.findByText('1,234 words today')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'I read today' })));
    expect(await screen.findByText(/^1,234 words · /)).toBeOnTheScreen();
  });

  // The book runs out at 40 words, well below the target of 500, so this portion is also its last.
  it('congratulates after the sheet when the portion finishes the book', async () => {
    await showEpub(book([{ heading: 'Chapter One', paragraphs: [20, 20] }]), 500);
    await screen.findByText('40 words today');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'I read today' })));
    expect(await screen.findByText('Day 4, done.')).toBeOnTheScreen();
    // The two must not overlap: the congratulation waits until the completion sheet is closed.
    expect(screen.queryByText('You finished the book!')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    expect(await screen.findByText('You finished the book!')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Nicely done — you reached the end of "The Long Walk". Ready to line up your next read?',
      ),
    ).toBeOnTheScreen();
  });

  it('shows an error card for a book whose copy is gone, and still completes', async () => {
    const state = await anAppState({
      today: aToday({ dayNumber: 4, wordTarget: 60, selectedTrack: 'alice' }),
    });
    state.files.stored.set('/cache/picked.epub', book([{ heading: 'One', paragraphs: [30] }]));
    state.picker.next = { name: 'walk.epub', path: '/cache/picked.epub' };
    const outcome = await state.appState.importBook();
    if (outcome.kind !== 'added') throw new Error('import failed');
    await state.appState.selectBook(outcome.book.id);
    // Files go after the import and selection, which need them, and before the render, which then
    // finds no copy to open. The keys are copied first, since the loop deletes from the same map.
    for (const path of [...state.files.stored.keys()]) state.files.stored.delete(path);
    renderWithApp(<ReadingScreen />, { appState: state.appState, tallyo: { event: jest.fn() } });
    expect(await screen.findByText("This book couldn't be opened")).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'I read today' })));
    expect(await screen.findByText('Day 4, done.')).toBeOnTheScreen();
  });

  it("draws the portion on the reader's own page: their size and face, typeset, and to listen to", async () => {
    const speech = new FakeSpeech();
    let open = () => {};
    // A promise's executor runs at once, so open already holds the real resolver when the helper
    // is called.
    const holdOpening = new Promise<void>((resolve) => (open = resolve));
    const bytes = epubOf({
      title: 'The Long Walk',
      author: 'Rhea Strand',
      chapters: [
        {
          body: `<h1>Chapter One</h1><p>"Off we go," she said--and went...</p><p>${'on '.repeat(40)}</p>`,
        },
      ],
    });
    await showEpub(bytes, 60, {
      speech,
      holdOpening,
      stored: [['lmr.reading_settings', '{"text_size": 22, "typeface": "serif", "page": "sepia"}']],
    });
    // While the book opens there is nothing of it to read or to listen to.
    expect(await screen.findByLabelText('Opening your book')).toBeOnTheScreen();
    // Gives a Listen button time to appear; checked straight away, its absence would prove little.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByRole('button', { name: 'Listen' })).toBeNull();

    await act(async () => open());
    // The source has straight quotes, a double hyphen and three dots; the page shows curly quotes,
    // a dash and an ellipsis.
    const said = '“Off we go,” she said—and went…';
    const body = await screen.findByText(said);
    const sepia = readingPage('sepia', AppTheme.light());
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByText(said).props.style)).toMatchObject({
        fontSize: 22,
        fontFamily: ReadingFaces.serif.regular,
        color: sepia.text,
      }),
    );
    expect(body.props.selectable).toBe(true);
    const title = StyleSheet.flatten(screen.getByText('Chapter One').props.style) as TextStyle;
    expect(title).toMatchObject({ fontFamily: ReadingFaces.serif.bold, color: sepia.text });

    fireEvent.press(screen.getByRole('button', { name: 'Listen' }));
    await screen.findByRole('button', { name: 'Pause' }, { timeout: 5000 });
    // Speech starts with the heading and moves to the next block when one finishes. It is handed
    // the typeset text, the same string the page shows.
    expect(speech.speaking).toBe('Chapter One');
    act(() => speech.finish());
    expect(speech.speaking).toBe(said);
  });
});
