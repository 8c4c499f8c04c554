/*
 * Renders the whole app root over an app state seeded with stored pairs, and checks which page it
 * opens on and how it follows the device's colour scheme. The root chooses its first page once,
 * when it mounts, so each case stores its flags before rendering. Onboarding is recognised by its
 * "Start Day 1" button and the shell by its Read tab.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LumoraApp } from './main';
import { Tallyo } from './services/tallyo';
import { anAppState } from './test/app_state';
import { aToday } from './test/factories';
import { AppTheme } from './theme';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to a variable like this one
 * only because the name starts with `mock`.
 */
let mockScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable at each call, so a changed scheme is seen at the next render.
  default: () => mockScheme,
}));

async function appStateWith(stored: [string, string][]) {
  // A day with a chosen track, so the reading screen does not offer the choice of a read.
  const { appState } = await anAppState({
    stored,
    today: aToday({ dayNumber: 4, selectedTrack: 'walden' }),
  });
  return appState;
}

// The wordmark, drawn in the full text colour of each theme.
const wordmarkColour = () => StyleSheet.flatten(screen.getByText('Lumora').props.style).color;

afterEach(() => {
  mockScheme = 'light';
});

describe('LumoraApp', () => {
  it.each([
    ['absent', []],
    ['false', [['lmr.onboarded', 'false']]],
  ] as [string, [string, string][]][])(
    'opens onboarding when the onboarded flag is %s',
    async (_name, stored) => {
      render(<LumoraApp appState={await appStateWith(stored)} tallyo={new Tallyo()} />);
      expect(await screen.findByRole('button', { name: 'Start Day 1' })).toBeOnTheScreen();
      expect(screen.queryByLabelText('Read')).toBeNull();
    },
  );

  // The onboarded flag alone does not open the shell; a usable handle is needed too. The overlong
  // one comes to 133 characters (4 + 120 + 9).
  it.each([
    ['no handle', []],
    ['a damaged handle', [['lmr.handle', 'app-ada']]],
    ['a handle over the service limit', [['lmr.handle', `app-${'a'.repeat(120)}-0a1b2c3d`]]],
  ] as [string, [string, string][]][])(
    'opens onboarding again for a set-up user with %s',
    async (_name, stored) => {
      const appState = await appStateWith([['lmr.onboarded', 'true'], ...stored]);
      render(<LumoraApp appState={appState} tallyo={new Tallyo()} />);
      expect(await screen.findByRole('button', { name: 'Start Day 1' })).toBeOnTheScreen();
    },
  );

  it('opens the shell on the Read tab for a set-up user', async () => {
    const appState = await appStateWith([
      ['lmr.onboarded', 'true'],
      ['lmr.handle', 'app-ada-0a1b2c3d'],
    ]);
    render(<LumoraApp appState={appState} tallyo={new Tallyo()} />);
    expect(await screen.findByLabelText('Read')).toBeSelected();
    expect(screen.getByLabelText('Progress')).not.toBeSelected();
    expect(screen.queryByText('Start Day 1')).toBeNull();
  });

  it('follows the device from light to dark by an animated change', async () => {
    // With nothing stored the app opens on onboarding, so the wordmark measured is the one drawn
    // there.
    const appState = await appStateWith([]);
    const { rerender } = render(<LumoraApp appState={appState} tallyo={new Tallyo()} />);
    await screen.findByText('Lumora');
    const [light, dark] = [AppTheme.light().colors.onSurface, AppTheme.dark().colors.onSurface];
    expect(wordmarkColour()).toBe(light);

    mockScheme = 'dark';
    // The mocked hook tells no component of a change, so the new scheme is taken up only by
    // rendering again.
    rerender(<LumoraApp appState={appState} tallyo={new Tallyo()} />);
    // Not switched in one step: the change runs frame by frame (its pace is tested with the theme).
    expect(wordmarkColour()).toBe(light);
    await waitFor(() => expect(wordmarkColour()).toBe(dark));
  });
});
