/*
 * Renders SystemBars with the three Expo modules mocked, then reads the last call each mock
 * received: both bars must get the same icon style, and the root view the page's colour.
 */
import { render } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { SystemBars } from './system_bars.native';

jest.mock('expo-navigation-bar', () => ({ NavigationBar: jest.fn(() => null) }));
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));
// SystemBars chains `.catch` onto this call, so the mock has to return a promise; a bare jest.fn()
// would make the effect throw.
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(() => Promise.resolve()) }));

describe('SystemBars on a phone', () => {
  it.each([
    ['a light page', 'dark', '#F4E9D3', false],
    ['a dark page', 'light', '#15130F', true],
  ])('on %s draws the bars’ icons %s and lays the page under them', (_, icons, page, dark) => {
    render(<SystemBars background={page} dark={dark} />);
    expect(jest.mocked(StatusBar).mock.lastCall?.[0]).toMatchObject({ style: icons });
    expect(jest.mocked(NavigationBar).mock.lastCall?.[0]).toMatchObject({ style: icons });
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(page);
  });
});
