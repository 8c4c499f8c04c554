// Which saved day the page paints before the app's scripts run, and its words as the reading
// screen will draw them. Everything read here was stored by the app and is treated as untrusted:
// a value that is not exactly what the app writes, or a screen the app would lay out otherwise
// (a book of the reader's own, a break or a mend to tell of, a scrolled passage, large text, a
// wide or short window), paints nothing and leaves the app to start as it always does.
import { isUsableHandle } from '../models/handle';
import type { JsonValue } from '../models/json';
import { passageRows } from '../models/passage_rows';
import { dayPills, sourceLine } from '../models/programme';
import { readingSettingsFromJson, type Typeface } from '../models/reading_settings';
import { typeset } from '../models/typeset';
import { storageKeys } from '../services/storage_keys';

import { type PageKey, pageKey, passageKey } from './look';

/** The stored value of a key, as the app's store on the web keeps it; null when there is none. */
export type StoredValue = (key: string) => string | null;

/** The window and the device's scheme the page is painted for. */
export type Screen = { width: number; height: number; dark: boolean };

export type SavedDayPage = {
  contentId: string;
  dayNumber: number;
  pills: { icon: 'fire' | 'snowflake' | 'sprout'; text: string }[];
  title: string;
  source: string | null;
  /** The first rows of the passage, each marked when a paragraph ends with it. */
  rows: { text: string; endsParagraph: boolean }[];
  page: PageKey;
  passage: string;
  typeface: Typeface;
};

// Past these the reading screen lays out otherwise: a rail beside the page, one bottom row, the
// day header folded from the start.
const COMPACT_WIDTH = 600;
const SHORT_HEIGHT = 560;
const LARGE_TEXT = 26;
// More than one screen holds; the rest of the passage is the app's to draw.
const DRAWN_CHARACTERS = 4000;
// The most the service sends in one answer, and more than any passage holds.
const MAX_STORED = 2 * 1024 * 1024;
const MAX_TITLE = 1000;
const MAX_NAME = 500;
const MAX_LEVEL = 64;
const MAX_DAY = 1_000_000;

const DATE = /^\d{4}-\d{2}-\d{2}$/;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonRecord = { [key: string]: Json };

function parsed(text: string | null): Json | undefined {
  if (text === null || text.length > MAX_STORED) return undefined;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

function isRecord(value: Json | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: JsonRecord, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function count(value: Json | undefined, least: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= least && value <= MAX_DAY
    ? value
    : null;
}

function text(value: Json | undefined, longest: number): string | null {
  return typeof value === 'string' && value.length <= longest ? value : null;
}

function date(value: Json | undefined): string | null {
  return typeof value === 'string' && DATE.test(value) ? value : null;
}

type Passage = {
  contentId: string;
  title: string;
  work: string;
  author: string;
  body: string;
};

function passageOf(value: Json | undefined): Passage | null {
  if (!isRecord(value)) return null;
  const fields = {
    contentId: text(own(value, 'content_id'), MAX_NAME),
    title: text(own(value, 'title'), MAX_TITLE),
    work: text(own(value, 'source_work'), MAX_NAME),
    author: text(own(value, 'source_author'), MAX_NAME),
    body: text(own(value, 'body'), MAX_STORED),
  };
  const { contentId, title, work, author, body } = fields;
  if (contentId === null || title === null || work === null || author === null || body === null) {
    return null;
  }
  return { contentId, title, work, author, body };
}

type Day = {
  dayNumber: number;
  level: string;
  streak: number;
  freezeTokens: number;
  passage: Passage;
};

/** The saved day as the app stores it, or null for anything else. */
function savedDayOf(
  value: Json | undefined,
): (Day & { date: string | null; read: boolean; next: Day | null; told: boolean }) | null {
  if (!isRecord(value)) return null;
  const dayNumber = count(own(value, 'day_number'), 1);
  const level = text(own(value, 'level'), MAX_LEVEL);
  const streak = count(own(value, 'streak'), 0);
  const freezeTokens = count(own(value, 'freeze_tokens'), 0);
  const passage = passageOf(own(value, 'passage'));
  if (dayNumber === null || level === null || streak === null || freezeTokens === null) return null;
  if (passage === null) return null;
  const stored = own(value, 'date');
  const day = stored === undefined ? null : date(stored);
  if (stored !== undefined && day === null) return null;
  const nextValue = own(value, 'next_passage');
  let next: Day | null = null;
  if (nextValue !== undefined) {
    const nextPassage = passageOf(nextValue);
    if (!isRecord(nextValue) || nextPassage === null) return null;
    const nextNumber = count(own(nextValue, 'day_number'), 1);
    const nextLevel = text(own(nextValue, 'level'), MAX_LEVEL);
    if (nextNumber === null || nextLevel === null) return null;
    next = { dayNumber: nextNumber, level: nextLevel, streak, freezeTokens, passage: nextPassage };
  }
  return {
    dayNumber,
    level,
    streak,
    freezeTokens,
    passage,
    date: day,
    read: own(value, 'completed_today') === true,
    next,
    // A break or a mend has its own card above the passage.
    told: own(value, 'break') !== undefined || own(value, 'mend') !== undefined,
  };
}

/** The dates of a stored list of days (the ledger, the completions that wait). */
function datesOf(value: Json | undefined): string[] {
  const list = Array.isArray(value) ? value : [value ?? null];
  return list.flatMap((entry) => {
    const day = isRecord(entry) ? date(own(entry, 'date')) : null;
    return day === null ? [] : [day];
  });
}

/** Whether this device or the service counted `day` read: then the app moves on to the next day. */
function readOn(read: StoredValue, saved: { date: string | null; read: boolean }, day: string) {
  if (saved.read && saved.date === day) return true;
  const refused = parsed(read(storageKeys.refusedCompletion));
  const refusedDate = isRecord(refused) ? datesOf(own(refused, 'completion'))[0] : undefined;
  if (refusedDate === day) return false;
  return [
    ...datesOf(parsed(read(storageKeys.readingLedger))),
    ...datesOf(parsed(read(storageKeys.pendingCompletion))),
  ].includes(day);
}

/**
 * The day the reading screen shows first, away from the service: the saved one, or the day the
 * service planned after it once that was read on an earlier date. Null when it is not clear.
 */
function dayOnShow(read: StoredValue, localToday: string): Day | null {
  const saved = savedDayOf(parsed(read(storageKeys.cachedToday)));
  if (saved === null || saved.told) return null;
  if (saved.date !== null && saved.date < localToday && readOn(read, saved, saved.date)) {
    return saved.next;
  }
  return saved;
}

function scrolled(read: StoredValue, contentId: string): boolean {
  const offsets = parsed(read(storageKeys.builtinOffsets));
  if (offsets === undefined) return false;
  if (!isRecord(offsets)) return true;
  const offset = own(offsets, contentId);
  return offset !== undefined && !(typeof offset === 'number' && offset >= 0 && offset < 1);
}

/** The words of the rows that fill the first screen, as the passage's list draws them. */
function firstRows(body: string): SavedDayPage['rows'] {
  const rows: SavedDayPage['rows'] = [];
  let drawn = 0;
  for (const row of passageRows(body)) {
    if (drawn > DRAWN_CHARACTERS) break;
    rows.push({ text: typeset(row.text), endsParagraph: row.endsParagraph });
    drawn += row.text.length;
  }
  return rows;
}

/** The handle of a reader who finished setting up, as the store holds it; null for any other. */
export function storedHandle(read: StoredValue): string | null {
  const handle = read(storageKeys.handle);
  return read(storageKeys.onboarded) === 'true' && handle !== null && isUsableHandle(handle)
    ? handle
    : null;
}

/** What to paint for the reader the store holds, on `localToday` in the reading zone; or null. */
export function savedDayPage(
  read: StoredValue,
  localToday: string,
  screen: Screen,
): SavedDayPage | null {
  if (screen.width >= COMPACT_WIDTH || screen.height < SHORT_HEIGHT) return null;
  if (storedHandle(read) === null) return null;
  if (read(storageKeys.activeBookId) !== null) return null;
  const storedSettings = read(storageKeys.readingSettings);
  const settingsJson = parsed(storedSettings);
  if (storedSettings !== null && settingsJson === undefined) return null;
  // Read as the app reads them: a member it does not know is its default.
  const settings = readingSettingsFromJson(settingsJson as JsonValue | undefined);
  if (settings.textSize >= LARGE_TEXT) return null;
  const day = dayOnShow(read, localToday);
  if (day === null || day.passage.body.trim() === '') return null;
  const { passage } = day;
  if (scrolled(read, passage.contentId)) return null;
  return {
    contentId: passage.contentId,
    dayNumber: day.dayNumber,
    pills: dayPills(day.streak, day.freezeTokens, day.level),
    title: typeset(passage.title),
    source: sourceLine(passage.work, passage.author),
    rows: firstRows(passage.body),
    page: pageKey(settings.page, screen.dark),
    passage: passageKey(settings.typeface, settings.textSize, settings.lineSpacing),
    typeface: settings.typeface,
  };
}
