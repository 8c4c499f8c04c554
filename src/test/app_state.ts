import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Today } from '../models/today';
import type { LoadFonts } from '../platform/app_fonts.types';
import type { Clipboard } from '../platform/clipboard.types';
import type { FollowOtherTabs } from '../platform/other_tabs.types';
import type { FileShare } from '../platform/share.types';
import { Api } from '../services/api';
import { Library } from '../services/library';
import { Notifications } from '../services/notifications';
import { Storage } from '../services/storage';
import { AppState } from '../state/app_state';

import { FakeFiles } from './fake_files';
import { FakeNotifier } from './fake_notifier';
import { FakePicker } from './fake_picker';
import { FakeTitles } from './fake_titles';
import { nodeFetch } from './loopback';
import { nodeRandomBytes } from './random';

const refusingShare: FileShare = {
  share: () => Promise.reject(new Error('no share sheet in this test')),
};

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
  /** The system clipboard; the platform's when not given. */
  clipboard?: Clipboard;
  /** The request limit; 2 s unless given. */
  timeoutMs?: number;
  /** Where exports go; one that throws when not given. */
  share?: FileShare;
  /** The clock of the state and its reminders; the device's when not given. */
  now?: () => Date;
  /** A notifier that plans reminders as dated triggers. */
  datedReminders?: boolean;
  /** How reading faces are registered; the platform's when not given. */
  loadFonts?: LoadFonts;
  /** How the store hears of the web app's other tabs; the platform's when not given. */
  followOtherTabs?: FollowOtherTabs;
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
  const storage = await Storage.create(options.followOtherTabs);
  if (options.handle !== undefined) await storage.setHandle(options.handle);
  if (options.onboarded) await storage.setOnboarded();
  if (options.cachedToday) await storage.setCachedToday(options.cachedToday);
  const files = new FakeFiles();
  const picker = new FakePicker();
  const notifier = new FakeNotifier({ dated: options.datedReminders });
  const titles = new FakeTitles();
  const library = new Library(storage, files, picker, titles);
  const notifications = new Notifications({
    plugin: notifier,
    clock: options.now,
    log: () => undefined,
  });
  const appState = new AppState({
    api: new Api({
      origin: options.origin ?? 'http://127.0.0.1:9',
      timeoutMs: options.timeoutMs ?? 2_000,
      client: nodeFetch,
    }),
    library,
    notifications,
    storage,
    randomBytes: nodeRandomBytes,
    uses24HourClock: options.uses24HourClock,
    clipboard: options.clipboard,
    share: options.share ?? refusingShare,
    now: options.now,
    loadFonts: options.loadFonts,
  });
  if (options.today) appState.day.today = options.today;
  return { appState, storage, files, picker, titles, notifier, notifications, library };
}

/**
 * Tells AppState's listeners of fields a test wrote straight into a store, as a store's own
 * change would; the app itself writes them only through the stores' operations.
 */
export function notifyWritten(appState: AppState): void {
  const changes = appState['changes'];
  changes.mark();
  changes.notify();
}
