import { calendarDate } from './history';
import { isJsonObject, jsonInt, member, type JsonObject, type JsonValue } from './json';
import { asIntOrNull } from './lenient';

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
  const dayNumber = asIntOrNull(member(json, 'day_number'));
  const seconds = asIntOrNull(member(json, 'seconds'));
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

/**
 * The stored completions, oldest first, one per date: a list, or the one record earlier versions
 * kept. Only the latest two dates are worth keeping: the service takes today's and yesterday's.
 */
export function pendingListFromJson(json: JsonValue | undefined): PendingCompletion[] {
  const read = (Array.isArray(json) ? json : [json])
    .map(pendingFromJson)
    .filter((pending): pending is PendingCompletion => pending !== null);
  return withPending([], ...read);
}

/** `list` with each of `added` in it, a later one replacing one of the same date. */
export function withPending(
  list: readonly PendingCompletion[],
  ...added: PendingCompletion[]
): PendingCompletion[] {
  const byDate = new Map(list.map((pending) => [pending.date, pending]));
  for (const pending of added) byDate.set(pending.date, pending);
  return [...byDate.values()].sort((a, b) => a.date.localeCompare(b.date)).slice(-2);
}

export function pendingListToJson(list: readonly PendingCompletion[]): JsonValue {
  return list.map(pendingToJson);
}
