/*
 * Renders the `useAppFonts` hook over expo-font's mocked registry and follows its answer from
 * false to true, once after faces register and once after one fails.
 */
import path from 'node:path';

import { Roboto_400Regular, Roboto_700Bold } from '@expo-google-fonts/roboto';
import { renderHook, waitFor } from '@testing-library/react-native';

import { useAppFonts } from './app_fonts.native';

// expo-font's own mock of the device's font registry, the module jest-expo hands to expo-font.
const registry: { loadAsync: jest.Mock } = jest.requireActual(
  path.join(path.dirname(require.resolve('expo-font/package.json')), 'mocks', 'ExpoFontLoader'),
);
/**
 * The mock is shared, so its calls are cleared before each test; otherwise the list of families
 * below could hold another test's.
 */
const register = registry.loadAsync;
beforeEach(() => register.mockClear());

describe('the app fonts on a phone', () => {
  it('holds the app back until every face is registered', async () => {
    const { result } = renderHook(() =>
      useAppFonts({ 'Test-Regular': Roboto_400Regular, 'Test-Bold': Roboto_700Bold }),
    );
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));
    // Sorted, so the order in which the faces register does not matter.
    expect(register.mock.calls.map(([family]) => family).sort()).toEqual([
      'Test-Bold',
      'Test-Regular',
    ]);
  });

  it('lets the app draw in the system face when a face cannot be registered', async () => {
    // Fails one registration only. The hook then holds an error instead of a loaded flag, and
    // either one lets the app draw.
    register.mockRejectedValueOnce(new Error('The font file is damaged'));
    const { result } = renderHook(() => useAppFonts({ 'Broken-Regular': Roboto_400Regular }));
    expect(result.current).toBe(false);
    await waitFor(() => expect(result.current).toBe(true));
  });
});
