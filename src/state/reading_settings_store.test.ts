/*
 * Runs the reading settings through a whole app state over the mocked AsyncStorage, so each test
 * covers reading at start-up, changing, telling listeners and storing together. A test seeds the
 * store with `stored`, starts an app state, changes settings through it and then looks at memory
 * and store separately, since a change shows in memory before its write has ended. A start with
 * `keepStore` plays the next launch over what the earlier one left behind. Fonts come from a
 * registry the test settles by hand, which makes the time between choosing a face and drawing it
 * observable.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { defaultReadingSettings } from '../models/reading_settings';
import { anAppState } from '../test/app_state';
import { refuseStoreWrites } from '../test/refuse_writes';

/**
 * The settings live under this one key as a single JSON object.
 */
const KEY = 'lmr.reading_settings';

/** A font registry that finishes each load when the test says, or fails it. */
function registry() {
  // Each entry keeps the promise's own resolve and reject, so a load stays pending until the test
  // calls `done` or `fail`. `families` holds the keys of the map handed to the loader.
  const loads: { families: string[]; done: () => void; fail: (error: Error) => void }[] = [];
  const loadFonts = jest.fn(
    (faces: Record<string, unknown>) =>
      new Promise<void>((done, fail) => loads.push({ families: Object.keys(faces), done, fail })),
  );
  return { loads, loadFonts };
}

// Puts `console.debug` back even when a test stops at a failed expectation, so a silenced console
// doesn't leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('the reading settings', () => {
  it('start at the defaults on a new device', async () => {
    const { appState } = await anAppState();
    expect(appState.settings.settings).toEqual({
      textSize: 19,
      typeface: 'sans',
      lineSpacing: 'normal',
      page: 'system',
      keepScreenOn: false,
      speechRate: 1,
      voice: null,
    });
    expect(appState.settings.shownTypeface).toBe('sans');
  });

  it('apply at once, tell the listeners, and are kept for the next start', async () => {
    const { appState } = await anAppState();
    const told = jest.fn();
    appState.addListener(told);
    // Not awaited here: the store sets the new value and notifies before its first await, and the
    // next two expectations depend on seeing that state while the write is still pending.
    const stored = appState.changeReadingSettings({ textSize: 26, page: 'night', speechRate: 1.5 });
    // Before the device store has answered.
    expect(appState.settings.settings).toMatchObject({ textSize: 26, page: 'night' });
    // One call, not two: the typeface stays 'sans', which counts as loaded from the beginning, so
    // no font load follows with a notification of its own.
    expect(told).toHaveBeenCalledTimes(1);
    await expect(stored).resolves.toBe(true);

    // The stored form has snake_case names and holds all seven members, not just the three that
    // changed.
    expect(JSON.parse((await AsyncStorage.getItem(KEY))!)).toEqual({
      text_size: 26,
      typeface: 'sans',
      line_spacing: 'normal',
      page: 'night',
      keep_screen_on: false,
      speech_rate: 1.5,
      voice: null,
    });
    const { appState: next } = await anAppState({ keepStore: true });
    expect(next.settings.settings).toMatchObject({ textSize: 26, page: 'night', speechRate: 1.5 });
  });

  // The first text is cut off and fails to parse. The other three are valid JSON but not an object
  // with members, so parsing without an error isn't enough to accept them.
  it.each([
    ['text that is not JSON', '{"text_size": 26'],
    ['a list', '[26, "serif"]'],
    ['a number', '26'],
    ['null', 'null'],
  ])('read as the defaults from %s', async (_name, stored) => {
    const { appState } = await anAppState({ stored: [[KEY, stored]] });
    expect(appState.settings.settings).toEqual(defaultReadingSettings);
  });

  it('read each member on its own: a wrong one is its default, unknown ones are ignored', async () => {
    // The wrong members fail in different ways: 27 is a number but still reads as the default 19,
    // 'Serif' differs from 'serif' by its capital, and 'yes' and 42 have the wrong type. The three
    // good members between them must survive.
    const stored = JSON.stringify({
      text_size: 27,
      typeface: 'Serif',
      line_spacing: 'relaxed',
      page: 'sepia',
      keep_screen_on: 'yes',
      speech_rate: 1.25,
      voice: 42,
      margins: 'wide',
    });
    const { appState } = await anAppState({ stored: [[KEY, stored]] });
    expect(appState.settings.settings).toEqual({
      ...defaultReadingSettings,
      lineSpacing: 'relaxed',
      page: 'sepia',
      speechRate: 1.25,
    });
  });

  it('hold for this run when the device store refuses them, and say so', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { appState } = await anAppState();
    // Writes are refused only after the start, so the change below is the write that fails. The
    // `finally` lets writes through again even if the expectation throws, or later tests would
    // fail too.
    const allow = refuseStoreWrites();
    try {
      // A refused write resolves to false rather than rejecting, so a caller needs no catch.
      await expect(appState.changeReadingSettings({ lineSpacing: 'compact' })).resolves.toBe(false);
    } finally {
      allow();
    }
    expect(appState.settings.settings.lineSpacing).toBe('compact');
    expect(debug).toHaveBeenCalledWith('setReadingSettings failed: Error: disk full');
  });
});

describe("the PDF bar's former night page switch", () => {
  const NIGHT_PAGE = 'lmr.pdf_night_page';
  const storedPage = async () => {
    const text = await AsyncStorage.getItem(KEY);
    return text === null ? null : (JSON.parse(text) as { page: string }).page;
  };

  // Only the first case changes the page: 'system' becomes 'night' and is stored before the old
  // key goes. With 'sepia' chosen, or the switch off, the store skips the change and goes straight
  // to the removal.
  it.each([
    ['on, with the page following the theme', 'true', 'system', 'night'],
    ['on, with a page colour chosen', 'true', 'sepia', 'sepia'],
    ['off', 'false', 'system', 'system'],
  ])('is carried over once when %s, then removed', async (_case, switched, page, carried) => {
    const { appState } = await anAppState({
      stored: [
        [NIGHT_PAGE, switched],
        [KEY, JSON.stringify({ page })],
      ],
    });
    expect(appState.settings.settings.page).toBe(carried);
    // The start doesn't wait for the carry-over, which runs on behind it, so the removal has to be
    // polled for.
    await waitFor(async () => expect(await AsyncStorage.getItem(NIGHT_PAGE)).toBeNull());
    expect(await storedPage()).toBe(carried === 'night' ? 'night' : page);

    // The next start finds nothing left to carry over and keeps the page as it is now.
    await appState.changeReadingSettings({ page: 'paper' });
    const { appState: next } = await anAppState({ keepStore: true });
    expect(next.settings.settings.page).toBe('paper');
  });

  it('is kept for the next start when the page colour could not be stored', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Refused before the start, because the constructor itself begins the carry-over and its
    // write.
    const allow = refuseStoreWrites();
    try {
      const { appState } = await anAppState({ stored: [[NIGHT_PAGE, 'true']] });
      // Night for this run all the same.
      expect(appState.settings.settings.page).toBe('night');
      // Waits for the refusal to be reported before writes are allowed again; the carry-over's
      // write belongs to the refused period.
      await waitFor(() =>
        expect(debug).toHaveBeenCalledWith('setReadingSettings failed: Error: disk full'),
      );
    } finally {
      allow();
    }
    // The failed change returned false, so the carry-over stopped before removing the switch. That
    // leftover key is what lets the next start repeat it.
    expect(await AsyncStorage.getItem(NIGHT_PAGE)).toBe('true');
    const { appState: next } = await anAppState({ keepStore: true });
    expect(next.settings.settings.page).toBe('night');
    await waitFor(async () => expect(await AsyncStorage.getItem(NIGHT_PAGE)).toBeNull());
    expect(await storedPage()).toBe('night');
  });
});

describe('the reading faces', () => {
  it('keep the passage in Roboto until the chosen face is in, then draw it', async () => {
    const fonts = registry();
    const { appState } = await anAppState({ loadFonts: fonts.loadFonts });
    const told = jest.fn();
    appState.addListener(told);
    // Resolves once the settings are stored and doesn't wait for the font, so this await ends
    // although the load is still open.
    await appState.changeReadingSettings({ typeface: 'serif' });
    // The loader is called only after the promise for the face's files has resolved, a little
    // later than the change itself.
    await waitFor(() => expect(fonts.loads).toHaveLength(1));
    expect(appState.settings.shownTypeface).toBe('sans');
    expect(fonts.loads[0].families).toEqual(['Literata_400Regular', 'Literata_700Bold']);

    // Forgets the call made by the change, so the single call expected below is the one for the
    // finished load.
    told.mockClear();
    fonts.loads[0].done();
    await waitFor(() => expect(appState.settings.shownTypeface).toBe('serif'));
    expect(told).toHaveBeenCalledTimes(1);

    // Loaded once for the run: back and forth needs no second load.
    await appState.changeReadingSettings({ typeface: 'sans' });
    // 'serif' stays in the set of loaded faces while 'sans' is chosen, so it is drawn at once on
    // the way back.
    await appState.changeReadingSettings({ typeface: 'serif' });
    expect(appState.settings.shownTypeface).toBe('serif');
    expect(fonts.loadFonts).toHaveBeenCalledTimes(1);
  });

  it('load the stored face at start-up', async () => {
    const fonts = registry();
    const stored = JSON.stringify({ typeface: 'hyperlegible' });
    // No change is made in this test: the constructor asks for the stored face by itself.
    const { appState } = await anAppState({ stored: [[KEY, stored]], loadFonts: fonts.loadFonts });
    await waitFor(() => expect(fonts.loads).toHaveLength(1));
    expect(fonts.loads[0].families).toEqual([
      'AtkinsonHyperlegible_400Regular',
      'AtkinsonHyperlegible_700Bold',
    ]);
    fonts.loads[0].done();
    await waitFor(() => expect(appState.settings.shownTypeface).toBe('hyperlegible'));
  });

  it('leave Roboto when a face cannot be loaded, and try again when it is chosen again', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const fonts = registry();
    const { appState } = await anAppState({ loadFonts: fonts.loadFonts });
    await appState.changeReadingSettings({ typeface: 'serif' });
    await waitFor(() => expect(fonts.loads).toHaveLength(1));
    // The store handles the rejection and drops the pending entry, so the face counts as neither
    // loaded nor loading and a later request starts afresh.
    fonts.loads[0].fail(new Error('the font file is damaged'));
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith(
        'loading the serif face failed (non-fatal): Error: the font file is damaged',
      ),
    );
    expect(appState.settings.shownTypeface).toBe('sans');
    // The choice survives the failed load; only the drawn face falls back.
    expect(appState.settings.settings.typeface).toBe('serif');

    // Changing just the text size is enough for another try, since every change asks for the
    // current typeface again, whichever member it touched.
    await appState.changeReadingSettings({ textSize: 22 });
    await waitFor(() => expect(fonts.loads).toHaveLength(2));
    fonts.loads[1].done();
    await waitFor(() => expect(appState.settings.shownTypeface).toBe('serif'));
  });
});
