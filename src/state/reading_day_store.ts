import { readingTimeZone } from '../config';
import { type JsonObject, member } from '../models/json';
import { _asInt } from '../models/lenient';
import { type PendingCompletion, withPending } from '../models/pending_completion';
import type { Reader } from '../models/reader';
import { builtinDayOne, type Today } from '../models/today';
import { ApiException, type Api } from '../services/api';
import { zoneDate } from '../services/reminder_plan';
import type { Storage } from '../services/storage';

import { LoadStatus, Notices, type NoticeStore } from './notices';
import { type Changes, quietly, Store } from './store';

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
 * Whether a completion that failed so may still be counted when sent again: the network, a
 * time-out or the service's own fault. A refusal (4xx) would be refused again; a time-out (408)
 * and "too many requests" (429) are the service asking for later.
 */
function worthSendingAgain(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : null;
  return status === null || status >= 500 || status === 408 || status === 429;
}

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
  /** A completion the service has not counted yet, kept on the device until it has. */
  /** Completions the service could not count yet, oldest first: at most today's and yesterday's. */
  waiting: readonly PendingCompletion[] = [];

  private readonly api: Api;
  private readonly storage: Storage;
  private readonly notices: NoticeStore;
  private readonly reader: { readonly handle: string | null };
  private readonly now: () => Date;
  private readonly onCounted: () => Promise<void>;
  private sending: Promise<boolean> | null = null;

  constructor(changes: Changes, services: ReadingDayServices) {
    super(changes);
    this.api = services.api;
    this.storage = services.storage;
    this.notices = services.notices;
    this.reader = services.reader;
    this.now = services.now ?? (() => new Date());
    this.onCounted = services.onCounted ?? (() => Promise.resolve());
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
    this.waiting = this.storage.pendingCompletions;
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
    return this.waiting.at(-1) ?? null;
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
    const today = current.copyWith({
      streak: _asInt(member(answer, 'streak'), current.streak),
      freezeTokens: _asInt(member(answer, 'freeze_tokens'), current.freezeTokens),
    });
    this.today = today;
    await this.cache(today);
    this.notices.set(null);
  }

  private async keepPending(pending: PendingCompletion): Promise<void> {
    this.waiting = withPending(this.waiting, pending);
    this.changed();
    await this.storeWaiting();
  }

  /** Gone once counted or refused; a newer one of the same date that took its place stays. */
  private async dropPending(pending: PendingCompletion): Promise<void> {
    if (!this.waiting.includes(pending)) return;
    this.waiting = this.waiting.filter((other) => other !== pending);
    this.changed();
    await this.storeWaiting();
  }

  private storeWaiting(): Promise<void> {
    const list = this.waiting;
    return quietly('setPendingCompletions', () => this.storage.setPendingCompletions(list));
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

  /** A new reading time, sent as the onboarding request is; the service answers with the day. */
  async sendReadingTime(handle: string, genres: readonly string[], time: TimeOfDay): Promise<void> {
    try {
      const today = await this.api.onboard(handle, genres, time);
      this.today = today;
      await this.cache(today);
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
    this.waiting = this.storage.pendingCompletions;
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
