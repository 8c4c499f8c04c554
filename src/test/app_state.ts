import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Today } from '../models/today';
import type { Clipboard } from '../platform/clipboard.types';
import { Api } from '../services/api';
import { Library } from '../services/library';
import { Notifications } from '../services/notifications';
import { Storage } from '../services/storage';
import { AppState } from '../state/app_state';

import { FakeFiles } from './fake_files';
import { FakeNotifier } from './fake_notifier';
import { FakePicker } from './fake_picker';
import { nodeFetch } from './loopback';
import { nodeRandomBytes } from './random';

type Options = {
  /** Raw entries put in the device store before it opens. */
  stored?: [string, string][];
  /** Book objects as the store keeps them (see `aStoredBook`). */
  books?: object[];
  activeBookId?: string;
  handle?: string;
  onboarded?: boolean;
  cachedToday?: Today;
  /** The day the state shows at once, as if it had loaded it. */
  today?: Today;
  /** Reading-service origin; a closed port when not given. */
  origin?: string;
  /** The store as an earlier run left it, instead of an empty one. */
  keepStore?: boolean;
  uses24HourClock?: () => boolean;
  clipboard?: Clipboard;
};

/**
 * An `AppState` over the real device store, library and reminder service, with fake files,
 * picker and notifier and Node's fetch and random bytes.
 */
export async function anAppState(options: Options = {}) {
  if (!options.keepStore) await AsyncStorage.clear();
  if (options.stored) await AsyncStorage.multiSet(options.stored);
  if (options.books) await AsyncStorage.setItem('lmr.library_books', JSON.stringify(options.books));
  if (options.activeBookId) await AsyncStorage.setItem('lmr.active_book_id', options.activeBookId);
  const storage = await Storage.create();
  if (options.handle !== undefined) await storage.setHandle(options.handle);
  if (options.onboarded) await storage.setOnboarded();
  if (options.cachedToday) await storage.setCachedToday(options.cachedToday);
  const files = new FakeFiles();
  const picker = new FakePicker();
  const notifier = new FakeNotifier();
  const library = new Library(storage, files, picker);
  const appState = new AppState({
    api: new Api({
      origin: options.origin ?? 'http://127.0.0.1:9',
      timeoutMs: 2_000,
      client: nodeFetch,
    }),
    library,
    notifications: new Notifications({ plugin: notifier, log: () => undefined }),
    storage,
    randomBytes: nodeRandomBytes,
    uses24HourClock: options.uses24HourClock,
    clipboard: options.clipboard,
  });
  if (options.today) appState.today = options.today;
  return { appState, storage, files, picker, notifier, library };
}
