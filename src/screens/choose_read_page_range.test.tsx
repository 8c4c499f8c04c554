/*
 * Checks the "Set pages" dialog of a book card from the press to what is stored and drawn. Each
 * test seeds the library through `openBooks`, which opens the page from a small starting page and
 * returns the state, so that the dialog's result can be read from storage as well as from the
 * screen.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { anAppState } from '../test/app_state';
import { aStoredBook } from '../test/books';
import { aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';
import { renderWithApp } from '../test/render_with_app';
import { textGrowthBlockers } from '../test/text_growth';

import { ChooseReadScreen } from './choose_read_screen';

const service = loopbackForEachTest((request, response) =>
  reply(response, 200, request.path === '/api/v1/sources' ? '{"sources": []}' : '{}'),
);

function Opener() {
  const navigation = useNavigation();
  return <Button onPress={() => navigation.navigate('ChooseRead')}>Open the page</Button>;
}

async function openBooks(books: object[]) {
  const state = await anAppState({
    handle: 'app-ada-01234567',
    today: aToday({ dayNumber: 3 }),
    origin: service.origin,
    books,
  });
  // Spied on before the page is rendered, so that the request made on opening is recorded and its
  // promise can be awaited below.
  const sourcesAsked = jest.spyOn(state.appState, 'fetchSources');
  renderWithApp(<Opener />, { appState: state.appState, routes: { ChooseRead: ChooseReadScreen } });
  fireEvent.press(screen.getByText('Open the page'));
  await screen.findByText('Choose your read');
  // The sources answer redraws the page; let it land before the test acts on the page. The request
  // itself is awaited: with many books the loading row lies below the rows drawn.
  await act(() => sourcesAsked.mock.results[0].value as Promise<unknown>);
  return state;
}

describe('the reading range of a book card', () => {
  it('is offered only once the page count is known', async () => {
    // The two books differ in the page count they are given, so a single "Set pages" means that
    // just one of the cards offers a range.
    await openBooks([aStoredBook('new'), aStoredBook('opened', { page_count: 300 })]);
    expect(screen.getAllByText('Set pages')).toHaveLength(1);
  });

  it('refuses a bad range with its message, then stores a good one and shows its progress', async () => {
    const { storage } = await openBooks([
      aStoredBook('a', { title: 'Walden', page_count: 300, current_page: 131 }),
    ]);
    fireEvent.press(screen.getByText('Set pages'));
    expect(await screen.findByText('Reading range')).toBeOnTheScreen();
    // With no range stored, the fields start at the whole book: 1 to 300.
    expect(screen.getByLabelText('From page').props.value).toBe('1');
    expect(screen.getByLabelText('To page').props.value).toBe('300');

    // One pair for each way to be wrong: From after To, From below the first page, To past the
    // last page, and a number that is not whole.
    for (const [from, to] of [
      ['250', '12'],
      ['0', '250'],
      ['12', '301'],
      ['12.5', '250'],
    ]) {
      fireEvent.changeText(screen.getByLabelText('From page'), from);
      fireEvent.changeText(screen.getByLabelText('To page'), to);
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(
        screen.getByText('Pick pages between 1 and 300, with From before To.'),
      ).toBeOnTheScreen();
    }
    expect(storage.libraryBooks[0].pageRange).toBeNull();
    // The message grows with the system text size like the rest of the dialog.
    const message = screen.getByText('Pick pages between 1 and 300, with From before To.');
    expect(textGrowthBlockers(message, message)).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('From page'), '12');
    fireEvent.changeText(screen.getByLabelText('To page'), '251');
    // The async act lets the save and its redraw finish before storage is read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    // Both ends count: 12 to 251 is 240 pages and page 131 is the 120th of them, hence 0.5. Over
    // the whole book it would be about 0.44.
    expect(storage.libraryBooks[0]).toMatchObject({
      pageRange: { from: 12, to: 251 },
      progress: 0.5,
    });
    expect(await screen.findByText('Page 131 of 300 · pages 12–251')).toBeOnTheScreen();
    expect(screen.getByText('50%')).toBeOnTheScreen();
  });

  it('goes back to the whole book', async () => {
    const { storage } = await openBooks([
      aStoredBook('a', { page_count: 300, current_page: 150, page_range: { from: 12, to: 251 } }),
    ]);
    fireEvent.press(screen.getByText('Set pages'));
    expect(screen.getByLabelText('From page').props.value).toBe('12');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Whole book' })));
    // Progress is counted anew over 300 pages: 150 of 300 is 0.5. Within the old range, page 150
    // would be the 139th of 240, about 0.58, so the expected value tells the two apart.
    expect(storage.libraryBooks[0]).toMatchObject({ pageRange: null, progress: 0.5 });
  });
});
