/*
 * Checks what Storage makes of absent, well-formed and damaged text, and the exact text it leaves
 * in AsyncStorage. Most tests seed the store through storageWith, call a getter or setter, then
 * compare the result with memory, the raw stored text or both. Storage fills its map once, in
 * create(), so a seed must be in place before that call, and persistence is proved by reading
 * AsyncStorage directly or by creating a second Storage. AsyncStorage is shared between the tests,
 * which is why each seeding begins with a clear.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { stringifyJson } from '../models/json';
import { aToday } from '../test/factories';

import { Storage } from './storage';

/**
 * Seeds are raw text under full key names, "lmr." included, so a test can plant values that no
 * setter would write.
 */
async function storageWith(stored: Record<string, string> = {}): Promise<Storage> {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  return Storage.create();
}

// Undoes the setItem spy, so that its rejection cannot reach a later test.
afterEach(() => jest.restoreAllMocks());

it('gives the defaults of a fresh install', async () => {
  const storage = await storageWith();
  expect(storage.isOnboarded).toBe(false);
  expect(storage.handle).toBeNull();
  expect(storage.cachedToday).toBeNull();
  expect(storage.totalReadingSeconds).toBe(0);
  expect(storage.choosePromptedDay).toBe(-1);
  expect(storage.builtinOffset('seq-d001')).toBe(0);
  expect(storage.activeBookId).toBeNull();
  expect(storage.libraryBooks).toEqual([]);
});

it('reads only its own keys, and reads what it wrote after a restart', async () => {
  // Neither key starts with "lmr.": the first has no prefix and the second has it in the middle,
  // so create() skips both.
  const storage = await storageWith({ handle: 'not ours', 'other.lmr.x': '1' });
  await storage.setHandle('app-ada-0a1b2c3d');
  await storage.setName('Ada');
  await storage.setGenres(['classics', 'mystery']);
  await storage.setReadingTime(7, 5);
  // Takes no argument: the zone written is the one in the config, which the expectation on tz
  // below names.
  await storage.setTz();
  await storage.setOnboarded();
  await storage.setChoosePromptedDay(12);
  await storage.setActiveBookId('book-1');
  await storage.setCachedToday(aToday({ streak: 4 }));

  // A second instance builds its map from AsyncStorage, so the values below were persisted and not
  // just remembered by the first.
  const reopened = await Storage.create();
  expect(reopened.handle).toBe('app-ada-0a1b2c3d');
  expect(reopened.name).toBe('Ada');
  expect(reopened.genres).toEqual(['classics', 'mystery']);
  expect([reopened.readingHour, reopened.readingMinute]).toEqual([7, 5]);
  expect(reopened.tz).toBe('Asia/Kathmandu');
  expect(reopened.isOnboarded).toBe(true);
  expect(reopened.choosePromptedDay).toBe(12);
  expect(reopened.activeBookId).toBe('book-1');
  expect(reopened.cachedToday).toEqual(aToday({ streak: 4 }));
  expect(await AsyncStorage.getItem('lmr.cached_today')).toBe(
    stringifyJson(aToday({ streak: 4 }).toJson()),
  );

  // Null removes the key; no text such as "null" is stored that would later read as a book id.
  await reopened.setActiveBookId(null);
  expect(reopened.activeBookId).toBeNull();
  expect(await AsyncStorage.getItem('lmr.active_book_id')).toBeNull();
});

// The third handle is 4 + 116 + 9 = 129 characters long. The check sits in the getter, so the
// refused text stays stored until a new handle overwrites it.
it.each([
  ['', 'empty'],
  ['Ada', 'not a handle'],
  [`app-${'a'.repeat(116)}-0123abcd`, 'over the service limit'],
  ['app-ada-0123ABCD', 'in capitals'],
])('reads a stored handle %j (%s) as none, so a new one is made', async (handle) => {
  const storage = await storageWith({ 'lmr.handle': handle });
  expect(storage.handle).toBeNull();
});

it('shows a write to the very next read, before it has been persisted', async () => {
  const storage = await storageWith();
  // Deliberately not awaited: write() fills the map before its first await, so the getter already
  // sees the value.
  const written = storage.setHandle('app-bo-1234abcd');
  expect(storage.handle).toBe('app-bo-1234abcd');
  // Lets the write finish before the next test clears the store.
  await written;
});

it('passes a failed write to the caller', async () => {
  const storage = await storageWith();
  // Seeding went through multiSet, so the next setItem call is the one made by setOnboarded.
  jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(storage.setOnboarded()).rejects.toThrow('disk full');
});

// The first text fails to parse, and json() turns that into undefined; the other three are valid
// JSON of the wrong shape.
it.each([
  ['not JSON', '{"day_number":'],
  ['an array', '[{"day_number":3}]'],
  ['a text', '"today"'],
  ['a number', '42'],
])('reads no cached day from %s', async (_, text) => {
  const storage = await storageWith({ 'lmr.cached_today': text });
  expect(storage.cachedToday).toBeNull();
});

// Each default differs, so each row brings its own getter. "12.0" is not accepted as integer text,
// and a flag is on only when its text is exactly "true".
it.each([
  ['lmr.reading_seconds_total', 'lots', (s: Storage) => s.totalReadingSeconds, 0],
  ['lmr.choose_prompted_day', '12.0', (s: Storage) => s.choosePromptedDay, -1],
  ['lmr.onboarded', 'yes', (s: Storage) => s.isOnboarded, false],
  ['lmr.genres', '{"a":1}', (s: Storage) => s.genres, null],
])('reads a damaged %s as its default', async (key, text, read, expected) => {
  expect(read(await storageWith({ [key]: text }))).toEqual(expected);
});

describe('reading time', () => {
  // Seconds are truncated before the test for more than zero, so 0.9 becomes 0 and nothing is
  // written.
  it.each([0, -5, 0.9])('adds nothing for %p seconds', async (seconds) => {
    const storage = await storageWith({ 'lmr.reading_seconds_total': '30' });
    await storage.addReadingSeconds(seconds);
    expect(storage.totalReadingSeconds).toBe(30);
  });

  it('adds up whole seconds', async () => {
    const storage = await storageWith();
    // Neither call waits for the other. The first puts 90 in the map before it yields, so the
    // second reads 90 and writes 180; an await ahead of that read would lose one of them.
    await Promise.all([storage.addReadingSeconds(90), storage.addReadingSeconds(90)]);
    expect(storage.totalReadingSeconds).toBe(180);
    expect(await AsyncStorage.getItem('lmr.reading_seconds_total')).toBe('180');
  });
});

describe('built-in scroll offsets', () => {
  it('reads numbers as reals, anything else as 0, and writes the whole map back as reals', async () => {
    const storage = await storageWith({ 'lmr.builtin_offsets': '{"a":10,"b":"far"}' });
    expect(storage.builtinOffset('a')).toBe(10);
    expect(storage.builtinOffset('b')).toBe(0);
    // The lookup goes through a Map, so a name inherited from Object.prototype is not mistaken for
    // an offset.
    expect(storage.builtinOffset('constructor')).toBe(0);

    await storage.setBuiltinOffset('c', 5);
    // One write re-encodes every entry, so the unreadable "far" is now stored as 0.0.
    expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBe('{"a":10.0,"b":0.0,"c":5.0}');
  });

  it.each(['[1,2]', 'nonsense'])(
    'starts over from an empty map when the value is %p',
    async (text) => {
      const storage = await storageWith({ 'lmr.builtin_offsets': text });
      await storage.setBuiltinOffset('seq-d001', 320.5);
      expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBe('{"seq-d001":320.5}');
    },
  );

  it('keeps an offset stored under an id that names a built-in property', async () => {
    const storage = await storageWith({ 'lmr.builtin_offsets': '{"constructor":12.5}' });
    // On an ordinary object this assignment would not create a member, and the offset would vanish
    // from the JSON.
    await storage.setBuiltinOffset('__proto__', 64);
    expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBe(
      '{"constructor":12.5,"__proto__":64.0}',
    );
    expect((await Storage.create()).builtinOffset('__proto__')).toBe(64);
  });

  // None of these has a JSON form. The call returns before it touches the map or the store, and
  // resolves instead of throwing.
  it.each([NaN, Infinity, -Infinity])(
    'refuses the offset %p and keeps the stored one',
    async (offset) => {
      const storage = await storageWith({ 'lmr.builtin_offsets': '{"seq-d001":40.0}' });
      await expect(storage.setBuiltinOffset('seq-d001', offset)).resolves.toBeUndefined();
      expect(storage.builtinOffset('seq-d001')).toBe(40);
      expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBe('{"seq-d001":40.0}');
    },
  );

  it('ignores an empty content id', async () => {
    const storage = await storageWith();
    await storage.setBuiltinOffset('', 40);
    expect(await AsyncStorage.getItem('lmr.builtin_offsets')).toBeNull();
  });
});
