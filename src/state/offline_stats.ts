import { Stats } from '../models/stats';

/** All reading time ever recorded on the device, in minutes, halves rounded up. */
export function localWeeklyMinutes(totalReadingSeconds: number): number {
  const minutes = totalReadingSeconds / 60;
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}

/** A modest record from what the device knows, shown when the service cannot answer. */
export function offlineStats(device: {
  freezeTokens: number;
  completedToday: boolean;
  totalReadingSeconds: number;
}): Stats {
  return new Stats({
    freezeTokens: device.freezeTokens,
    daysCompleted: 0,
    completionRate: 0,
    totalWordsRead: 0,
    weeklyCompleted: device.completedToday ? 1 : 0,
    weeklyTarget: 7,
    weeklyMinutes: localWeeklyMinutes(device.totalReadingSeconds),
  });
}
