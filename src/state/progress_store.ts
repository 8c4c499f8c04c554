import { DateTime } from 'luxon';

import { readingTimeZone } from '../config';
import {
  type HistoryDay,
  type ReadKind,
  withDeviceMinutes,
  withLedgerDay,
} from '../models/history';
import { csvFileName, jsonFileName, readingCsv, readingJson } from '../models/reading_export';
import type { Stats } from '../models/stats';
import type { Today } from '../models/today';
import { fileShare } from '../platform/share';
import type { FileShare } from '../platform/share.types';
import type { Api } from '../services/api';
import type { Storage } from '../services/storage';

import { Notices, type NoticeStore } from './notices';
import { localWeeklyMinutes, offlineStats } from './offline_stats';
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
  day: { readonly today: Today; readonly completedToday: boolean };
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
  /** Whether `history` is only this device's ledger, the service being away. */
  historyFromDevice = false;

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

  /** All reading time ever recorded on the device, in minutes, halves rounded up. */
  get localWeeklyMinutes(): number {
    return localWeeklyMinutes(this.storage.totalReadingSeconds);
  }

  /** Today's date in the reading zone, YYYY-MM-DD: the date the service files a completion under. */
  get localToday(): string {
    return DateTime.fromJSDate(this.now()).setZone(readingTimeZone).toISODate() ?? '';
  }

  /** Statistics, with a modest record from the device when the service fails. */
  async loadStats(): Promise<void> {
    const handle = this.reader.handle;
    if (handle === null) return;
    try {
      this.stats = await this.api.stats(handle);
      this.notices.set(null);
    } catch {
      this.stats = offlineStats({
        freezeTokens: this.day.today.freezeTokens,
        completedToday: this.day.completedToday,
        totalReadingSeconds: this.storage.totalReadingSeconds,
      });
      this.notices.set(Notices.loadStatsFailed);
    }
    this.notify();
  }

  /** The service's history, or this device's ledger when the service cannot answer. */
  async loadHistory(): Promise<void> {
    const ledger = this.storage.readingLedger;
    const handle = this.reader.handle;
    try {
      if (handle === null) throw new Error('no handle');
      this.history = withDeviceMinutes(await this.api.history(handle), ledger);
      this.historyFromDevice = false;
    } catch {
      this.history = ledger;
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
      date: this.localToday,
      dayNumber: today.dayNumber,
      title: read?.title ?? today.passage.title,
      words: read?.words ?? today.passage.wordCount,
      kind: 'read',
      minutes: Math.max(0, Math.round(seconds / 60)),
      readKind: read?.kind ?? 'passage',
    };
    if (this.history !== null) this.history = withLedgerDay(this.history, day);
    await quietly('setReadingLedger', () =>
      this.storage.setReadingLedger(withLedgerDay(this.storage.readingLedger, day)),
    );
    this.changed();
  }

  /** Another reader's statistics, after a restored key: gone until loaded again. */
  forgetStats(): void {
    this.stats = null;
    this.changed();
  }
}
