import { type HistoryDay, historyFromJson, historyToJson } from './history';
import { isJsonObject, member, type JsonObject, type JsonValue } from './json';
import { textForm } from './lenient';
import { Stats } from './stats';

/** The last statistics the service sent, with when, for the reader to see offline. */
export interface KeptStats {
  at: Date;
  stats: Stats;
  /** The dates of this device's ledger the service had counted by then. */
  counted: string[];
}

/** The last history the service sent, with when. */
export interface KeptHistory {
  at: Date;
  days: HistoryDay[];
}

function instantOf(value: JsonValue | undefined): Date | null {
  const text = textForm(value);
  if (text === undefined) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Freeze tokens a reader holds at most. */
export const maxFreezeTokens = 2;

/**
 * Kept figures within what the service could have sent: none below 0, at most 2 freeze tokens; a
 * damaged record would otherwise show "-2 freeze tokens".
 */
function bounded(stats: Stats): Stats {
  const atLeast0 = (n: number) => Math.max(0, n);
  return new Stats({
    ...stats,
    freezeTokens: Math.min(maxFreezeTokens, atLeast0(stats.freezeTokens)),
    daysCompleted: atLeast0(stats.daysCompleted),
    completionRate: atLeast0(stats.completionRate),
    totalWordsRead: atLeast0(stats.totalWordsRead),
    weeklyCompleted: atLeast0(stats.weeklyCompleted),
    weeklyMinutes: atLeast0(stats.weeklyMinutes),
  });
}

/** Anything damaged reads as nothing kept; damaged figures are bounded. */
export function keptStatsFromJson(json: JsonValue | undefined): KeptStats | null {
  if (!isJsonObject(json)) return null;
  const at = instantOf(member(json, 'kept_at'));
  const stats = member(json, 'stats');
  if (at === null || !isJsonObject(stats)) return null;
  const counted = member(json, 'counted');
  return {
    at,
    stats: bounded(Stats.fromJson(stats)),
    counted: Array.isArray(counted)
      ? counted.filter((date): date is string => typeof date === 'string')
      : [],
  };
}

export function keptStatsToJson(kept: KeptStats): JsonObject {
  return { kept_at: kept.at.toISOString(), stats: kept.stats.toJson(), counted: [...kept.counted] };
}

/** Anything damaged reads as nothing kept. */
export function keptHistoryFromJson(json: JsonValue | undefined): KeptHistory | null {
  if (!isJsonObject(json)) return null;
  const at = instantOf(member(json, 'kept_at'));
  if (at === null) return null;
  return { at, days: historyFromJson(json) };
}

export function keptHistoryToJson(kept: KeptHistory): JsonObject {
  return { kept_at: kept.at.toISOString(), ...historyToJson(kept.days) };
}
