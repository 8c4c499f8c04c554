import { DateTime } from 'luxon';

import { calendarDate } from './history';
import { isJsonObject, jsonInt, member, type JsonObject, type JsonValue } from './json';
import { asIntOrNull, textForm } from './lenient';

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
  /** The service's passage of the day read; null in records of earlier versions. */
  contentId: string | null;
}

/** The dates before today for which the service still takes a completion that waited. */
export const waitedDays = 7;

/** The earliest date (YYYY-MM-DD) the service still counts a completion that waited, on `today`. */
export function oldestCountable(today: string): string {
  return DateTime.fromISO(today, { zone: 'utc' }).minus({ days: waitedDays }).toISODate() ?? today;
}

/** The stored record; anything damaged reads as none. */
export function pendingFromJson(json: JsonValue | undefined): PendingCompletion | null {
  if (!isJsonObject(json)) return null;
  const date = calendarDate(member(json, 'date'));
  const dayNumber = asIntOrNull(member(json, 'day_number'));
  const seconds = asIntOrNull(member(json, 'seconds'));
  if (date === null || dayNumber === null || dayNumber < 1) return null;
  const contentId = textForm(member(json, 'content_id'))?.trim();
  return {
    date,
    dayNumber,
    seconds: Math.max(0, seconds ?? 0),
    contentId: contentId === undefined || contentId === '' ? null : contentId,
  };
}

export function pendingToJson(pending: PendingCompletion): JsonObject {
  const json: JsonObject = {
    date: pending.date,
    day_number: jsonInt(pending.dayNumber),
    seconds: jsonInt(pending.seconds),
  };
  if (pending.contentId !== null) json.content_id = pending.contentId;
  return json;
}

/**
 * The stored completions, oldest first, one per date: a list, or the one record earlier versions
 * kept. Those too old to count are still read, so that the reader can be told of them.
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
  return [...byDate.values()].sort((a, b) => a.date.localeCompare(b.date));
}

export function pendingListToJson(list: readonly PendingCompletion[]): JsonValue {
  return list.map(pendingToJson);
}

/**
 * Today's completion as the service refused it for good (a 4xx it would give again): not counted,
 * its minutes kept in the ledger, offered to be sent again.
 */
export interface RefusedCompletion {
  completion: PendingCompletion;
  /** What the service said of it; null when it said nothing. */
  message: string | null;
}

/** The stored record; anything damaged reads as none. */
export function refusedFromJson(json: JsonValue | undefined): RefusedCompletion | null {
  if (!isJsonObject(json)) return null;
  const completion = pendingFromJson(member(json, 'completion'));
  if (completion === null) return null;
  const message = member(json, 'message');
  return {
    completion,
    message: typeof message === 'string' && message.trim() !== '' ? message.trim() : null,
  };
}

export function refusedToJson(refused: RefusedCompletion): JsonObject {
  return { completion: pendingToJson(refused.completion), message: refused.message };
}
