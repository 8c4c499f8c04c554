import { readingTimeZone } from '../config';
import {
  type HistoryDay,
  type ReadKind,
  withDeviceMinutes,
  withLedgerDay,
} from '../models/history';
import type { PendingCompletion } from '../models/pending_completion';
import { csvFileName, jsonFileName, readingCsv, readingJson } from '../models/reading_export';
import type { Stats } from '../models/stats';
import type { Today } from '../models/today';
import { fileShare } from '../platform/share';
import type { FileShare } from '../platform/share.types';
import type { Api } from '../services/api';
import type { Storage } from '../services/storage';

import { Notices, type NoticeStore } from './notices';
import { offlineStats, weekMinutes, withDeviceDays, withDeviceHistory } from './offline_stats';
import { type Changes, quietly, Store } from './store';

/** A day's reading as the ledger keeps it. */
export type ReadingDone = { title: string; words: number; kind: ReadKind };

export type ProgressServices = {
  api: Api;
  storage: Storage;
  /** The platform's download or share sheet unless another is given. */
  share?: FileShare;
  /** The device clock unless another is given. */
  now?: () => Date;
  notices: NoticeStore;
  day: {
    readonly today: Today;
    readonly completedToday: boolean;
    readonly waiting: readonly PendingCompletion[];
    readonly localToday: string;
  };
  reader: { readonly handle: string | null };
};

/**
 * The reader's progress: the service's statistics and history, and this device's own record of
 * the days read (the ledger) and of the reading time, which only the device knows.
 */
export class ProgressStore extends Store {
  stats: Stats | null = null;
  /** The reader's dates, oldest first; null until first loaded. */
  history: HistoryDay[] | null = null;
  /** Whether `history` is only what this device kept and read, the service being away. */
  historyFromDevice = false;
  /** When the service sent the statistics on show; null while they are its latest answer. */
  statsAsOf: Date | null = null;
  /** What this run's last completion recorded, and the streak as it stood before it. */
  lastCompletion: { day: HistoryDay; streakBefore: number } | null = null;

  private readonly api: Api;
  private readonly storage: Storage;
  private readonly share: FileShare;
  private readonly now: () => Date;
  private readonly notices: NoticeStore;
  private readonly day: ProgressServices['day'];
  private readonly reader: ProgressServices['reader'];

  constructor(changes: Changes, services: ProgressServices) {
    super(changes);
    this.api = services.api;
    this.storage = services.storage;
    this.share = services.share ?? fileShare;
    this.now = services.now ?? (() => new Date());
    this.notices = services.notices;
    this.day = services.day;
    this.reader = services.reader;
  }

  /** The minutes this device timed this week, Monday to Sunday in the reading zone. */
  get localWeeklyMinutes(): number {
    return weekMinutes(this.storage.readingLedger, this.day.localToday);
  }

  /**
   * Statistics, kept on the device with their time. When the service fails: the kept ones with
   * this device's completions since, or a modest record from the device when none were kept.
   */
  async loadStats(): Promise<void> {
    const handle = this.reader.handle;
    if (handle === null) return;
    try {
      const stats = await this.api.stats(handle);
      this.stats = stats;
      this.statsAsOf = null;
      this.notices.set(null);
      // Every completion in the ledger reached the service, but those still waiting.
      const waiting = new Set(this.day.waiting.map((pending) => pending.date));
      const counted = this.storage.readingLedger
        .map((day) => day.date)
        .filter((date) => !waiting.has(date));
      const kept = { at: this.now(), stats, counted };
      await quietly('setKeptStats', () => this.storage.setKeptStats(kept));
    } catch {
      const kept = this.storage.keptStats;
      const ledger = this.storage.readingLedger;
      this.stats =
        kept === null
          ? offlineStats({
              freezeTokens: this.day.today.freezeTokens,
              completedToday: this.day.completedToday,
              weekMinutes: weekMinutes(ledger, this.day.localToday),
              daysAWeek: this.day.today.daysAWeek,
            })
          : withDeviceDays(kept, ledger, this.day.localToday, readingTimeZone);
      this.statsAsOf = kept?.at ?? null;
      this.notices.set(Notices.loadStatsFailed);
    }
    this.notify();
  }

  /**
   * The service's history, kept on the device with its time; when the service cannot answer,
   * the kept one with the days this device read since.
   */
  async loadHistory(): Promise<void> {
    const ledger = this.storage.readingLedger;
    const handle = this.reader.handle;
    try {
      if (handle === null) throw new Error('no handle');
      const days = withDeviceMinutes(await this.api.history(handle), ledger);
      this.history = days;
      this.historyFromDevice = false;
      const kept = { at: this.now(), days };
      await quietly('setKeptHistory', () => this.storage.setKeptHistory(kept));
    } catch {
      this.history = withDeviceHistory(this.storage.keptHistory, ledger);
      this.historyFromDevice = true;
    }
    this.notify();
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

  /**
   * A day read: its `seconds` added to the device's total and the day to the ledger, which keeps
   * what only this device knows (the minutes) and serves when offline; `read` is what was read
   * (today's passage unless told otherwise). Told at the next notification.
   */
  async recordReading(seconds: number, read: ReadingDone | null = null): Promise<void> {
    try {
      if (seconds > 0) await this.storage.addReadingSeconds(seconds);
    } catch (error) {
      // The day stays done on screen even when the reading time could not be saved.
      console.debug(`addReadingSeconds failed (non-fatal): ${String(error)}`);
    }
    const today = this.day.today;
    const day: HistoryDay = {
      date: this.day.localToday,
      dayNumber: today.dayNumber,
      title: read?.title ?? today.passage.title,
      words: read?.words ?? today.passage.wordCount,
      kind: 'read',
      minutes: Math.max(0, Math.round(seconds / 60)),
      readKind: read?.kind ?? 'passage',
    };
    this.lastCompletion = { day, streakBefore: today.streak };
    if (this.history !== null) this.history = withLedgerDay(this.history, day);
    await quietly('setReadingLedger', () =>
      this.storage.setReadingLedger(withLedgerDay(this.storage.readingLedger, day)),
    );
    this.changed();
  }

  /** Another reader's progress, after a restored key: gone until loaded again. */
  forget(): void {
    this.stats = null;
    this.statsAsOf = null;
    this.history = null;
    this.historyFromDevice = false;
    this.changed();
  }
}
