import { readingTimeZone } from '../config';
import { type JsonObject, member } from '../models/json';
import { asInt } from '../models/lenient';
import type { PendingCompletion } from '../models/pending_completion';
import type { Reader } from '../models/reader';
import { builtinDayOne, type Today } from '../models/today';
import { ApiException, type Api } from '../services/api';
import { zoneDate } from '../services/reminder_plan';
import type { Storage } from '../services/storage';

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

/**
 * The reading day on show: the service's record of it (cached on the device for the next start),
 * how its last fetch went, whether it was marked done, and a completion that waits for the
 * network.
 */
export class ReadingDayStore extends Store {
  today: Today = builtinDayOne;
  status: LoadStatus = LoadStatus.idle;
  /** Marked done in this run of the app, or waiting to be counted for today's date. */
  completedToday = false;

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

  /** Completions the service could not count yet, oldest first: at most today's and yesterday's. */
  get waiting(): readonly PendingCompletion[] {
    return this.waitingList.list;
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
   * The day cached by an earlier run on show, if there is one, done when a completion of today
   * waits to be counted; notifies either way.
   */
  showCachedDay(): void {
    const cached = this.storage.cachedToday;
    if (cached !== null) this.today = cached;
    this.waitingList.load();
    if (this.pending?.date === this.localToday) this.completedToday = true;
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
      if (cached !== null) this.today = cached;
      this.status = LoadStatus.offline;
      this.notices.set(Notices.refreshFailed);
      this.notify();
      return;
    }
    this.today = today;
    await this.cache(today);
    this.status = LoadStatus.ready;
    this.notices.set(null);
    this.notify();
    // Not while one is out: this refresh may be that one's own follow-up.
    if (this.waiting.length > 0 && this.sending === null) await this.sendPending();
  }

  /** Marks the day done, told at the next notification; false when it already was. */
  markDone(): boolean {
    if (this.completedToday) return false;
    this.completedToday = true;
    this.changed();
    return true;
  }

  /**
   * Tells the service that the day is done, `seconds` of reading, and takes the streak and tokens
   * it answers. Kept to send again when the service cannot be reached; a refusal is not. True
   * when the service answered.
   */
  async sendCompletion(seconds: number): Promise<boolean> {
    const handle = this.reader.handle;
    if (handle === null) return false;
    const completion = {
      date: this.localToday,
      dayNumber: this.today.dayNumber,
      seconds: Math.max(0, Math.trunc(seconds)),
    };
    let answer: JsonObject;
    try {
      answer = await this.api.complete(handle);
    } catch (error) {
      if (worthSendingAgain(error)) {
        // Beside one still waiting from yesterday: each counts for its own date.
        await this.keepPending(completion);
        this.notices.set(Notices.completeFailed);
      } else {
        console.debug(`complete refused, not kept: ${String(error)}`);
      }
      this.notify();
      return false;
    }
    await this.takeAnswer(answer);
    this.notify();
    // The service is in reach: an older completion still waiting goes too.
    if (this.waiting.length > 0) await this.sendPending();
    return true;
  }

  /** The latest completion that waits; null when none does. */
  get pending(): PendingCompletion | null {
    return this.waitingList.latest;
  }

  /**
   * The completions that wait, sent again with their dates, oldest first; one attempt at a time.
   * True when the service counted one and none is left waiting. A refusal drops one (with one
   * debug line); the network keeps it and those after it waiting.
   */
  sendPending(): Promise<boolean> {
    this.sending ??= this.resendAll().finally(() => (this.sending = null));
    return this.sending;
  }

  private async resendAll(): Promise<boolean> {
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
      answer = await this.api.complete(handle, pending.date);
    } catch (error) {
      if (worthSendingAgain(error)) return 'kept';
      console.debug(`pending completion of ${pending.date} refused, dropped: ${String(error)}`);
      await this.dropPending(pending);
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

  private async takeAnswer(answer: JsonObject): Promise<void> {
    const current = this.today;
    this.today = current.copyWith({
      streak: asInt(member(answer, 'streak'), current.streak),
      freezeTokens: asInt(member(answer, 'freeze_tokens'), current.freezeTokens),
    });
    await this.cache(this.today);
    this.notices.set(null);
  }

  private async keepPending(pending: PendingCompletion): Promise<void> {
    const stored = this.waitingList.keep(pending);
    this.changed();
    await stored;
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
    this.today = today;
    await this.cache(today);
    this.completedToday = false;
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
        this.today = await this.api.onboard(handle, genres, time);
        await this.cache(this.today);
      }
      this.notices.set(null);
    } catch {
      this.notices.set(Notices.reminderTimeFailed);
    }
    this.notify();
  }

  /**
   * Where a restored reader stands, shown until today's day arrives; done only when the same key,
   * restored again, still has today's completion waiting.
   */
  showRestored(reader: Reader): void {
    this.today = builtinDayOne.copyWith({ dayNumber: reader.dayNumber, streak: reader.streak });
    this.waitingList.load();
    this.completedToday = this.pending?.date === this.localToday;
    this.changed();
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

  /** The day stays in memory when it cannot be cached; the next refresh caches it again. */
  private cache(today: Today): Promise<void> {
    return quietly('setCachedToday', () => this.storage.setCachedToday(today));
  }
}
