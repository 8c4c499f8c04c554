import { type JsonObject, member } from '../models/json';
import { _asInt } from '../models/lenient';
import type { Reader } from '../models/reader';
import { builtinDayOne, type Today } from '../models/today';
import type { Api } from '../services/api';
import type { Storage } from '../services/storage';

import { LoadStatus, Notices, type NoticeStore } from './notices';
import { type Changes, quietly, Store } from './store';

export type TimeOfDay = { hour: number; minute: number };

type ReadingDayServices = {
  api: Api;
  storage: Storage;
  notices: NoticeStore;
  reader: { readonly handle: string | null };
};

/**
 * The reading day on show: the service's record of it (cached on the device for the next start),
 * how its last fetch went, and whether it was marked done in this run of the app.
 */
export class ReadingDayStore extends Store {
  today: Today = builtinDayOne;
  status: LoadStatus = LoadStatus.idle;
  /** Held in memory only: after a restart the day may be marked done again. */
  completedToday = false;

  private readonly api: Api;
  private readonly storage: Storage;
  private readonly notices: NoticeStore;
  private readonly reader: { readonly handle: string | null };

  constructor(changes: Changes, { api, storage, notices, reader }: ReadingDayServices) {
    super(changes);
    this.api = api;
    this.storage = storage;
    this.notices = notices;
    this.reader = reader;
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

  /** The day cached by an earlier run on show, if there is one; notifies either way. */
  showCachedDay(): void {
    const cached = this.storage.cachedToday;
    if (cached !== null) this.today = cached;
    this.notify();
  }

  /** Today's day from the service; `request` when one is already under way. */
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
  }

  /** Marks the day done, told at the next notification; false when it already was. */
  markDone(): boolean {
    if (this.completedToday) return false;
    this.completedToday = true;
    this.changed();
    return true;
  }

  /**
   * Tells the service that the day is done and takes the streak and tokens it answers; never
   * re-sent. True when the service answered.
   */
  async sendCompletion(): Promise<boolean> {
    const handle = this.reader.handle;
    if (handle === null) return false;
    let answer: JsonObject;
    try {
      answer = await this.api.complete(handle);
    } catch {
      this.notices.set(Notices.completeFailed);
      this.notify();
      return false;
    }
    const current = this.today;
    const today = current.copyWith({
      streak: _asInt(member(answer, 'streak'), current.streak),
      freezeTokens: _asInt(member(answer, 'freeze_tokens'), current.freezeTokens),
    });
    this.today = today;
    await this.cache(today);
    this.notices.set(null);
    this.notify();
    return true;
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

  /** Where a restored reader stands, shown until today's day arrives. */
  showRestored(reader: Reader): void {
    this.today = builtinDayOne.copyWith({ dayNumber: reader.dayNumber, streak: reader.streak });
    this.completedToday = false;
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
