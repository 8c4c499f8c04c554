import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Today } from '../models/today';
import { Api } from '../services/api';
import { Library } from '../services/library';
import { Notifications } from '../services/notifications';
import { Storage } from '../services/storage';
import { AppState } from '../state/app_state';

import { FakeFiles } from './fake_files';
import { FakeNotifier } from './fake_notifier';
import { FakePicker } from './fake_picker';
import { nodeFetch } from './loopback';

/** A book object as the store keeps it; `over` replaces any of its members. */
export function aStoredBook(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'pdf',
    title: `Book ${id}`,
    author: null,
    file_path: `/docs/lumora_books/${id}.pdf`,
    page_count: null,
    current_page: 1,
    scroll_offset: 0.0,
    progress: 0.0,
    finished: false,
    last_read_at: '2026-03-14T07:05:09.120',
    goal_anchor_page: 1,
    goal_anchor_day: -1,
    ...over,
  };
}

type Options = {
  books?: object[];
  activeBookId?: string;
  handle?: string;
  today?: Today;
  /** Reading-service origin; a closed port when not given. */
  origin?: string;
};

/** An `AppState` over the real store and library, fake files and picker. */
export async function booksAppState(options: Options = {}) {
  await AsyncStorage.clear();
  if (options.books) await AsyncStorage.setItem('lmr.library_books', JSON.stringify(options.books));
  if (options.activeBookId) await AsyncStorage.setItem('lmr.active_book_id', options.activeBookId);
  const storage = await Storage.create();
  if (options.handle) await storage.setHandle(options.handle);
  const files = new FakeFiles();
  const picker = new FakePicker();
  const library = new Library(storage, files, picker);
  const api = new Api({
    origin: options.origin ?? 'http://127.0.0.1:9',
    timeoutMs: 2_000,
    client: nodeFetch,
  });
  const notifications = new Notifications({ plugin: new FakeNotifier(), log: () => undefined });
  const appState = new AppState({ api, library, notifications, storage });
  if (options.today) appState.today = options.today;
  return { appState, storage, files, picker, library };
}
