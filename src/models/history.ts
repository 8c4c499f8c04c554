import { DateTime } from 'luxon';

import { isJsonObject, jsonInt, member, type JsonObject, type JsonValue } from './json';
import { asInt, textForm } from './lenient';

/**
 * What a date of the history was: a day read, a missed date a freeze token covered, a date of a
 * break, or a missed date counted later by an extra passage.
 */
export type HistoryKind = 'read' | 'freeze' | 'break' | 'mended';

const historyKinds: readonly string[] = ['read', 'freeze', 'break', 'mended'];

/** Whether the date counts as a day read: read on it, or mended since. */
export function countsAsRead(kind: HistoryKind): boolean {
  return kind === 'read' || kind === 'mended';
}

/** What a day read on this device was: the service's passage, or a page of the reader's own book. */
export type ReadKind = 'passage' | 'pdf' | 'epub';

const readKinds: readonly string[] = ['passage', 'pdf', 'epub'];

/** One date of the reader's history: a day read, or a missed date a freeze token covered. */
export interface HistoryDay {
  /** Local date, YYYY-MM-DD. */
  date: string;
  dayNumber: number;
  title: string;
  words: number;
  kind: HistoryKind;
  /** Stopwatch minutes; only this device knows them, so 0 for days read elsewhere. */
  minutes: number;
  /** Kept in this device's ledger only: what was read. */
  readKind?: ReadKind;
}

const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The date as YYYY-MM-DD when it is a real calendar date, else null. */
export function calendarDate(value: JsonValue | undefined): string | null {
  const text = textForm(value)?.trim();
  if (text === undefined || !datePattern.test(text)) return null;
  return DateTime.fromISO(text, { zone: 'utc' }).isValid ? text : null;
}

function dayOf(json: JsonValue, kindOf: (json: JsonObject) => HistoryKind): HistoryDay | null {
  if (!isJsonObject(json)) return null;
  const date = calendarDate(member(json, 'date'));
  if (date === null) return null;
  return {
    date,
    dayNumber: Math.max(0, asInt(member(json, 'day_number'), 0)),
    title: textForm(member(json, 'title')) ?? '',
    words: Math.max(0, asInt(member(json, 'words'), 0)),
    kind: kindOf(json),
    minutes: Math.max(0, asInt(member(json, 'minutes'), 0)),
  };
}

/** One entry a date, in date order; a day read wins over a freeze or a break on the same date. */
function ordered(days: HistoryDay[]): HistoryDay[] {
  const byDate = new Map<string, HistoryDay>();
  for (const day of days) {
    const seen = byDate.get(day.date);
    if (seen === undefined || (!countsAsRead(seen.kind) && countsAsRead(day.kind))) {
      byDate.set(day.date, day);
    }
  }
  return [...byDate.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The service's `{"days": [...]}`; entries that are not objects or lack a real date are skipped. */
export function historyFromJson(json: JsonObject): HistoryDay[] {
  const days = member(json, 'days');
  if (!Array.isArray(days)) return [];
  const kindOf = (day: JsonObject): HistoryKind => {
    const kind = textForm(member(day, 'kind'))?.trim().toLowerCase() ?? 'read';
    return historyKinds.includes(kind) ? (kind as HistoryKind) : 'read';
  };
  return ordered(days.flatMap((day) => dayOf(day, kindOf) ?? []));
}

/** The device's ledger of its own completions; anything damaged reads as absent. */
export function ledgerFromJson(json: JsonValue | undefined): HistoryDay[] {
  if (!Array.isArray(json)) return [];
  return ordered(
    json.flatMap((entry) => {
      const day = dayOf(entry, () => 'read');
      if (day === null) return [];
      const kind = isJsonObject(entry) ? textForm(member(entry, 'read_kind')) : undefined;
      return [
        kind !== undefined && readKinds.includes(kind)
          ? { ...day, readKind: kind as ReadKind }
          : day,
      ];
    }),
  );
}

/** The service's form with the device's minutes, which `historyFromJson` reads back unchanged. */
export function historyToJson(days: readonly HistoryDay[]): JsonObject {
  return {
    days: days.map((d) => ({
      date: d.date,
      day_number: jsonInt(d.dayNumber),
      title: d.title,
      words: jsonInt(d.words),
      kind: d.kind,
      minutes: jsonInt(d.minutes),
    })),
  };
}

export function ledgerToJson(days: readonly HistoryDay[]): JsonValue {
  return days.map((d) => ({
    date: d.date,
    day_number: jsonInt(d.dayNumber),
    title: d.title,
    words: jsonInt(d.words),
    minutes: jsonInt(d.minutes),
    ...(d.readKind === undefined ? {} : { read_kind: d.readKind }),
  }));
}

/** The ledger with `day` in it; a second completion on one date keeps the first. */
export function withLedgerDay(ledger: readonly HistoryDay[], day: HistoryDay): HistoryDay[] {
  return ledger.some((d) => d.date === day.date) ? [...ledger] : ordered([...ledger, day]);
}

/** The service's history with the minutes this device timed for the same dates. */
export function withDeviceMinutes(
  history: readonly HistoryDay[],
  ledger: readonly HistoryDay[],
): HistoryDay[] {
  const minutes = new Map(ledger.map((d) => [d.date, d.minutes]));
  return history.map((d) =>
    countsAsRead(d.kind) ? { ...d, minutes: minutes.get(d.date) ?? d.minutes } : d,
  );
}

function dayIndex(date: string): number {
  return Math.round(DateTime.fromISO(date, { zone: 'utc' }).toMillis() / 86_400_000);
}

/**
 * The most days read in one unbroken run of dates up to `today` (YYYY-MM-DD): a date after it
 * has not come yet, whatever a damaged history says. A freeze-covered date or a break keeps the
 * run going but is not a day read, as the service counts the streak; a mended date is one.
 */
export function longestStreak(days: readonly HistoryDay[], today: string): number {
  let best = 0;
  let run = 0;
  let previous: number | null = null;
  for (const day of ordered(days.filter((d) => d.date <= today))) {
    const index = dayIndex(day.date);
    if (previous === null || index - previous !== 1) run = 0;
    if (countsAsRead(day.kind)) run += 1;
    best = Math.max(best, run);
    previous = index;
  }
  return best;
}
