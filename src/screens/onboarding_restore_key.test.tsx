/*
 * Drives the reading key dialog on the onboarding screen against a local loopback service. The
 * service answers the user path with meStatus and any other path with a day 40 read. Each test
 * opens the dialog through openDialog, which returns the app state and storage to check, and then
 * submits a key with restoreWith.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { jsonInt, stringifyJson } from '../models/json';
import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';
import { type Loopback, reply, startLoopback } from '../test/loopback';
import { renderWithApp } from '../test/render_with_app';

import { OnboardingScreen } from './onboarding_screen';

const KEY = 'app-ana-0123abcd';

let service: Loopback;
/**
 * Read when a request arrives, so a test may change it after the service has started, as long as
 * it does so before pressing Restore.
 */
let meStatus: number;

beforeEach(async () => {
  meStatus = 200;
  service = await startLoopback((request, response) => {
    if (request.path === '/api/v1/users/me') {
      // The reading_time here is what the first test expects to find as the reminder, 6 hours 30
      // minutes.
      const reader = {
        day_number: jsonInt(40),
        streak: jsonInt(12),
        reading_time: '06:30',
        tz: 'Asia/Kathmandu',
        genres: ['mystery'],
        onboarded: true,
      };
      // Any status other than 200 goes out with an empty object, so the screen has only the status
      // to judge by.
      reply(response, meStatus, meStatus === 200 ? stringifyJson(reader) : '{}');
      return;
    }
    reply(response, 200, stringifyJson(aToday({ dayNumber: 40, streak: 12 }).toJson()));
  });
});

afterEach(() => service.close());

async function openDialog() {
  const setup = await anAppState({ origin: service.origin });
  renderWithApp(<OnboardingScreen />, {
    appState: setup.appState,
    route: 'Onboarding',
    routes: { Shell: () => <Text>Shell page</Text> },
  });
  // Lets updates already queued by mounting settle before the first press.
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'I have a reading key' }));
  expect(await screen.findByText('Enter your reading key')).toBeOnTheScreen();
  return setup;
}

function restoreWith(key: string) {
  fireEvent.changeText(screen.getByLabelText('Reading key'), key);
  fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
}

describe('restoring a reading key from onboarding', () => {
  it('opens the shell on the restored reader', async () => {
    const { appState, storage } = await openDialog();
    restoreWith(KEY);
    expect(await screen.findByText('Shell page')).toBeOnTheScreen();
    // The stored handle is the typed key itself, unchanged.
    expect([storage.handle, storage.isOnboarded]).toEqual([KEY, true]);
    expect(appState.reminders.reminderTime).toEqual({ hour: 6, minute: 30 });
    expect([appState.today.dayNumber, appState.today.streak]).toEqual([40, 12]);
  });

  // The wrong-form case keeps status 200, so its message cannot come from a refusal by the
  // service.
  it.each([
    ['a key of the wrong form', 'my-key', 200, "That doesn't look like a reading key."],
    ['a key the service does not know', KEY, 404, "We couldn't find that key."],
    ['a service that fails', KEY, 503, "Couldn't reach Lumora. Try again."],
  ])('says so for %s and stays on onboarding', async (_name, key, status, message) => {
    meStatus = status;
    const { storage } = await openDialog();
    restoreWith(key);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Shell page')).toBeNull();
    expect(storage.isOnboarded).toBe(false);
  });

  it('clears the message as the key is edited', async () => {
    await openDialog();
    restoreWith('nope');
    expect(await screen.findByText("That doesn't look like a reading key.")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Reading key'), KEY);
    // Checked without waiting: the message has to go with the edit itself, not after another
    // Restore.
    expect(screen.queryByText("That doesn't look like a reading key.")).toBeNull();
  });
});
