import { member, type JsonObject } from './json';
import { asInt } from './lenient';
import { daysAWeekOf, defaultDaysAWeek } from './today';

/** What the service knows of a reader, read when a reading key is restored; never stored. */
export class Reader {
  constructor(
    readonly dayNumber: number,
    readonly streak: number,
    /** Null when the service never heard a reading time (its onboarding failed). */
    readonly readingTime: { hour: number; minute: number } | null,
    readonly tz: string | null,
    readonly genres: string[],
    /** The weekly goal, 3 to 7 days. */
    readonly daysAWeek: number = defaultDaysAWeek,
  ) {}

  static fromJson(json: JsonObject): Reader {
    const genres = member(json, 'genres');
    const tz = member(json, 'tz');
    return new Reader(
      asInt(member(json, 'day_number'), 1),
      asInt(member(json, 'streak'), 0),
      readingTimeOf(member(json, 'reading_time')),
      typeof tz === 'string' && tz !== '' ? tz : null,
      Array.isArray(genres) ? genres.filter((g): g is string => typeof g === 'string') : [],
      daysAWeekOf(member(json, 'days_a_week')),
    );
  }
}

const clockSyntax = /^(\d{1,2}):(\d{2})$/;

function readingTimeOf(value: unknown): { hour: number; minute: number } | null {
  if (typeof value !== 'string') return null;
  const match = clockSyntax.exec(value.trim());
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}
