/*
 * Tests the reading key and reminder cards against a real AppState helper and a loopback service
 * in place of the network. Each test calls `show` to build the state and render a card, acts as a
 * reader would through labels and roles, then checks the screen together with storage, the
 * notifier or the requests received. The service is started anew before each test and closed after
 * it, so the request checks concern that test alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { jsonInt, stringifyJson } from '../../models/json';
import { anAppState } from '../../test/app_state';
import { aToday } from '../../test/factories';
import { type Loopback, reply, startLoopback } from '../../test/loopback';
import { renderWithApp } from '../../test/render_with_app';
import { AppTheme } from '../../theme';

import { ReadingKeyCard } from './reading_key_card';
import { ReminderCard } from './reminder_card';

/**
 * The handle `show` stores unless a test overrides it, and so the key the card is expected to
 * display.
 */
const KEY = 'app-ana-0123abcd';

let service: Loopback;

// The reply depends on the path alone, so a PATCH to the user's path gets the same body as a GET.
// Other paths receive today's reading.
beforeEach(async () => {
  service = await startLoopback((request, response) =>
    request.path === '/api/v1/users/me'
      ? reply(response, 200, stringifyJson({ day_number: jsonInt(40), streak: jsonInt(12) }))
      : reply(response, 200, stringifyJson(aToday().toJson())),
  );
});

// Returns the result of `close`, so Jest waits if it is a promise.
afterEach(() => service.close());

/**
 * `over` is spread last, so a test can replace any default, even the handle with undefined. The
 * setup is returned for checks on storage, the notifier or the state.
 */
async function show(ui: React.ReactElement, over: Parameters<typeof anAppState>[0] = {}) {
  const setup = await anAppState({ origin: service.origin, handle: KEY, onboarded: true, ...over });
  renderWithApp(ui, { appState: setup.appState, theme: AppTheme.dark() });
  // An empty async act lets effects and already resolved promises settle before the first check.
  await act(async () => undefined);
  return setup;
}

describe('ReadingKeyCard', () => {
  it('shows the key, its QR code and the warning, and copies the key', async () => {
    const copied: string[] = [];
    // `push` returns the new length; `void` drops it so that the fake resolves with nothing.
    await show(<ReadingKeyCard />, { clipboard: { setText: async (t) => void copied.push(t) } });
    expect(screen.getByText('Your reading key')).toBeOnTheScreen();
    expect(screen.getByText(KEY)).toBeOnTheScreen();
    expect(screen.getByLabelText('QR code of your reading key')).toBeOnTheScreen();
    expect(
      screen.getByText('Anyone with this key can read and change your progress. Keep it private.'),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Copied to your clipboard.')).toBeOnTheScreen();
    // Comparing the whole array also proves that one press copies once.
    expect(copied).toEqual([KEY]);
  });

  it('says so when the clipboard refuses', async () => {
    await show(<ReadingKeyCard />, {
      clipboard: {
        // A rejected promise, as opposed to a throw, takes the card through its asynchronous
        // failure path.
        setText: () => Promise.reject(new Error('denied')),
      },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText("Couldn't copy the key.")).toBeOnTheScreen();
  });

  describe('using another key', () => {
    const OTHER = 'app-cy-0f0e0d0c';
    const QUESTION = "Use this key? This phone's reading so far stays with its old key.";

    // Starts with one reading in the ledger, so the callers can tell whether it was kept or
    // cleared. It returns right after pressing Restore, leaving each caller to wait for the
    // question or the error.
    async function askToUse(key: string) {
      const setup = await show(<ReadingKeyCard />, {
        stored: [['lmr.reading_ledger', '[{"date": "2026-03-09", "day_number": 6}]']],
      });
      fireEvent.press(screen.getByRole('button', { name: 'Use another key' }));
      expect(await screen.findByText('Enter your reading key')).toBeOnTheScreen();
      fireEvent.changeText(screen.getByLabelText('Reading key'), key);
      fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
      return setup;
    }

    it('asks first, then changes to the new key and forgets the old reading', async () => {
      const { appState, storage } = await askToUse(OTHER);
      expect(await screen.findByText(QUESTION)).toBeOnTheScreen();
      // No request for the user may go out before the reader has agreed.
      expect(service.requests.some((r) => r.path === '/api/v1/users/me')).toBe(false);
      // The spy still runs the real `restore`. It has to be in place before the press, because its
      // recorded result is the promise awaited next.
      const restore = jest.spyOn(appState, 'restore');
      fireEvent.press(screen.getByRole('button', { name: 'Use this key' }));
      // Waiting for that promise inside `act` lets the whole change finish, with its redraws,
      // before the screen and storage are read.
      await act(() => restore.mock.results[0].value);
      expect(screen.getByText(OTHER)).toBeOnTheScreen();
      expect(screen.queryByText('Enter your reading key')).toBeNull();
      // The key and the ledger change together: the new key is stored and the old key's one entry
      // is gone.
      expect([storage.handle, storage.readingLedger]).toEqual([OTHER, []]);
    });

    it('keeps the reader on this phone when the question is turned down', async () => {
      const { storage } = await askToUse(OTHER);
      await screen.findByText(QUESTION);
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByText(QUESTION)).toBeNull());
      expect(screen.getByText(KEY)).toBeOnTheScreen();
      // Cancelling leaves both as they were, with the ledger still holding its single entry.
      expect([storage.handle, storage.readingLedger.length]).toEqual([KEY, 1]);
    });

    it('asks nothing about a key of the wrong form', async () => {
      await askToUse('not a key');
      expect(await screen.findByText("That doesn't look like a reading key.")).toBeOnTheScreen();
      // The form is checked before the question, so a malformed key gives just the error.
      expect(screen.queryByText(QUESTION)).toBeNull();
    });
  });

  it('is left out before the reader has a key', async () => {
    // Overrides the default key, giving the state of a reader who has not finished onboarding.
    await show(<ReadingKeyCard />, { handle: undefined, onboarded: false });
    expect(screen.queryByText('Your reading key')).toBeNull();
  });
});

describe('ReminderCard', () => {
  it('shows the stored time; confirming the picker reschedules and tells the service', async () => {
    const { notifier } = await show(<ReminderCard />, {
      stored: [
        ['lmr.reading_hour', '21'],
        ['lmr.reading_minute', '5'],
      ],
    });
    // The stored minute 5 must appear as 05 in the button's name.
    fireEvent.press(screen.getByRole('button', { name: 'Reminder time, 21:05' }));
    expect(await screen.findByText('When would you like to read?')).toBeOnTheScreen();
    // Confirms without touching the picker, so the time it returns is the one it was opened with,
    // 21:05.
    fireEvent.press(screen.getByText('OK'));
    // Exactly one request also shows that drawing the card sent none.
    await waitFor(() => expect(service.requests).toHaveLength(1));
    expect(service.requests[0]).toMatchObject({ method: 'PATCH', path: '/api/v1/users/me' });
    expect(JSON.parse(service.requests[0].body)).toEqual({ reading_time: '21:05' });
    // The same time must reach the scheduled notification as well as the service.
    expect(notifier.pending.get('3650')).toMatchObject({ hour: 21, minute: 5 });
  });

  it('has the skip switch off by default and keeps it once turned on, and off again', async () => {
    const { storage } = await show(<ReminderCard />);
    // A function, so each check looks the switch up again and sees its current state.
    const skip = () => screen.getByRole('switch', { name: "Skip the reminder once I've read" });
    expect(skip()).not.toBeChecked();
    fireEvent.press(skip());
    await waitFor(() => expect(skip()).toBeChecked());
    // Storage is checked beside the switch, so a change that was merely drawn would not pass.
    expect(storage.skipReminderOnceRead).toBe(true);
    fireEvent.press(skip());
    await waitFor(() => expect(skip()).not.toBeChecked());
    expect(storage.skipReminderOnceRead).toBe(false);
  });
});
