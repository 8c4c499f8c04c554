import { Store } from './store';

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
  selectBookFailed: "We'll sync your pick when you're back online.",
  onboardFailed: "We'll sync when you're back online.",
  loadStatsFailed: "Weekly stats will refresh when you're online.",
  reminderTimeFailed: "Couldn't reach Lumora. Try again.",
} as const;

/** The notices that tell of the reading day on show, its completion or its pick. */
const readingDayNotices: ReadonlySet<string | null> = new Set([
  Notices.refreshFailed,
  Notices.completeFailed,
  Notices.selectSourceFailed,
  Notices.selectBookFailed,
  Notices.onboardFailed,
]);

/** The one notice slot shared by every operation: the last one to write it wins. */
export class NoticeStore extends Store {
  notice: string | null = null;

  /** The notice when it tells of the reading day, for the reading screen's offline chip. */
  get readingDay(): string | null {
    return readingDayNotices.has(this.notice) ? this.notice : null;
  }

  /** Shown at the next notification; null clears the slot. */
  set(notice: string | null): void {
    this.notice = notice;
    this.changed();
  }
}
