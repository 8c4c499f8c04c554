import { getRandomValues } from 'expo-crypto';
import { createContext, createElement, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { member } from '../models/json';
import { _asInt } from '../models/lenient';
import type { LibraryBook } from '../models/library_book';
import type { Source } from '../models/source';
import { Stats } from '../models/stats';
import { builtinDayOne, type Today } from '../models/today';
import type { Api } from '../services/api';
import type { Library } from '../services/library';
import type { Notifications } from '../services/notifications';
import type { Storage } from '../services/storage';

/** Outcome of the last fetch of the reading day. */
export enum LoadStatus {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  offline = 'offline',
}

/** Every text that an operation puts in the notice slot. */
export const Notices = {
  refreshFailed: "Showing your last saved day — we'll retry.",
  completeFailed: "Marked done on your device — we'll sync it soon.",
  selectSourceFailed: "We'll apply your pick when you're back online.",
  selectPdfBookFailed: "We'll sync your pick when you're back online.",
  onboardFailed: "We'll sync when you're back online.",
  loadStatsFailed: "Weekly stats will refresh when you're online.",
} as const;

export type Listener = () => void;

export interface AppStateServices {
  api: Api;
  library: Library;
  notifications: Notifications;
  storage: Storage;
}

/** The one observable state of the app; its operations never fail to their callers. */
export class AppState {
  readonly storage: Storage;
  readonly api: Api;
  readonly notifications: Notifications;
  readonly library: Library;

  today: Today = builtinDayOne;
  status: LoadStatus = LoadStatus.idle;
  /** Held in memory only: after a restart the day may be marked done again. */
  completedToday = false;
  stats: Stats | null = null;
  notice: string | null = null;

  /** Grows with every notification, so that subscribed components see a new snapshot. */
  version = 0;
  private listeners: Listener[] = [];

  constructor({ api, library, notifications, storage }: AppStateServices) {
    this.api = api;
    this.library = library;
    this.notifications = notifications;
    this.storage = storage;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One broken listener must not stop the others or the operation that notified.
        console.error('AppState listener failed:', error);
      }
    }
  }

  get isOnboarded(): boolean {
    return this.storage.isOnboarded;
  }

  get handle(): string | null {
    return this.storage.handle;
  }

  /** Start-up load: the cached day first, then today's day when the user is set up. */
  async bootstrap(): Promise<void> {
    const cached = this.storage.cachedToday;
    if (cached !== null) this.today = cached;
    this.notifyListeners();
    if (this.isOnboarded && this.handle !== null) await this.refreshToday();
  }

  async refreshToday(): Promise<void> {
    const handle = this.handle;
    if (handle === null) return;
    this.status = LoadStatus.loading;
    this.notifyListeners();
    try {
      const today = await this.api.today(handle);
      this.today = today;
      await this.storage.setCachedToday(today);
      this.status = LoadStatus.ready;
      this.notice = null;
    } catch {
      const cached = this.storage.cachedToday;
      if (cached !== null) this.today = cached;
      this.status = LoadStatus.offline;
      this.notice = Notices.refreshFailed;
    }
    this.notifyListeners();
  }

  /** Marks today done with `seconds` of reading and tells the service; never re-sent. */
  async completeToday(seconds: number): Promise<void> {
    if (this.completedToday) return;
    // Set before the first wait, so that a second call made meanwhile stops above.
    this.completedToday = true;
    try {
      if (seconds > 0) await this.storage.addReadingSeconds(seconds);
    } catch (error) {
      // The day stays done on screen even when the reading time could not be saved.
      console.debug(`addReadingSeconds failed (non-fatal): ${String(error)}`);
    }
    this.notifyListeners();
    const handle = this.handle;
    if (handle === null) return;
    try {
      const answer = await this.api.complete(handle);
      const current = this.today;
      const today = current.copyWith({
        streak: _asInt(member(answer, 'streak'), current.streak),
        freezeTokens: _asInt(member(answer, 'freeze_tokens'), current.freezeTokens),
      });
      this.today = today;
      await this.storage.setCachedToday(today);
      this.notice = null;
    } catch {
      this.notice = Notices.completeFailed;
    }
    this.notifyListeners();
  }

  // Onboarding: the user's handle, answers and reminder, then registration at the service.
  async onboard(
    name: string,
    genres: readonly string[],
    hour: number,
    minute: number,
  ): Promise<void> {
    const handle = this._generateHandle(name);
    await this.storage.setHandle(handle);
    await this.storage.setName(name);
    await this.storage.setGenres(genres);
    await this.storage.setReadingTime(hour, minute);
    await this.storage.setTz();
    await this.storage.setOnboarded();
    await this.notifications.requestPermissions();
    await this.notifications.scheduleDaily(hour, minute);
    this.status = LoadStatus.loading;
    this.notifyListeners();
    try {
      const today = await this.api.onboard(handle, genres, { hour, minute });
      this.today = today;
      await this.storage.setCachedToday(today);
      this.status = LoadStatus.ready;
      this.notice = null;
    } catch {
      this.today = builtinDayOne;
      await this.storage.setCachedToday(builtinDayOne);
      this.status = LoadStatus.offline;
      this.notice = Notices.onboardFailed;
    }
    this.completedToday = false;
    this.notifyListeners();
  }

  /** The stored handle, or a new "app-{slug}-{8 hex digits}" from a cryptographic source. */
  _generateHandle(name: string): string {
    const stored = this.storage.handle;
    if (stored) return stored;
    const slug =
      name
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-/, '')
        .replace(/-$/, '') || 'reader';
    // The handle is the user's only credential, so its digits must not be guessable.
    const hex = Array.from(getRandomValues(new Uint8Array(4)), (byte) =>
      byte.toString(16).padStart(2, '0'),
    ).join('');
    return `app-${slug}-${hex}`;
  }

  // Reading screen: the once-a-day choose-read prompt and saved passage offsets.

  get shouldAutoPromptChooseRead(): boolean {
    if (this.handle === null) return false;
    if (this.today.selectedTrack !== null) return false;
    return this.storage.choosePromptedDay !== this.today.dayNumber;
  }

  markChooseReadPrompted(): Promise<void> {
    return this.storage.setChoosePromptedDay(this.today.dayNumber);
  }

  builtinOffset(contentId: string): number {
    return this.storage.builtinOffset(contentId);
  }

  setBuiltinOffset(contentId: string, offset: number): Promise<void> {
    if (contentId === '') return Promise.resolve();
    return this.storage.setBuiltinOffset(contentId, offset);
  }

  // Progress screen: statistics, with a modest record from the device when the service fails.

  async loadStats(): Promise<void> {
    const handle = this.handle;
    if (handle === null) return;
    try {
      this.stats = await this.api.stats(handle);
      this.notice = null;
    } catch {
      this.stats = new Stats({
        freezeTokens: this.today.freezeTokens,
        daysCompleted: 0,
        completionRate: 0,
        totalWordsRead: 0,
        weeklyCompleted: this.completedToday ? 1 : 0,
        weeklyTarget: 7,
        weeklyMinutes: this.localWeeklyMinutes,
      });
      this.notice = Notices.loadStatsFailed;
    }
    this.notifyListeners();
  }

  /** All reading time ever recorded on the device, in minutes, halves rounded up. */
  get localWeeklyMinutes(): number {
    const minutes = this.storage.totalReadingSeconds / 60;
    return Math.sign(minutes) * Math.round(Math.abs(minutes));
  }

  // Books: the PDF library, the day's page goal and the choice of today's read.
  get pdfBooks(): LibraryBook[] {
    return this.library.pdfBooks;
  }

  get activePdfBook(): LibraryBook | null {
    return this.library.activePdfBook;
  }

  /** Pages to read today: the word target at 275 words a page, at least one. */
  get pageGoalToday(): number {
    const words = this.today.wordTarget;
    return words < 1 ? 1 : Math.max(1, Math.ceil(words / 275));
  }

  /** The new book, or null when the picker was cancelled; library errors reach the caller. */
  async importPdfBook(): Promise<LibraryBook | null> {
    const book = await this.library.importPdf();
    if (book !== null) this.notifyListeners();
    return book;
  }

  async removeBook(bookId: string): Promise<void> {
    await this.library.removeBook(bookId);
    this.notifyListeners();
  }

  async renameBook(bookId: string, title: string): Promise<void> {
    await this.library.renameBook(bookId, title);
    this.notifyListeners();
  }

  ensureGoalAnchor(bookId: string): Promise<LibraryBook | null> {
    return this.library.ensureGoalAnchor(bookId, this.today.dayNumber);
  }

  updateBookPosition(
    bookId: string,
    change: { currentPage?: number; finished?: boolean; pageCount?: number },
  ): Promise<void> {
    return this.library.updatePosition(bookId, change);
  }

  fetchSources(): Promise<Source[]> {
    return this.api.fetchSources();
  }

  /** Today's read from a source, or (null) the service's own choice; applied here first. */
  async selectSource(track: string | null): Promise<void> {
    await this.library.clearActiveBook();
    await this.tellServiceOfPick(track, Notices.selectSourceFailed);
  }

  /** Makes the book today's read; the service hears that no track is chosen. */
  async selectPdfBook(bookId: string): Promise<void> {
    await this.library.setActiveBook(bookId);
    await this.tellServiceOfPick(null, Notices.selectPdfBookFailed);
  }

  private async tellServiceOfPick(track: string | null, failureNotice: string): Promise<void> {
    await this.storage.setChoosePromptedDay(this.today.dayNumber);
    this.notifyListeners();
    const handle = this.handle;
    if (handle === null) return;
    try {
      await this.api.selectSource(handle, track);
    } catch {
      this.notice = failureNotice;
      this.notifyListeners();
      return;
    }
    await this.refreshToday();
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({
  appState,
  children,
}: {
  appState: AppState;
  children?: ReactNode;
}) {
  return createElement(AppStateContext.Provider, { value: appState }, children);
}

/** The app's state; the calling component is redrawn after every notification. */
export function useAppState(): AppState {
  const appState = useContext(AppStateContext);
  if (appState === null) {
    throw new Error('useAppState() was called outside <AppStateProvider>.');
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      appState.addListener(onChange);
      return () => appState.removeListener(onChange);
    },
    [appState],
  );
  useSyncExternalStore(
    subscribe,
    () => appState.version,
    () => appState.version,
  );
  return appState;
}
