import type { ReadingSettings, Typeface } from '../models/reading_settings';
import type { Today } from '../models/today';
import type { Library } from '../services/library';

import { readingDone, selectOnShow } from './books_selectors';
import { BooksStore } from './books_store';
import { type BreakStart, HabitStore } from './habit_store';
import { type LoadStatus, Notices, NoticeStore } from './notices';
import { ProgressStore, type ProgressServices } from './progress_store';
import { ReaderStore, type ReaderServices, type RestoreOutcome } from './reader_store';
import { ReadingDayStore } from './reading_day_store';
import { ReadingSettingsStore, type ReadingSettingsServices } from './reading_settings_store';
import { RemindersStore, type RemindersServices } from './reminders_store';
import { Changes, type Listener, quietly } from './store';

export type { RestoreOutcome } from './reader_store';

/** The services AppState owns, each store given its own; the platform's for those left out. */
export type AppStateServices = ReaderServices &
  Omit<RemindersServices, 'day'> &
  ReadingSettingsServices &
  Omit<ProgressServices, 'notices' | 'day' | 'reader'> & { library: Library };

/**
 * The one object the screens reach: a facade over the stores of each concern, which own their
 * fields and mark their changes for one notification to every listener. A feature's derived
 * values are read through the selector module beside its store. The steps that cross stores
 * (completing a day, onboarding, restoring a key, a new reminder time, today's pick) are
 * orchestrated here. Its operations never fail to their callers: the service being away becomes
 * a notice, and a change the device store refused resolves to `false`.
 */
export class AppState {
  /** Every store's changes, and the listeners told of them. */
  private readonly changes = new Changes();
  readonly notices = new NoticeStore(this.changes);
  readonly reader: ReaderStore;
  readonly day: ReadingDayStore;
  readonly reminders: RemindersStore;
  readonly progress: ProgressStore;
  readonly books: BooksStore;
  readonly settings: ReadingSettingsStore;
  readonly habit: HabitStore;

  constructor(services: AppStateServices) {
    const { changes, notices } = this;
    this.reader = new ReaderStore(changes, services);
    // A completion counted late brings the statistics up to date.
    const onCounted = () => this.progress.loadStats();
    const reader = this.reader;
    this.day = new ReadingDayStore(changes, { ...services, notices, reader, onCounted });
    const { day } = this;
    this.reminders = new RemindersStore(changes, { ...services, day });
    this.progress = new ProgressStore(changes, { ...services, notices, day, reader });
    this.books = new BooksStore(changes, { ...services, day, reader });
    this.settings = new ReadingSettingsStore(changes, services);
    const { progress, reminders } = this;
    this.habit = new HabitStore(changes, { ...services, reader, day, progress, reminders });
    // Another tab of the web app wrote the device store: what this one shows follows.
    services.storage.onChangedElsewhere((name) => {
      this.books.followStore(name);
      this.day.followStore(name);
      this.settings.followStore(name);
      changes.mark();
      changes.notify();
    });
  }

  static requestFirstDay = ReadingDayStore.requestFirstDay;

  addListener(listener: Listener): void {
    this.changes.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.changes.listeners.remove(listener);
  }

  // What the screens show of the day and the reader, each read from the store that owns it.

  get today(): Today {
    return this.day.today;
  }
  get status(): LoadStatus {
    return this.day.status;
  }
  get completedToday(): boolean {
    return this.day.completedToday;
  }
  get notice(): string | null {
    return this.notices.notice;
  }
  get isOnboarded(): boolean {
    return this.reader.isOnboarded;
  }
  get handle(): string | null {
    return this.reader.handle;
  }

  // Operations of one store.

  /** Today's day; one the service counted already drops today's reminder, the switch on. */
  readonly refreshToday = async (request: Promise<Today> | null = null) => {
    await this.day.refresh(request);
    await this.reminders.skipIfRead(this.completedToday);
    // Planned again from today's day, without holding up the page.
    void this.reminders.follow();
  };
  /** At each contact: start-up, the chip's retry, Progress, the foreground, the network back. */
  readonly sendPending = () => this.day.sendPending();
  /** The app back in front or the network back: the day of an earlier date is fetched anew. */
  readonly reconnected = () => this.day.reconnected();
  readonly dismissUncounted = () => this.day.dismissUncounted();
  readonly loadHistory = () => this.progress.loadHistory();
  readonly exportReading = () => this.progress.exportReading();
  readonly copyReadingKey = () => this.reader.copyReadingKey();
  readonly markChooseReadPrompted = () => this.books.markChooseReadPrompted();
  readonly builtinOffset = (contentId: string) => this.books.builtinOffset(contentId);
  readonly setBuiltinOffset = (contentId: string, offset: number) =>
    this.books.setBuiltinOffset(contentId, offset);
  readonly importBook = () => this.books.importBook();
  readonly removeBook = (bookId: string) => this.books.removeBook(bookId);
  readonly renameBook = (bookId: string, title: string) => this.books.renameBook(bookId, title);
  readonly setBookPageRange: BooksStore['setBookPageRange'] = (bookId, range) =>
    this.books.setBookPageRange(bookId, range);
  readonly ensureGoalAnchor = (bookId: string) => this.books.ensureGoalAnchor(bookId);
  readonly updateBookPosition: BooksStore['updateBookPosition'] = (bookId, change) =>
    this.books.updateBookPosition(bookId, change);
  readonly fetchSources = () => this.books.fetchSources();
  readonly openEpubDay = () => this.books.openEpubDay();
  readonly changeReadingSettings = (change: Partial<ReadingSettings>) =>
    this.settings.change(change);
  /** Fetches a reading face without choosing it, to show it by name. */
  readonly loadReadingFace = (typeface: Typeface) => this.settings.loadFace(typeface);
  readonly takeBreak = (start: BreakStart, days: number) => this.habit.takeBreak(start, days);
  readonly endBreak = () => this.habit.endBreak();
  readonly mend = (contentId: string) => this.habit.mend(contentId);
  readonly setDaysAWeek = (days: number) => this.habit.setDaysAWeek(days);
  readonly setReminderMoment: RemindersStore['setMoment'] = (m) => this.reminders.setMoment(m);
  readonly setEveningNudge = (on: boolean) => this.reminders.setEveningNudge(on);

  // Steps that cross stores.

  /** Start-up: the cached day, the reminder as planned, then today's day for a set-up reader. */
  async bootstrap(firstDay: Promise<Today> | null = null): Promise<void> {
    this.day.showCachedDay();
    if (!this.isOnboarded) return;
    await this.reminders.resume(this.completedToday);
    if (this.handle !== null) await this.refreshToday(firstDay);
    else void this.reminders.follow();
  }

  /** Marks today done with `seconds` of reading and tells the service, or keeps it for later. */
  async completeToday(seconds: number): Promise<void> {
    // Set before the first wait, so that a second call made meanwhile stops here.
    if (!this.day.markDone()) return;
    // What is on show now, as it stood before completing moved an EPUB's place past it.
    const onShow = selectOnShow(this);
    const read = readingDone(onShow, this.today);
    if (this.reminders.skipReminderOnceRead) await this.reminders.skipToday();
    await this.progress.recordReading(seconds, read);
    if (onShow.kind === 'epub' && onShow.day) await this.books.completeEpubDay(onShow.day.bookId);
    this.changes.notify();
    // The statistics counted before this completion; one load after the answer brings them up.
    if (await this.day.sendCompletion(seconds)) await this.progress.loadStats();
    // No evening nudge once today is read.
    void this.reminders.follow();
  }

  /** Today's completion the service refused, sent again; true once it is counted. */
  async sendRefusedAgain(): Promise<boolean> {
    const counted = await this.day.sendRefusedAgain();
    if (counted) await this.progress.loadStats();
    return counted;
  }

  /** The statistics, once a completion that waited has had its chance to be counted. */
  async loadStats(): Promise<void> {
    if (!(await this.day.sendPending())) await this.progress.loadStats();
  }
  /**
   * Onboarding: the reader's handle, answers and reminder, then registration at the service.
   * False when the device store refused the answers; nothing is sent then, and a retry may follow.
   */
  async onboard(
    name: string,
    genres: readonly string[],
    hour: number,
    minute: number,
  ): Promise<boolean> {
    const handle = await this.reader.saveAnswers(name, genres, hour, minute);
    if (handle === null) return false;
    await this.reminders.plan();
    await this.day.register(handle, genres, { hour, minute });
    return true;
  }

  /** A reader from another device, by the reading key; nothing is stored unless it is known. */
  async restore(key: string): Promise<RestoreOutcome> {
    const before = this.handle;
    const reader = await this.reader.restore(key);
    if (typeof reader === 'string') return reader;
    // The phone's reading so far stays with the old key: none of it is this reader's.
    if (this.handle !== before) await quietly('forgetReader', () => this.reader.forgetFormer());
    await this.reminders.plan();
    // Until today's day arrives, the shell shows where the reader stands.
    this.day.showRestored(reader);
    this.progress.forget();
    await this.day.refresh();
    await Promise.all([this.progress.loadStats(), this.progress.loadHistory()]);
    return 'restored';
  }

  /** False when the device store refused the time; the reminder and the service are left then. */
  async setReminderTime(hour: number, minute: number): Promise<boolean> {
    if (!(await this.reminders.setTime(hour, minute))) return false;
    const handle = this.handle;
    if (handle !== null) {
      await this.day.sendReadingTime(handle, this.reader.genres, { hour, minute });
    }
    return true;
  }

  setSkipReminderOnceRead(on: boolean): Promise<boolean> {
    return this.reminders.setSkipOnceRead(on, this.completedToday);
  }

  /**
   * Today's read from a source, or (null) the service's own choice; applied here first.
   * False when the device store refused the pick; the service is not told then.
   */
  async selectSource(track: string | null): Promise<boolean> {
    const applied = await this.books.pick(null);
    if (applied) await this.day.sendPick(track, Notices.selectSourceFailed);
    return applied;
  }

  /**
   * Makes the book today's read, at once: the page need not wait on the service, which hears
   * meanwhile that no track is chosen (its failure told as a notice).
   */
  async selectBook(bookId: string): Promise<boolean> {
    const applied = await this.books.pick(bookId);
    if (applied) void this.day.sendPick(null, Notices.selectBookFailed);
    return applied;
  }
}
