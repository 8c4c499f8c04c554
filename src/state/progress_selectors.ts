import { type HistoryDay, longestStreak } from '../models/history';
import type { Stats } from '../models/stats';
import type { Today } from '../models/today';

import type { ProgressStore } from './progress_store';

// Selectors take the stores they read rather than AppState, which uses some of them itself.
type Progress = { readonly progress: ProgressStore };
type ProgressAndDay = Progress & {
  readonly day: { readonly today: Today; readonly localToday: string };
};

export const selectStats = ({ progress }: Progress): Stats | null => progress.stats;

/** When the service sent the statistics on show; null while they are its latest answer. */
export const selectStatsAsOf = ({ progress }: Progress): Date | null => progress.statsAsOf;

/** The reader's dates, oldest first; null until first loaded. */
export const selectHistory = ({ progress }: Progress): HistoryDay[] | null => progress.history;

/** Whether the history is only what this device kept and read, the service being away. */
export const selectHistoryFromDevice = ({ progress }: Progress): boolean =>
  progress.historyFromDevice;

/** The minutes this device timed this week, Monday to Sunday in the reading zone. */
export const selectLocalWeeklyMinutes = ({ progress }: Progress): number =>
  progress.localWeeklyMinutes;

/** What this run's last completion recorded, and the streak as it stood before it. */
export const selectLastCompletion = ({ progress }: Progress): ProgressStore['lastCompletion'] =>
  progress.lastCompletion;

/** The longest run of days read up to today, never shorter than the streak the reader is on. */
export function selectLongestStreak({ progress, day }: ProgressAndDay): number {
  return Math.max(longestStreak(progress.history ?? [], day.localToday), day.today.streak);
}
