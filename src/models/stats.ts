import { isJsonObject, jsonInt, jsonReal, member, type JsonObject, type JsonValue } from './json';
import { asDouble, asStatsInt } from './lenient';

export interface StatsFields {
  freezeTokens: number;
  daysCompleted: number;
  /** A fraction of 1 or a percentage, as the service sends it. */
  completionRate: number;
  totalWordsRead: number;
  weeklyCompleted: number;
  weeklyTarget: number;
  weeklyMinutes: number;
  /** Weeks in a row that met the weekly goal; 0 from a service that does not count them. */
  weekStreak?: number;
  /** Break days left in the reader's reading year; null when the service does not say. */
  breakDaysLeft?: number | null;
}

/** Progress statistics; the last the service sent are kept on the device for offline use. */
export class Stats implements StatsFields {
  readonly freezeTokens: number;
  readonly daysCompleted: number;
  readonly completionRate: number;
  readonly totalWordsRead: number;
  readonly weeklyCompleted: number;
  readonly weeklyTarget: number;
  readonly weeklyMinutes: number;
  readonly weekStreak: number;
  readonly breakDaysLeft: number | null;

  constructor(fields: StatsFields) {
    this.freezeTokens = fields.freezeTokens;
    this.daysCompleted = fields.daysCompleted;
    this.completionRate = fields.completionRate;
    this.totalWordsRead = fields.totalWordsRead;
    this.weeklyCompleted = fields.weeklyCompleted;
    this.weeklyTarget = fields.weeklyTarget;
    this.weeklyMinutes = fields.weeklyMinutes;
    this.weekStreak = fields.weekStreak ?? 0;
    this.breakDaysLeft = fields.breakDaysLeft ?? null;
  }

  static fromJson(json: JsonObject): Stats {
    const weeklyMember = member(json, 'weekly');
    const weekly: JsonObject = isJsonObject(weeklyMember) ? weeklyMember : {};
    return new Stats({
      freezeTokens: asStatsInt(member(json, 'freeze_tokens'), 0),
      daysCompleted: asStatsInt(member(json, 'days_completed'), 0),
      completionRate: asDouble(member(json, 'completion_rate')),
      totalWordsRead: asStatsInt(member(json, 'total_words_read'), 0),
      weeklyCompleted: asStatsInt(member(weekly, 'completed'), 0),
      weeklyTarget: asStatsInt(member(weekly, 'target'), 7),
      weeklyMinutes: asStatsInt(member(weekly, 'minutes'), 0),
      weekStreak: Math.max(0, asStatsInt(member(json, 'week_streak'), 0)),
      breakDaysLeft: breakDaysOf(member(json, 'break_days_left')),
    });
  }

  /** The service's own form, which `fromJson` reads back unchanged. */
  toJson(): JsonObject {
    return {
      freeze_tokens: jsonInt(this.freezeTokens),
      days_completed: jsonInt(this.daysCompleted),
      completion_rate: jsonReal(this.completionRate),
      total_words_read: jsonInt(this.totalWordsRead),
      weekly: {
        completed: jsonInt(this.weeklyCompleted),
        target: jsonInt(this.weeklyTarget),
        minutes: jsonInt(this.weeklyMinutes),
      },
      week_streak: jsonInt(this.weekStreak),
      break_days_left: this.breakDaysLeft === null ? null : jsonInt(this.breakDaysLeft),
    };
  }
}

function breakDaysOf(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  const days = asStatsInt(value, -1);
  return days < 0 ? null : days;
}
