import { readingTimeZone } from '../config';
import { calendarDate } from '../models/history';
import { type JsonObject, member } from '../models/json';
import { asInt } from '../models/lenient';
import type { PendingCompletion, RefusedCompletion } from '../models/pending_completion';
import type { Reader } from '../models/reader';
import { builtinDayOne, Today } from '../models/today';
import { ApiException, type Api } from '../services/api';
import { zoneDate } from '../services/reminder_plan';
import type { Preference, Storage } from '../services/storage';

import { LoadStatus, Notices, type NoticeStore } from './notices';
import { type Changes, quietly, Store } from './store';
import { WaitingCompletions, worthSendingAgain } from './waiting_completions';

export type TimeOfDay = { hour: number; minute: number };

type ReadingDayServices = {
  api: Api;
  storage: Storage;
  notices: NoticeStore;
  reader: { readonly handle: string | null };
  /** The device clock unless another is given. */
  now?: () => Date;
  /** Told when a completion that waited has been counted. */
  onCounted?: () => Promise<void>;
};

/** A completion of an earlier date that the service will not count, told to the reader once. */
export interface UncountedCompletion {
  date: string;
  /** What the service said of it; null when it said nothing or was never asked. */
  message: string | null;
  /** Kept on the device past the dates the service still counts, so never sent. */
  tooLate: boolean;
}

/**
 * The reading day on show: the service's record of it (cached on the device for the next start),
 * how its last fetch went, whether today is read, the completions that wait for the network, and
 * what the service would not count.
 */
export class ReadingDayStore extends Store {
  status: LoadStatus = LoadStatus.idle;
  /** Completions of earlier dates the service will not count, oldest first, until told. */
  uncounted: readonly UncountedCompletion[] = [];

  /** Today's completion as the service refused it; see `refusedToday`. */
  private refused: RefusedCompletion | null = null;
  /** The service's day, as it last answered or as cached. */
  private served: Today = builtinDayOne;
  // The day an earlier run saved, as start-up found it.
  private savedDay: Today | null = null;
  /** The dates this device read on: its ledger, the completions that wait, those of this run. */
  private readDates = new Set<string>();
  private dayAfter: { from: Today; day: Today } | null = null;
  private readonly api: Api;
  private readonly storage: Storage;
  private readonly notices: NoticeStore;
  private readonly reader: { readonly handle: string | null };
  private readonly now: () => Date;
  private readonly onCounted: () => Promise<void>;
  private sending: Promise<boolean> | null = null;
  private readonly waitingList: WaitingCompletions;

  constructor(changes: Changes, services: ReadingDayServices) {
    super(changes);
    this.api = services.api;
    this.storage = services.storage;
    this.notices = services.notices;
    this.reader = services.reader;
    this.now = services.now ?? (() => new Date());
    this.onCounted = services.onCounted ?? (() => Promise.resolve());
    this.waitingList = new WaitingCompletions(services.storage);
  }

  /**
   * The day on show: the service's. Away from the service on a later date, once that day was read
   * on its own date, the next day the service planned, so that a new date has a new passage.
   */
  get today(): Today {
    const served = this.served;
    if (!this.movedOn(served)) return served;
    if (this.dayAfter?.from !== served) this.dayAfter = { from: served, day: nextDayOf(served) };
    return this.dayAfter.day;
  }

  /** The service's day, as if it had just answered with it. */
  set today(day: Today) {
    this.served = day;
  }

  /**
   * Whether today is read: the service counted it, or this device read it (in this run or an
   * earlier one) and the service did not refuse it.
   */
  get completedToday(): boolean {
    return this.readOn(this.localToday);
  }

  /** Today's completion as the service refused it, while today is not counted after all. */
  get refusedToday(): RefusedCompletion | null {
    const refused = this.refused;
    if (refused === null || refused.completion.date !== this.localToday) return null;
    return this.completedToday ? null : refused;
  }

  /** Completions the service could not count yet, oldest first: today's and 7 dates back. */
  get waiting(): readonly PendingCompletion[] {
    return this.waitingList.list;
  }

  private readOn(date: string): boolean {
    const served = this.served;
    if (served.completedToday && served.date === date) return true;
    if (this.refused?.completion.date === date) return false;
    return this.readDates.has(date);
  }

  private movedOn(served: Today): boolean {
    // The service's own answer stands while it is in reach; it moves the day on itself.
    if (served.nextDay === null || served.date === null || this.status === LoadStatus.ready) {
      return false;
    }
    return served.date < this.localToday && this.readOn(served.date);
  }

  /** Whether the day on show is the one an earlier run saved, not yet the service's answer. */
  get showsSavedDay(): boolean {
    return this.savedDay !== null && this.served === this.savedDay;
  }

  /**
   * Whether the day on show stands for today without the service's answer: saved on today's date,
   * or the day the service planned after one read on an earlier date, once nothing waits to be
   * sent (until then the service's day is the one before the read).
   */
  get standsForToday(): boolean {
    const served = this.served;
    if (served.date === this.localToday) return true;
    return this.today !== served && this.waiting.length === 0;
  }

  /** Today's date in the reading zone, YYYY-MM-DD: the date the service files a completion under. */
  get localToday(): string {
    return zoneDate(this.now(), readingTimeZone);
  }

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

  /**
   * The day cached by an earlier run on show, if there is one, with what this device knows of the
   * days read; notifies either way.
   */
  showCachedDay(): void {
    const cached = this.storage.cachedToday;
    if (cached !== null) this.served = cached;
    this.savedDay = cached;
    this.loadDeviceRecord();
    this.notify();
  }

  /** The dates read from the ledger and what waits; today's refusal, if it is still today. */
  private loadDeviceRecord(): void {
    this.waitingList.load();
    this.readDates = new Set(this.storedReadDates());
    const refused = this.storage.refusedCompletion;
    this.refused = refused?.completion.date === this.localToday ? refused : null;
    // An earlier date's was told on its own date.
    if (refused !== null && this.refused === null) void this.storeRefused();
    void this.tellExpired();
    this.changed();
  }

  /**
   * What another tab of the web app kept: the completions that wait, so that one kept here keeps
   * theirs, and the days read there, which are read here too. Told at the next notification.
   */
  followStore(name: Preference | null): void {
    if (name !== null && name !== 'pendingCompletion' && name !== 'readingLedger') return;
    if (name !== 'readingLedger') this.waitingList.follow();
    for (const date of this.storedReadDates()) this.readDates.add(date);
    this.changed();
  }

  /** The dates the device store keeps as read: its ledger's and those of what waits. */
  private storedReadDates(): string[] {
    return [
      ...this.storage.readingLedger.map((day) => day.date),
      ...this.waiting.map((pending) => pending.date),
    ];
  }

  /** The waiting completions the service would no longer take, told and dropped. */
  private tellExpired(): Promise<void> {
    const { expired, stored } = this.waitingList.takeExpired(this.localToday);
    if (expired.length === 0) return Promise.resolve();
    this.tell(expired.map(({ date }) => ({ date, message: null, tooLate: true })));
    return stored ?? Promise.resolve();
  }

  private tell(uncounted: UncountedCompletion[]): void {
    this.uncounted = [...this.uncounted, ...uncounted];
    this.changed();
  }

  /** The oldest of `uncounted` told; the next, if any, is told next. */
  dismissUncounted(): void {
    if (this.uncounted.length === 0) return;
    this.uncounted = this.uncounted.slice(1);
    this.notify();
  }

  /**
   * Today's day from the service; `request` when one is already under way. The service in reach,
   * a completion that waited goes too.
   */
  async refresh(request: Promise<Today> | null = null): Promise<void> {
    const handle = this.reader.handle;
    if (handle === null) return;
    this.status = LoadStatus.loading;
    this.notify();
    let today: Today;
    try {
      today = await (request ?? this.api.today(handle));
    } catch {
      const cached = this.storage.cachedToday;
      if (cached !== null) this.served = cached;
      this.status = LoadStatus.offline;
      this.notices.set(Notices.refreshFailed);
      this.notify();
      return;
    }
    this.served = today;
    await this.cache(today);
    this.status = LoadStatus.ready;
    this.notices.set(null);
    this.notify();
    // Not while one is out: this refresh may be that one's own follow-up.
    if (this.waiting.length > 0 && this.sending === null) await this.sendPending();
  }

  /** A day the service answered besides a fetch (a break, a mend): on show, cached, told. */
  async takeDay(today: Today): Promise<void> {
    this.today = today;
    await this.cache(today);
    this.notify();
  }

  /**
   * Marks the day done, told at the next notification; false when it already was, or when the
   * service refused today's completion (it is sent again, not read again).
   */
  markDone(): boolean {
    if (this.completedToday || this.refusedToday !== null) return false;
    this.readDates.add(this.localToday);
    this.changed();
    return true;
  }

  /**
   * Tells the service that the day is done, `seconds` of reading, with the passage on show, and
   * takes the day it answers. Kept to send again when the service cannot be reached; refused for
   * good, it is offered to be sent again. True when the service counted it.
   */
  sendCompletion(seconds: number): Promise<boolean> {
    const today = this.today;
    return this.send({
      date: this.localToday,
      dayNumber: today.dayNumber,
      seconds: Math.max(0, Math.trunc(seconds)),
      contentId: today.passage.contentId === '' ? null : today.passage.contentId,
    });
  }

  /** Today's refused completion sent again; its seconds are on the device already. */
  async sendRefusedAgain(): Promise<boolean> {
    const refused = this.refusedToday;
    return refused === null ? false : this.send(refused.completion);
  }

  private async send(completion: PendingCompletion): Promise<boolean> {
    const handle = this.reader.handle;
    if (handle === null) return false;
    let answer: JsonObject;
    try {
      answer = await this.api.complete(handle, { contentId: completion.contentId });
    } catch (error) {
      if (worthSendingAgain(error)) {
        // Beside one still waiting from yesterday: each counts for its own date.
        await this.keepPending(completion);
        await this.setRefused(null);
        this.notices.set(Notices.completeFailed);
      } else {
        console.debug(`complete refused: ${String(error)}`);
        await this.setRefused({ completion, message: serviceMessageOf(error) });
      }
      this.notify();
      return false;
    }
    await this.setRefused(null);
    await this.takeAnswer(answer);
    this.notify();
    // The service is in reach: an older completion still waiting goes too.
    if (this.waiting.length > 0) await this.sendPending();
    return true;
  }

  private async setRefused(refused: RefusedCompletion | null): Promise<void> {
    if (refused === null && this.refused === null) return;
    this.refused = refused;
    this.changed();
    await this.storeRefused();
  }

  private storeRefused(): Promise<void> {
    const refused = this.refused;
    return quietly('setRefusedCompletion', () => this.storage.setRefusedCompletion(refused));
  }

  /** The latest completion that waits; null when none does. */
  get pending(): PendingCompletion | null {
    return this.waitingList.latest;
  }

  /**
   * The completions that wait, sent again with their dates and passages, oldest first; one
   * attempt at a time. True when the service counted one and none is left waiting. A refusal
   * drops one, and the reader is told (today's is offered to be sent again); the network keeps
   * it and those after it waiting. One the service would no longer take is told, not sent.
   */
  sendPending(): Promise<boolean> {
    this.sending ??= this.resendAll().finally(() => (this.sending = null));
    return this.sending;
  }

  private async resendAll(): Promise<boolean> {
    await this.tellExpired();
    let counted = false;
    for (let next = this.waiting[0]; next !== undefined; next = this.waiting[0]) {
      const outcome = await this.resend(next);
      if (outcome === 'kept') return false;
      counted ||= outcome === 'counted';
    }
    return counted;
  }

  private async resend(pending: PendingCompletion): Promise<'counted' | 'dropped' | 'kept'> {
    const handle = this.reader.handle;
    if (handle === null) return 'kept';
    let answer: JsonObject;
    try {
      answer = await this.api.complete(handle, {
        date: pending.date,
        waited: true,
        contentId: pending.contentId,
      });
    } catch (error) {
      if (worthSendingAgain(error)) return 'kept';
      console.debug(`pending completion of ${pending.date} refused, dropped: ${String(error)}`);
      await this.dropPending(pending);
      const message = serviceMessageOf(error);
      if (pending.date === this.localToday) {
        await this.setRefused({ completion: pending, message });
      } else {
        this.tell([{ date: pending.date, message, tooLate: false }]);
      }
      this.notify();
      return 'dropped';
    }
    await this.dropPending(pending);
    // The answer carries the streak and tokens as they stand now, whichever date was sent.
    await this.takeAnswer(answer);
    this.notify();
    // A day read on an earlier date moved the service on to the next; the chip may be stale too.
    if (pending.date !== this.localToday || this.status === LoadStatus.offline) {
      await this.refresh();
    }
    await this.onCounted();
    return 'counted';
  }

  /** The day as the service answers a completion: whole when it is dated, else its streak. */
  private async takeAnswer(answer: JsonObject): Promise<void> {
    const current = this.served;
    this.served =
      calendarDate(member(answer, 'date')) !== null
        ? Today.fromJson(answer)
        : current.copyWith({
            streak: asInt(member(answer, 'streak'), current.streak),
            freezeTokens: asInt(member(answer, 'freeze_tokens'), current.freezeTokens),
          });
    await this.cache(this.served);
    this.notices.set(null);
  }

  private async keepPending(pending: PendingCompletion): Promise<void> {
    const stored = this.waitingList.keep(pending);
    this.changed();
    await stored;
    // One kept since an earlier date may have passed the week the service takes meanwhile.
    await this.tellExpired();
  }

  private async dropPending(pending: PendingCompletion): Promise<void> {
    const stored = this.waitingList.drop(pending);
    if (stored === false) return;
    this.changed();
    await stored;
  }

  /** Registers the reader at the service, which answers with day 1; the built-in one offline. */
  async register(handle: string, genres: readonly string[], time: TimeOfDay): Promise<void> {
    this.status = LoadStatus.loading;
    this.notify();
    let today: Today;
    try {
      today = await this.api.onboard(handle, genres, time);
      this.status = LoadStatus.ready;
      this.notices.set(null);
    } catch {
      today = builtinDayOne;
      this.status = LoadStatus.offline;
      this.notices.set(Notices.onboardFailed);
    }
    this.served = today;
    await this.cache(today);
    // A new reader: nothing of an earlier one's is theirs to be told.
    this.readDates = new Set();
    this.refused = null;
    this.uncounted = [];
    this.notify();
  }

  /**
   * A new reading time, sent as a change of the reader's settings. A service that has never heard
   * of the reader (their onboarding did not reach it) is sent the onboarding, with the new time.
   */
  async sendReadingTime(handle: string, genres: readonly string[], time: TimeOfDay): Promise<void> {
    try {
      try {
        await this.api.changeSettings(handle, { readingTime: time });
      } catch (error) {
        if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
        this.served = await this.api.onboard(handle, genres, time);
        await this.cache(this.served);
      }
      this.notices.set(null);
    } catch {
      this.notices.set(Notices.reminderTimeFailed);
    }
    this.notify();
  }

  /**
   * Where a restored reader stands, shown until today's day arrives; done only when the same key,
   * restored again, still has today read on this device.
   */
  showRestored(reader: Reader): void {
    this.served = builtinDayOne.copyWith({ dayNumber: reader.dayNumber, streak: reader.streak });
    this.uncounted = [];
    this.loadDeviceRecord();
  }

  /** Tells the service of today's pick, then fetches the day it makes; else `failure` is shown. */
  async sendPick(track: string | null, failure: string): Promise<void> {
    const handle = this.reader.handle;
    if (handle === null) return;
    try {
      await this.api.selectSource(handle, track);
    } catch {
      this.notices.set(failure);
      this.notify();
      return;
    }
    await this.refresh();
  }

  /**
   * At a contact (the app back in front, the network back): a day on show from an earlier date
   * is asked for again, which sends what waits; otherwise only what waits goes.
   */
  async reconnected(): Promise<void> {
    const date = this.served.date;
    if (date !== null && date < this.localToday && this.sending === null) await this.refresh();
    else await this.sendPending();
  }

  /** The day stays in memory when it cannot be cached; the next refresh caches it again. */
  private cache(today: Today): Promise<void> {
    return quietly('setCachedToday', () => this.storage.setCachedToday(today));
  }
}

/** The day after `day`, as the service planned it; the streak and tokens as they stand. */
function nextDayOf(day: Today): Today {
  const next = day.nextDay;
  if (next === null) return day;
  return day.copyWith({
    dayNumber: next.dayNumber,
    level: next.level,
    wordTarget: next.wordTarget > 0 ? next.wordTarget : day.wordTarget,
    passage: next.passage,
    date: null,
    completedToday: false,
    nextDay: null,
  });
}

/** What the service said of a refusal, when it said anything. */
function serviceMessageOf(error: unknown): string | null {
  return error instanceof ApiException ? error.serviceMessage : null;
}
