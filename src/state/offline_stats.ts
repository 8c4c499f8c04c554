import { DateTime } from 'luxon';

import { countsAsRead, type HistoryDay } from '../models/history';
import { type KeptHistory, type KeptStats, maxFreezeTokens } from '../models/kept_progress';
import { Stats } from '../models/stats';

/** The Monday and Sunday, YYYY-MM-DD, of the week that holds `date`. */
export function weekOf(date: string): { first: string; last: string } {
  const day = DateTime.fromISO(date, { zone: 'utc' });
  return {
    first: day.startOf('week').toISODate() ?? date,
    last: day.endOf('week').toISODate() ?? date,
  };
}

function inWeekOf(today: string): (day: HistoryDay) => boolean {
  const { first, last } = weekOf(today);
  return (day) => day.date >= first && day.date <= last;
}

/** The minutes this device timed in the week of `today`, Monday to Sunday in the reading zone. */
export function weekMinutes(ledger: readonly HistoryDay[], today: string): number {
  return ledger.filter(inWeekOf(today)).reduce((sum, day) => sum + day.minutes, 0);
}

/** A modest record from what the device knows, shown when nothing from the service was kept. */
export function offlineStats(device: {
  freezeTokens: number;
  completedToday: boolean;
  weekMinutes: number;
  /** The weekly goal last known. */
  daysAWeek?: number;
}): Stats {
  return new Stats({
    freezeTokens: Math.min(maxFreezeTokens, Math.max(0, device.freezeTokens)),
    daysCompleted: 0,
    completionRate: 0,
    totalWordsRead: 0,
    weeklyCompleted: device.completedToday ? 1 : 0,
    weeklyTarget: device.daysAWeek ?? 7,
    weeklyMinutes: device.weekMinutes,
  });
}

/**
 * The kept statistics with this device's completions the service had not counted when it sent
 * them: the days and words added, and the week's count when it is still the same week. The rate
 * stays as it was: the dates it is worked out over are the service's to know.
 */
export function withDeviceDays(
  kept: KeptStats,
  ledger: readonly HistoryDay[],
  today: string,
  zone: string,
): Stats {
  const counted = new Set(kept.counted);
  const since = ledger.filter((day) => !counted.has(day.date) && day.date <= today);
  const keptOn = DateTime.fromJSDate(kept.at, { zone }).toISODate() ?? '';
  const sameWeek = weekOf(keptOn).first === weekOf(today).first;
  const { stats } = kept;
  return new Stats({
    ...stats,
    daysCompleted: stats.daysCompleted + since.length,
    totalWordsRead: stats.totalWordsRead + since.reduce((sum, day) => sum + day.words, 0),
    weeklyCompleted: (sameWeek ? stats.weeklyCompleted : 0) + since.filter(inWeekOf(today)).length,
    weeklyMinutes: weekMinutes(ledger, today),
  });
}

/** The kept history with the dates this device read that it does not hold. */
export function withDeviceHistory(
  kept: KeptHistory | null,
  ledger: readonly HistoryDay[],
): HistoryDay[] {
  if (kept === null) return [...ledger];
  const known = new Set(kept.days.filter((day) => countsAsRead(day.kind)).map((day) => day.date));
  const merged = new Map(kept.days.map((day) => [day.date, day]));
  for (const day of ledger) if (!known.has(day.date)) merged.set(day.date, day);
  return [...merged.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
