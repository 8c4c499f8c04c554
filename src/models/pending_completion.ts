import { calendarDate } from './history';
import { isJsonObject, jsonInt, member, type JsonObject, type JsonValue } from './json';
import { _asIntOrNull } from './lenient';

/**
 * A day marked done whose completion could not reach the service: kept on the device and sent
 * again, with its date, at the next contact.
 */
export interface PendingCompletion {
  /** The reading zone's date it was read on, YYYY-MM-DD. */
  date: string;
  dayNumber: number;
  /** The stopwatch's whole seconds; already in the device's reading total. */
  seconds: number;
}

/** The stored record; anything damaged reads as none. */
export function pendingFromJson(json: JsonValue | undefined): PendingCompletion | null {
  if (!isJsonObject(json)) return null;
  const date = calendarDate(member(json, 'date'));
  const dayNumber = _asIntOrNull(member(json, 'day_number'));
  const seconds = _asIntOrNull(member(json, 'seconds'));
  if (date === null || dayNumber === null || dayNumber < 1) return null;
  return { date, dayNumber, seconds: Math.max(0, seconds ?? 0) };
}

export function pendingToJson(pending: PendingCompletion): JsonObject {
  return {
    date: pending.date,
    day_number: jsonInt(pending.dayNumber),
    seconds: jsonInt(pending.seconds),
  };
}
