import { DateTime } from 'luxon';

import { readingTimeZone } from '../config';
import { isUsableHandle } from '../models/handle';
import { type HistoryDay, withDeviceMinutes, withLedgerDay } from '../models/history';
import { type JsonObject, member } from '../models/json';
import { _asInt } from '../models/lenient';
import type { LibraryBook, PageRange } from '../models/library_book';
import type { Reader } from '../models/reader';
import { csvFileName, jsonFileName, readingCsv, readingJson } from '../models/reading_export';
import type { Source } from '../models/source';
import type { Stats } from '../models/stats';
import { builtinDayOne, type Today } from '../models/today';
import { clipboard as deviceClipboard } from '../platform/clipboard';
import type { Clipboard } from '../platform/clipboard.types';
import { deviceUses24HourClock } from '../platform/locale';
import { secureRandomBytes } from '../platform/random';
import { fileShare } from '../platform/share';
import type { FileShare } from '../platform/share.types';
import { ApiException, type Api } from '../services/api';
import { LibraryException, type Library } from '../services/library';
import type { Notifications, ReminderSettings } from '../services/notifications';
import { zoneDate } from '../services/reminder_plan';
import type { Storage } from '../services/storage';

import { generateHandle, type RandomBytes } from './handle';
import { LoadStatus, Notices } from './notices';
import { localWeeklyMinutes, offlineStats } from './offline_stats';

export type Listener = () => void;

export interface AppStateServices {
  api: Api;
  library: Library;
  notifications: Notifications;
  storage: Storage;
  /** The device's cryptographic generator unless another is given. */
  randomBytes?: RandomBytes;
  /** The device's clock setting unless another is given. */
  uses24HourClock?: () => boolean;
  /** The platform's download or share sheet unless another is given. */
  share?: FileShare;
  /** The system clipboard unless another is given. */
  clipboard?: Clipboard;
  /** The device clock unless another is given. */
  now?: () => Date;
}

/** How restoring a reading key ended. */
export type RestoreOutcome = 'restored' | 'malformed' | 'unknown' | 'unreachable' | 'unsaved';

// The reading time onboarding offers first, for a reader the service never heard one from.
const defaultReadingTime = { hour: 8, minute: 0 };

/** How an import from the file picker ended. */
export type ImportOutcome =
  | { kind: 'added'; book: LibraryBook }
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

const importFailed = "Couldn't import that PDF. Try again.";

/**
 * The one observable state of the app. Its operations never fail to their callers: the service
 * being away becomes a notice, and a change the device store refused resolves to `false`.
 */
export class AppState {
  private readonly storage: Storage;
  private readonly api: Api;
  private readonly notifications: Notifications;
  private readonly library: Library;
  private readonly randomBytes: RandomBytes;
  private readonly deviceClock: () => boolean;
  private importing = false;
  private readonly share: FileShare;
  private readonly clipboard: Clipboard;
  private readonly now: () => Date;

  today: Today = builtinDayOne;
  status: LoadStatus = LoadStatus.idle;
  /** Held in memory only: after a restart the day may be marked done again. */
  completedToday = false;
  stats: Stats | null = null;
  notice: string | null = null;
  /** The reader's dates, oldest first; null until first loaded. */
  history: HistoryDay[] | null = null;
  /** Whether `history` is only this device's ledger, the service being away. */
  historyFromDevice = false;

  /** Grows with every notification, so that subscribed components see a new snapshot. */
  version = 0;
  private listeners: Listener[] = [];

  constructor({
    api,
    library,
    notifications,
    storage,
    randomBytes = secureRandomBytes,
    uses24HourClock = deviceUses24HourClock,
    share = fileShare,
    clipboard = deviceClipboard,
    now = () => new Date(),
  }: AppStateServices) {
    this.api = api;
    this.library = library;
    this.notifications = notifications;
    this.storage = storage;
    this.randomBytes = randomBytes;
    this.deviceClock = uses24HourClock;
    this.share = share;
    this.clipboard = clipboard;
    this.now = now;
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

  /** Onboarding is shown until it has ended with a handle the service takes. */
  get needsOnboarding(): boolean {
    return !this.isOnboarded || this.handle === null;
  }

  /** Whether times are shown on a 24-hour clock, as the device does. */
  get uses24HourClock(): boolean {
    return this.deviceClock();
  }

  /** Start-up load: the cached day first, then today's day when the user is set up. */
  /**
   * Today's day asked for straight from the store, before the rest of start-up, for a user who
   * is set up (null otherwise); bootstrap then takes this answer instead of asking again.
   */
  static requestFirstDay(api: Api, storage: Storage): Promise<Today> | null {
    const handle = storage.handle;
    if (!storage.isOnboarded || handle === null) return null;
    const request = api.today(handle);
    // Its failure is handled where bootstrap waits for it.
    request.catch(() => undefined);
    return request;
  }

  /** firstDay: the request that requestFirstDay started, if any. */
  async bootstrap(firstDay: Promise<Today> | null = null): Promise<void> {
    const cached = this.storage.cachedToday;
    if (cached !== null) this.today = cached;
    this.notifyListeners();
    if (!this.isOnboarded) return;
    await this.notifications.resume(this.reminderSettings());
    if (this.handle !== null) await this.loadToday(firstDay);
  }

  refreshToday(): Promise<void> {
    return this.loadToday(null);
  }

  private async loadToday(request: Promise<Today> | null): Promise<void> {
    const handle = this.handle;
    if (handle === null) return;
    this.status = LoadStatus.loading;
    this.notifyListeners();
    let today: Today;
    try {
      today = await (request ?? this.api.today(handle));
    } catch {
      const cached = this.storage.cachedToday;
      if (cached !== null) this.today = cached;
      this.status = LoadStatus.offline;
      this.notice = Notices.refreshFailed;
      this.notifyListeners();
      return;
    }
    this.today = today;
    await this.cacheToday(today);
    this.status = LoadStatus.ready;
    this.notice = null;
    this.notifyListeners();
  }

  /** Marks today done with `seconds` of reading and tells the service; never re-sent. */
  async completeToday(seconds: number): Promise<void> {
    if (this.completedToday) return;
    // Set before the first wait, so that a second call made meanwhile stops above.
    this.completedToday = true;
    if (this.storage.skipReminderOnceRead) await this.skipTodaysReminder();
    try {
      if (seconds > 0) await this.storage.addReadingSeconds(seconds);
    } catch (error) {
      // The day stays done on screen even when the reading time could not be saved.
      console.debug(`addReadingSeconds failed (non-fatal): ${String(error)}`);
    }
    await this.recordCompletion(seconds);
    this.notifyListeners();
    const handle = this.handle;
    if (handle === null) return;
    let answer: JsonObject;
    try {
      answer = await this.api.complete(handle);
    } catch {
      this.notice = Notices.completeFailed;
      this.notifyListeners();
      return;
    }
    const current = this.today;
    const today = current.copyWith({
      streak: _asInt(member(answer, 'streak'), current.streak),
      freezeTokens: _asInt(member(answer, 'freeze_tokens'), current.freezeTokens),
    });
    this.today = today;
    await this.cacheToday(today);
    this.notice = null;
    this.notifyListeners();
    // The statistics counted before this completion; one load after the answer brings them up.
    await this.loadStats();
  }

  /** The ledger keeps what only this device knows, the minutes, and serves when offline. */
  private async recordCompletion(seconds: number): Promise<void> {
    const day: HistoryDay = {
      date: this.localToday,
      dayNumber: this.today.dayNumber,
      title: this.today.passage.title,
      words: this.today.passage.wordCount,
      kind: 'read',
      minutes: Math.max(0, Math.round(seconds / 60)),
    };
    if (this.history !== null) this.history = withLedgerDay(this.history, day);
    await this.quietly('setReadingLedger', () =>
      this.storage.setReadingLedger(withLedgerDay(this.storage.readingLedger, day)),
    );
  }

  /** Today's date in the reading zone, YYYY-MM-DD: the date the service files a completion under. */
  get localToday(): string {
    return DateTime.fromJSDate(this.now()).setZone(readingTimeZone).toISODate() ?? '';
  }

  /**
   * Onboarding: the user's handle, answers and reminder, then registration at the service.
   * False when the device store refused the answers; nothing is sent then, and a retry may follow.
   */
  async onboard(
    name: string,
    genres: readonly string[],
    hour: number,
    minute: number,
  ): Promise<boolean> {
    const handle = generateHandle(name, this.storage.handle, this.randomBytes);
    try {
      await this.storage.setHandle(handle);
      await this.storage.setName(name);
      await this.storage.setGenres(genres);
      await this.storage.setReadingTime(hour, minute);
      await this.storage.setTz();
      await this.storage.setOnboarded();
    } catch (error) {
      console.debug(`onboard could not store the answers: ${String(error)}`);
      return false;
    }
    await this.notifications.requestPermissions();
    await this.notifications.scheduleDaily(hour, minute);
    this.status = LoadStatus.loading;
    this.notifyListeners();
    let today: Today;
    try {
      today = await this.api.onboard(handle, genres, { hour, minute });
      this.status = LoadStatus.ready;
      this.notice = null;
    } catch {
      today = builtinDayOne;
      this.status = LoadStatus.offline;
      this.notice = Notices.onboardFailed;
    }
    this.today = today;
    await this.cacheToday(today);
    this.completedToday = false;
    this.notifyListeners();
    return true;
  }

  /**
   * A reader from another device: the key is checked here, then looked up at the service, which
   * never registers it. Nothing is stored unless the service knows the key.
   */
  async restore(key: string): Promise<RestoreOutcome> {
    const handle = key.trim();
    if (!isUsableHandle(handle)) return 'malformed';
    let reader: Reader;
    try {
      reader = await this.api.me(handle);
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : null;
      if (status === 404) return 'unknown';
      return status === 400 ? 'malformed' : 'unreachable';
    }
    const time = reader.readingTime ?? defaultReadingTime;
    try {
      await this.storage.setHandle(handle);
      await this.storage.setGenres(reader.genres);
      await this.storage.setReadingTime(time.hour, time.minute);
      await this.storage.setTz();
      await this.storage.setOnboarded();
    } catch (error) {
      console.debug(`restore could not store the key: ${String(error)}`);
      return 'unsaved';
    }
    await this.notifications.requestPermissions();
    await this.notifications.scheduleDaily(time.hour, time.minute);
    // Until today's day arrives, the shell shows where the reader stands.
    this.today = builtinDayOne.copyWith({ dayNumber: reader.dayNumber, streak: reader.streak });
    this.completedToday = false;
    this.stats = null;
    await this.refreshToday();
    return 'restored';
  }

  /** The handle on the clipboard, to restore on another device; false when that failed. */
  async copyReadingKey(): Promise<boolean> {
    const handle = this.handle;
    if (handle === null) return false;
    try {
      await this.clipboard.setText(handle);
      return true;
    } catch (error) {
      console.debug(`copyReadingKey failed: ${String(error)}`);
      return false;
    }
  }

  // The reminder: its time, told to the service too, and whether a day read drops it.

  get reminderTime(): { hour: number; minute: number } {
    const hour = this.storage.readingHour;
    const minute = this.storage.readingMinute;
    return hour === null || minute === null ? defaultReadingTime : { hour, minute };
  }

  get skipReminderOnceRead(): boolean {
    return this.storage.skipReminderOnceRead;
  }

  /** False when the device store refused the time; the reminder and the service are left then. */
  async setReminderTime(hour: number, minute: number): Promise<boolean> {
    try {
      await this.storage.setReadingTime(hour, minute);
    } catch (error) {
      console.debug(`setReminderTime failed: ${String(error)}`);
      return false;
    }
    await this.notifications.scheduleDaily(hour, minute, this.storage.reminderSkippedDate);
    this.notifyListeners();
    const handle = this.handle;
    if (handle === null) return true;
    try {
      const today = await this.api.onboard(handle, this.storage.genres ?? [], { hour, minute });
      this.today = today;
      await this.cacheToday(today);
      this.notice = null;
    } catch {
      this.notice = Notices.reminderTimeFailed;
    }
    this.notifyListeners();
    return true;
  }

  /** Turned on after today's reading, today's reminder goes at once; turned off, it comes back. */
  async setSkipReminderOnceRead(on: boolean): Promise<boolean> {
    const applied = await this.changeBooks('setSkipReminderOnceRead', async () => {
      await this.storage.setSkipReminderOnceRead(on);
      if (!on) await this.storage.setReminderSkippedDate(null);
    });
    if (!applied) return false;
    if (on && this.completedToday) {
      await this.skipTodaysReminder();
    } else if (!on) {
      const { hour, minute } = this.reminderTime;
      await this.notifications.scheduleDaily(hour, minute);
    }
    return true;
  }

  private reminderSettings(): ReminderSettings {
    return { ...this.reminderTime, skipDate: this.storage.reminderSkippedDate };
  }

  private async skipTodaysReminder(): Promise<void> {
    const date = zoneDate(this.now(), readingTimeZone);
    // Kept so that a restart today does not plan the dropped reminder again.
    await this.quietly('setReminderSkippedDate', () => this.storage.setReminderSkippedDate(date));
    const { hour, minute } = this.reminderTime;
    await this.notifications.scheduleDaily(hour, minute, date);
  }

  // Reading screen: the once-a-day choose-read prompt and saved passage offsets.

  get shouldAutoPromptChooseRead(): boolean {
    if (this.handle === null) return false;
    if (this.today.selectedTrack !== null) return false;
    return this.storage.choosePromptedDay !== this.today.dayNumber;
  }

  /** A failed write only means the prompt may show once more today. */
  markChooseReadPrompted(): Promise<void> {
    return this.quietly('setChoosePromptedDay', () =>
      this.storage.setChoosePromptedDay(this.today.dayNumber),
    );
  }

  builtinOffset(contentId: string): number {
    return this.storage.builtinOffset(contentId);
  }

  setBuiltinOffset(contentId: string, offset: number): Promise<void> {
    if (contentId === '') return Promise.resolve();
    return this.quietly('setBuiltinOffset', () => this.storage.setBuiltinOffset(contentId, offset));
  }

  // Progress screen: statistics, with a modest record from the device when the service fails.

  async loadStats(): Promise<void> {
    const handle = this.handle;
    if (handle === null) return;
    try {
      this.stats = await this.api.stats(handle);
      this.notice = null;
    } catch {
      this.stats = offlineStats({
        freezeTokens: this.today.freezeTokens,
        completedToday: this.completedToday,
        totalReadingSeconds: this.storage.totalReadingSeconds,
      });
      this.notice = Notices.loadStatsFailed;
    }
    this.notifyListeners();
  }

  /** The service's history, or this device's ledger when the service cannot answer. */
  async loadHistory(): Promise<void> {
    const ledger = this.storage.readingLedger;
    const handle = this.handle;
    try {
      if (handle === null) throw new Error('no handle');
      this.history = withDeviceMinutes(await this.api.history(handle), ledger);
      this.historyFromDevice = false;
    } catch {
      this.history = ledger;
      this.historyFromDevice = true;
    }
    this.notifyListeners();
  }

  /** The history as lumora-reading.csv and .json, handed to the platform; false when that failed. */
  async exportReading(): Promise<boolean> {
    if (this.history === null) await this.loadHistory();
    const days = this.history ?? [];
    try {
      await this.share.share([
        { name: csvFileName, mimeType: 'text/csv', text: readingCsv(days) },
        { name: jsonFileName, mimeType: 'application/json', text: readingJson(days) },
      ]);
      return true;
    } catch (error) {
      console.debug(`exportReading failed: ${String(error)}`);
      return false;
    }
  }

  /** All reading time ever recorded on the device, in minutes, halves rounded up. */
  get localWeeklyMinutes(): number {
    return localWeeklyMinutes(this.storage.totalReadingSeconds);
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

  /** A book from the file picker; a failure carries the text to show. */
  async importPdfBook(): Promise<ImportOutcome> {
    // A second tap while the picker is open would open a second picker and import twice.
    if (this.importing) return { kind: 'cancelled' };
    this.importing = true;
    let book: LibraryBook | null;
    try {
      book = await this.library.importPdf();
    } catch (error) {
      return {
        kind: 'failed',
        message: error instanceof LibraryException ? error.message : importFailed,
      };
    } finally {
      this.importing = false;
    }
    if (book === null) return { kind: 'cancelled' };
    this.notifyListeners();
    return { kind: 'added', book };
  }

  /** False when the device store refused the change. */
  removeBook(bookId: string): Promise<boolean> {
    return this.changeBooks('removeBook', () => this.library.removeBook(bookId));
  }

  /** False when the device store refused the change. */
  renameBook(bookId: string, title: string): Promise<boolean> {
    return this.changeBooks('renameBook', () => this.library.renameBook(bookId, title));
  }

  /** The pages that are the book, or (null) the whole document; false when the store refused. */
  setBookPageRange(bookId: string, range: PageRange | null): Promise<boolean> {
    return this.changeBooks('setBookPageRange', () => this.library.setPageRange(bookId, range));
  }

  /** The book with today's goal anchored; null when it is gone or the anchor could not be saved. */
  async ensureGoalAnchor(bookId: string): Promise<LibraryBook | null> {
    try {
      return await this.library.ensureGoalAnchor(bookId, this.today.dayNumber);
    } catch (error) {
      console.debug(`ensureGoalAnchor failed (non-fatal): ${String(error)}`);
      return null;
    }
  }

  /** A failed write is made good by the next page change. */
  updateBookPosition(
    bookId: string,
    change: { currentPage?: number; finished?: boolean; pageCount?: number },
  ): Promise<void> {
    return this.quietly('updatePosition', () => this.library.updatePosition(bookId, change));
  }

  /** The service's sources; rejects when they cannot be fetched, so the caller offers a retry. */
  fetchSources(): Promise<Source[]> {
    return this.api.fetchSources();
  }

  /**
   * Today's read from a source, or (null) the service's own choice; applied here first.
   * False when the device store refused the pick; the service is not told then.
   */
  async selectSource(track: string | null): Promise<boolean> {
    const applied = await this.changeBooks('selectSource', async () => {
      await this.library.clearActiveBook();
      await this.storage.setChoosePromptedDay(this.today.dayNumber);
    });
    if (applied) await this.tellServiceOfPick(track, Notices.selectSourceFailed);
    return applied;
  }

  /** Makes the book today's read; the service hears that no track is chosen. */
  async selectPdfBook(bookId: string): Promise<boolean> {
    const applied = await this.changeBooks('selectPdfBook', async () => {
      await this.library.setActiveBook(bookId);
      await this.storage.setChoosePromptedDay(this.today.dayNumber);
    });
    if (applied) await this.tellServiceOfPick(null, Notices.selectPdfBookFailed);
    return applied;
  }

  private async tellServiceOfPick(track: string | null, failureNotice: string): Promise<void> {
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

  /** The day stays in memory when it cannot be cached; the next refresh caches it again. */
  private cacheToday(today: Today): Promise<void> {
    return this.quietly('setCachedToday', () => this.storage.setCachedToday(today));
  }

  /** Runs a store change, then redraws; false when the store refused it. */
  private async changeBooks(name: string, change: () => Promise<void>): Promise<boolean> {
    let applied = true;
    try {
      await change();
    } catch (error) {
      console.debug(`${name} failed: ${String(error)}`);
      applied = false;
    }
    // Redrawn either way: part of the change may have reached memory before the write failed.
    this.notifyListeners();
    return applied;
  }

  private async quietly(name: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      console.debug(`${name} failed (non-fatal): ${String(error)}`);
    }
  }
}
