/*
 * Checks the reading screen while a PDF book is active, when the book's pages take the place of
 * the day's passage. `showBook` renders it with a fake pager, and the tests then play the pager's
 * part: `load` reports the number of pages and `turnTo` the page reached. From these the screen
 * works out its page count, the goal, the congratulations and the completion event. The last tests
 * resize the window to check that the day header stays folded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { EventData } from '../services/tallyo';
import { anAppState } from '../test/app_state';
import { aStoredBook } from '../test/books';
import { aToday } from '../test/factories';
import { FakePdfPager } from '../test/fake_pdf_pager';
import { renderWithApp } from '../test/render_with_app';

import { ReadingScreen } from './reading_screen';

/**
 * The stored book and the pager's set of existing files must name the same path, or the reader
 * would find no file to open.
 */
const PATH = '/docs/lumora_books/a.pdf';

afterEach(() => jest.restoreAllMocks());

async function showBook() {
  const state = await anAppState({
    books: [aStoredBook('a', { title: 'Walden', file_path: PATH })],
    activeBookId: 'a',
    today: aToday({ dayNumber: 4, wordTarget: 96, selectedTrack: 'alice' }),
  });
  // Resolves like a real sender, so code that awaits the event can go on, and keeps the calls for
  // the checks.
  const events = jest.fn<Promise<void>, [string, EventData?]>().mockResolvedValue(undefined);
  const pager = new FakePdfPager();
  // Filled before rendering, since the screen may look for the file as soon as it mounts.
  pager.existing.add(PATH);
  renderWithApp(<ReadingScreen />, { appState: state.appState, tallyo: { event: events }, pager });
  return { ...state, pager, events };
}

describe('ReadingScreen with an active PDF book', () => {
  it('shows the reader and its goal bar instead of the passage, with an empty strip', async () => {
    const { pager, appState } = await showBook();
    expect(screen.getByText(`Showing ${PATH} from page 1`)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Reading progress')).toBeNull();
    expect(screen.queryByText(appState.today.passage.title)).toBeNull();
    expect(screen.getByText('Opening your book…')).toBeOnTheScreen();
    // Until the pager reports its pages there is no count to show, only the opening notice.
    await act(async () => pager.load(3));
    expect(screen.getByText('Page 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText("Today's goal: ~1 page · 0 so far")).toBeOnTheScreen();
  });

  it('congratulates once per view when the last page is reached', async () => {
    const { pager } = await showBook();
    await act(async () => pager.load(3));
    await act(async () => pager.turnTo(3));
    expect(await screen.findByText('You finished the book!')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Nicely done — you reached the end of "Walden". Ready to line up your next read?',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Not now'));
    await waitFor(() => expect(screen.queryByText('You finished the book!')).not.toBeOnTheScreen());

    // Leaves the last page and reaches it again without closing the book: the dialog must not
    // return within the same view.
    await act(async () => pager.turnTo(2));
    await act(async () => pager.turnTo(3));
    expect(screen.queryByText('You finished the book!')).toBeNull();
  });

  it('marks the day done with "kind" "pdf"', async () => {
    const { pager, events } = await showBook();
    await act(async () => pager.load(3));
    await act(async () => pager.turnTo(2));
    await act(async () => fireEvent.press(screen.getByText('Mark today done')));
    await waitFor(() =>
      expect(events).toHaveBeenCalledWith(
        'reading_completed',
        expect.objectContaining({ day: 4, kind: 'pdf' }),
      ),
    );
  });

  it('offers only the page colour and keeping the screen on in the reading settings, the pages following the page colour', async () => {
    const { pager } = await showBook();
    fireEvent.press(screen.getByRole('button', { name: 'Reading settings' }));
    await screen.findByRole('header', { name: 'Reading settings' }, { timeout: 5000 });
    expect(within(screen.getByLabelText('Page')).getAllByRole('radio')).toHaveLength(4);
    expect(
      screen.getByRole('switch', { name: 'Keep the screen on while reading' }),
    ).toBeOnTheScreen();
    // These settings shape typeset text or speech, which the fixed pages of a PDF do not use, so
    // their groups are absent altogether.
    for (const group of ['Text size', 'Typeface', 'Line spacing', 'Voice']) {
      expect(screen.queryByLabelText(group)).toBeNull();
    }
    // No sample of a passage: the PDF's own pages show the change behind the sheet.
    expect(screen.queryByText(aToday().passage.title)).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Night' })));
    // The page colour reaches a PDF as a tone laid over its pages: a duotone for Night, a tint for
    // Sepia. Only the kind is compared, not the colours.
    expect(pager.mounted?.tone).toMatchObject({ kind: 'duotone' });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Sepia' })));
    expect(pager.mounted?.tone).toMatchObject({ kind: 'tint' });
  });

  describe('in any window', () => {
    const phone = Dimensions.get('window');
    // Puts back the window noted before any test changed it, as `Dimensions` is shared by the
    // whole file. It runs in `act` because a screen still mounted would render again.
    afterEach(() => act(() => Dimensions.set({ window: phone, screen: phone })));

    // A PDF page cannot scroll its day header away, so the header stays folded into one line,
    // which stands for the counter.
    it.each([
      ['a phone at normal text size', 915, 1],
      ['a phone with text at 200 %', 915, 2],
      ['a landscape phone', 412, 1],
    ])('keeps the day header folded into one line: %s', async (_, height, fontScale) => {
      // Spreads the phone's own window, so whatever a row does not set, such as the pixel scale,
      // stays as it was.
      const window = { ...phone, width: 412, height, fontScale };
      Dimensions.set({ window, screen: window });
      await showBook();
      expect(screen.getByLabelText('Day 4 of 365')).toBeOnTheScreen();
      expect(screen.getByText('Day 4')).toBeOnTheScreen();
      // The day's stats ride in the one line too, compact, each said in words.
      const bar = within(screen.getByTestId('folded-day-bar'));
      // Each pair is the label a screen reader says and the shorter text on show. The text is
      // sought inside the labelled element, so the "3" must belong to the streak and the "1" to
      // the freeze.
      for (const [spoken, shown] of [
        ['3-day streak', '3'],
        ['1 freeze', '1'],
        ['Spark', 'Spark'],
      ]) {
        expect(within(bar.getByLabelText(spoken)).getByText(shown)).toBeOnTheScreen();
      }
      expect(screen.queryByText('of 365')).toBeNull();
    });
  });
});
