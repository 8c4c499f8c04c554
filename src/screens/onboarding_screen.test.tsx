/*
 * Checks the genre and time helpers with tables, then the onboarding screen by pressing its tiles
 * and start button. The loopback service holds each answer behind a gate, so a test can look at
 * the screen while registration is under way and then call release to let it finish. Every test
 * gets a new gate, and showOnboarding mounts the screen on its own app state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { stringifyJson } from '../models/json';
import { anAppState } from '../test/app_state';
import { aToday } from '../test/factories';
import { loopbackForEachTest, reply } from '../test/loopback';
import { refuseStoreWrites } from '../test/refuse_writes';
import { renderWithApp } from '../test/render_with_app';

import { formatTimeOfDay, maxNameLength, OnboardingScreen, toggleGenre } from './onboarding_screen';

// The device's clock setting, as the state reports it to the screen.
let deviceClock24 = false;

// The service holds its answer until a test releases it.
let gate: Promise<void>;
/**
 * Assigned inside the Promise constructor, which runs its callback at once, so it is ready before
 * any test body starts.
 */
let release: () => void;

beforeEach(() => {
  // A resolved promise cannot be closed again, hence a new one for each test.
  gate = new Promise<void>((resolve) => (release = resolve));
});

// Frees a request still held by a test that ended early. A second release after the test's own
// does nothing, as a promise settles once.
afterEach(() => release());

/**
 * Looks up gate when the request arrives, so it waits on the current test's promise. Every path
 * gets the same day 1 answer.
 */
const service = loopbackForEachTest(async (_request, response) => {
  await gate;
  reply(response, 200, stringifyJson(aToday({ dayNumber: 1 }).toJson()));
});

async function showOnboarding() {
  const { appState, storage } = await anAppState({
    origin: service.origin,
    // A function rather than a value, so the setting is read at the time of the call; a test
    // changes deviceClock24 before showing the screen.
    uses24HourClock: () => deviceClock24,
  });
  renderWithApp(<OnboardingScreen />, {
    appState,
    route: 'Onboarding',
    routes: { Shell: () => <Text>Shell page</Text> },
  });
  // The icons load their font once mounted; let that land before the test looks.
  await act(async () => undefined);
  return { appState, storage };
}

const tile = (label: string) => screen.getByRole('checkbox', { name: label });
const startButton = () => screen.getByRole('button', { name: 'Start Day 1' });

describe('toggleGenre', () => {
  // A new key goes to the end, a key already picked is taken out with the others left in order,
  // and a fourth key is ignored: the three picks come back unchanged when "adventure" is added.
  it.each([
    [[], 'fiction', ['fiction']],
    [['fiction', 'mystery'], 'fiction', ['mystery']],
    [['mystery', 'classics'], 'fiction', ['mystery', 'classics', 'fiction']],
    [['fiction', 'mystery', 'classics'], 'adventure', ['fiction', 'mystery', 'classics']],
    [['mystery', 'classics'], 'adventure', ['mystery', 'classics', 'adventure']],
  ])('%j with %s gives %j', (selected, key, expected) => {
    expect(toggleGenre(selected, key)).toEqual(expected);
  });
});

describe('formatTimeOfDay', () => {
  // Covers the edges of the 12-hour clock: hour 0 reads as 12 AM, hour 12 stays 12 but turns PM,
  // and 21 becomes 9 PM. Only the 24-hour form pads the hour to two digits.
  it.each([
    [8, 0, '8:00 AM', '08:00'],
    [0, 5, '12:05 AM', '00:05'],
    [12, 30, '12:30 PM', '12:30'],
    [21, 5, '9:05 PM', '21:05'],
  ])('%i:%i reads %s, or %s on a 24-hour clock', (hour, minute, twelve, twentyFour) => {
    expect(formatTimeOfDay({ hour, minute }, false)).toBe(twelve);
    expect(formatTimeOfDay({ hour, minute }, true)).toBe(twentyFour);
  });
});

describe('OnboardingScreen', () => {
  it('counts the picks, locks the rest at three and unlocks them again', async () => {
    await showOnboarding();
    expect(screen.getByText('0/3')).toBeOnTheScreen();
    expect(screen.getByText('Choose 3 to begin')).toBeOnTheScreen();
    expect(startButton()).toBeDisabled();
    expect(screen.getByText('Remind me at 8:00 AM')).toBeOnTheScreen();

    for (const label of ['Fiction', 'Mystery', 'Classics']) fireEvent.press(tile(label));
    expect(screen.getByText('3/3')).toBeOnTheScreen();
    expect(screen.queryByText('Choose 3 to begin')).toBeNull();
    expect(startButton()).toBeEnabled();
    expect(tile('Adventure')).toBeDisabled();

    // A press on a locked tile must change neither the tile nor the count.
    fireEvent.press(tile('Adventure'));
    expect(tile('Adventure')).not.toBeChecked();
    expect(screen.getByText('3/3')).toBeOnTheScreen();

    // Dropping one of the three picks brings the count to 2 and unlocks the other tiles, while the
    // remaining picks stay.
    fireEvent.press(tile('Fiction'));
    expect(screen.getByText('2/3')).toBeOnTheScreen();
    expect(screen.getByText('Choose 3 to begin')).toBeOnTheScreen();
    expect(tile('Adventure')).toBeEnabled();
    expect(tile('Mystery')).toBeChecked();
  });

  it('starts once with the picks in order and a blank name as Reader, then shows the shell', async () => {
    const { storage } = await showOnboarding();
    fireEvent.changeText(screen.getByLabelText('Your name (optional)'), '   ');
    // The second press on Fiction takes it out again, which makes room for Adventure. That leaves
    // Mystery, Classics and Adventure, in the order checked below.
    for (const label of ['Fiction', 'Mystery', 'Classics', 'Fiction', 'Adventure']) {
      fireEvent.press(tile(label));
    }

    fireEvent.press(startButton());
    // The second press lands while the first start is still in progress, and must not register the
    // reader twice.
    fireEvent.press(startButton());
    // Registration runs behind the store writes; a loaded machine can take over a second.
    await waitFor(() => expect(service.requests).toHaveLength(1), { timeout: 5_000 });
    // The visible label has gone, yet the button is still found under the same accessible name, so
    // a screen reader keeps its place while it is disabled.
    expect(screen.queryByText('Start Day 1')).toBeNull();
    expect(startButton()).toBeDisabled();

    await act(async () => release());
    expect(await screen.findByText('Shell page')).toBeOnTheScreen();
    // Counted again after the release, to catch a second registration sent later than the first
    // check.
    expect(service.requests).toHaveLength(1);
    expect(JSON.parse(service.requests[0].body).genres).toEqual([
      'mystery',
      'classics',
      'adventure',
    ]);
    expect(storage.name).toBe('Reader');
    // The blank name becomes "reader" in the handle, followed by 24 hex digits.
    expect(storage.handle).toMatch(/^app-reader-[0-9a-f]{24}$/);
  });

  it('cuts a pasted long name to the field limit and registers a handle the service takes', async () => {
    const { storage } = await showOnboarding();
    const field = screen.getByLabelText('Your name (optional)');
    expect(field.props.maxLength).toBe(maxNameLength);
    // The text is 11 × 20 = 220 characters long. fireEvent hands it straight to the change
    // handler, so maxLength on the field does not shorten it and the screen has to cut it itself.
    fireEvent.changeText(field, 'Bartholomew'.repeat(20));
    for (const label of ['Fiction', 'Mystery', 'Classics']) fireEvent.press(tile(label));
    fireEvent.press(startButton());
    await act(async () => release());
    expect(await screen.findByText('Shell page')).toBeOnTheScreen();
    expect(storage.name).toBe('Bartholomew'.repeat(20).slice(0, maxNameLength));
    const handle = service.requests[0].headers['x-user-handle'] as string;
    expect(handle.length).toBeLessThanOrEqual(128);
    // The handle kept on the device has to be the one the service was given, or later requests
    // would speak for another reader.
    expect(storage.handle).toBe(handle);
  });

  it('says so when the device cannot keep the answers, and starts on the next try', async () => {
    await showOnboarding();
    for (const label of ['Fiction', 'Mystery', 'Classics']) fireEvent.press(tile(label));
    // Writes are refused for the first press only. The finally block restores them even if the
    // expectation fails, so the second press and later tests can save.
    const restore = refuseStoreWrites();
    try {
      fireEvent.press(startButton());
      expect(
        await screen.findByText("Couldn't save your setup on this device. Try again."),
      ).toBeOnTheScreen();
    } finally {
      restore();
    }
    expect(startButton()).toBeEnabled();
    // The failed save stops the start before anything reaches the service, so the retry below
    // sends the first and only request.
    expect(service.requests).toHaveLength(0);

    fireEvent.press(startButton());
    await act(async () => release());
    expect(await screen.findByText('Shell page')).toBeOnTheScreen();
    expect(service.requests).toHaveLength(1);
  });

  it('shows the time on a 24-hour clock when the device uses one', async () => {
    deviceClock24 = true;
    try {
      await showOnboarding();
      expect(screen.getByText('Remind me at 08:00')).toBeOnTheScreen();
    } finally {
      // The flag is shared by the whole module; left true, it would make later tests look for
      // "8:00 AM" on a 24-hour screen.
      deviceClock24 = false;
    }
  });

  it('opens the time picker with its help text', async () => {
    await showOnboarding();
    fireEvent.press(screen.getByRole('button', { name: 'Remind me at 8:00 AM' }));
    expect(await screen.findByText('When would you like to read?')).toBeOnTheScreen();
  });
});
