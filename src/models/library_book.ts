import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  jsonInt,
  jsonReal,
  member,
  parseJson,
  stringifyJson,
} from './json';
import { asDouble, asInt, asIntOrNull, textForm } from './lenient';

export enum BookKind {
  pdf = 'pdf',
  epub = 'epub',
  builtin = 'builtin',
}

/** A kind read from the store: "pdf" and "epub" as they are, anything else a built-in book. */
function kindOf(text: string | undefined): BookKind {
  return text === 'pdf' ? BookKind.pdf : text === 'epub' ? BookKind.epub : BookKind.builtin;
}

/**
 * A place in an EPUB: a paragraph (or heading) of a spine item, counted from 0. The item is kept
 * by its document's path as well as by its number, so the place survives an index built again.
 */
export type EpubPlace = { href: string; item: number; block: number };

/** An EPUB's portion for the day it was anchored on: kept, so the day's text never moves. */
export type EpubDayPortion = {
  from: EpubPlace;
  to: EpubPlace;
  /** The share of the book read once the portion is. */
  progress: number;
  /** The portion ends the book. */
  finishes: boolean;
};

function placeOf(value: JsonValue | undefined): EpubPlace | null {
  if (!isJsonObject(value)) return null;
  const href = textForm(member(value, 'href'));
  const item = asIntOrNull(member(value, 'item'));
  const block = asIntOrNull(member(value, 'block'));
  if (href === undefined || item === null || block === null || item < 0 || block < 0) return null;
  return { href, item, block };
}

function placeJson(place: EpubPlace): JsonObject {
  return { href: place.href, item: jsonInt(place.item), block: jsonInt(place.block) };
}

function portionOf(value: JsonValue | undefined): EpubDayPortion | null {
  if (!isJsonObject(value)) return null;
  const from = placeOf(member(value, 'from'));
  const to = placeOf(member(value, 'to'));
  if (from === null || to === null) return null;
  const progress = Math.min(1, Math.max(0, asDouble(member(value, 'progress'))));
  return { from, to, progress, finishes: member(value, 'finishes') === true };
}

/** "BookKind.pdf" or "BookKind.builtin". */
export function bookKindText(kind: BookKind): string {
  return `BookKind.${kind}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as 2026-03-14T07:05:09.120, with microseconds only when not zero. */
export function formatLocalDateTime(date: Date, micros = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? text + pad(micros, 3) : text;
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Parses an ISO 8601 date and time: local time without a zone, else that instant. */
export function parseIsoDateTime(text: string): { date: Date; micros: number } | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (m[8] !== 'Z' && m[8] !== 'z') {
      const sign = m[8].startsWith('-') ? -1 : 1;
      const digits = m[8].slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : { date, micros };
}

function textOrNone(value: JsonValue | undefined): string | null {
  const text = textForm(value);
  return text === undefined || text === '' ? null : text;
}

/** Half away from zero, as the cards and labels show percentages. */
/** Longest title a book keeps, from a file name or a rename. */
export const maxTitleLength = 200;

/** Cut to `maxTitleLength` characters, never through a surrogate pair. */
export function capTitle(title: string): string {
  if (title.length <= maxTitleLength) return title;
  const cut = /[\ud800-\udbff]/.test(title[maxTitleLength - 1])
    ? maxTitleLength - 1
    : maxTitleLength;
  return title.slice(0, cut).trimEnd();
}

export function percentOf(progress: number): number {
  const clamped = Math.min(1, Math.max(0, progress));
  return Math.round(clamped * 100);
}

/** The pages of a PDF that are the book itself, counted from 1, From before To. */
export type PageRange = { from: number; to: number };

/**
 * The range typed by the reader: whole numbers within the document, From before To; null when
 * they are not.
 */
export function parsePageRange(from: string, to: string, pageCount: number): PageRange | null {
  const whole = /^\d+$/;
  const [a, b] = [from.trim(), to.trim()];
  if (!whole.test(a) || !whole.test(b)) return null;
  const range = { from: Number(a), to: Number(b) };
  return fitsDocument(range, pageCount) ? range : null;
}

function fitsDocument(range: PageRange, pageCount: number | null): boolean {
  const { from, to } = range;
  if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to)) return false;
  if (from < 1 || from >= to) return false;
  return pageCount === null || pageCount < 1 || to <= pageCount;
}

function rangeOf(value: JsonValue | undefined): PageRange | null {
  if (!isJsonObject(value)) return null;
  const from = asIntOrNull(member(value, 'from'));
  const to = asIntOrNull(member(value, 'to'));
  if (from === null || to === null) return null;
  const range = { from, to };
  return fitsDocument(range, null) ? range : null;
}

/** One book of the local library. Changed in place on a freshly read list, then written back. */
export class LibraryBook {
  id: string;
  kind: BookKind;
  title: string;
  author: string | null;
  filePath: string | null;
  pageCount: number | null;
  currentPage: number;
  scrollOffset: number;
  progress: number;
  finished: boolean;
  lastReadAt: Date | null;
  /** Microseconds within `lastReadAt`'s millisecond, kept so stored times write back unchanged. */
  lastReadAtMicros: number;
  goalAnchorPage: number;
  goalAnchorDay: number;
  /** Set by the reader; absent in records written before ranges existed. */
  pageRange: PageRange | null;
  /** An EPUB's place: where the next day's portion starts; none until a day is read. */
  place: EpubPlace | null;
  /** An EPUB's portion for `goalAnchorDay`. */
  dayPortion: EpubDayPortion | null;

  constructor(fields: {
    id: string;
    kind?: BookKind;
    title: string;
    author?: string | null;
    filePath?: string | null;
    pageCount?: number | null;
    currentPage?: number;
    scrollOffset?: number;
    progress?: number;
    finished?: boolean;
    lastReadAt?: Date | null;
    lastReadAtMicros?: number;
    goalAnchorPage?: number;
    goalAnchorDay?: number;
    pageRange?: PageRange | null;
    place?: EpubPlace | null;
    dayPortion?: EpubDayPortion | null;
  }) {
    this.id = fields.id;
    this.kind = fields.kind ?? BookKind.pdf;
    this.title = fields.title;
    this.author = fields.author ?? null;
    this.filePath = fields.filePath ?? null;
    this.pageCount = fields.pageCount ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.scrollOffset = fields.scrollOffset ?? 0;
    this.progress = fields.progress ?? 0;
    this.finished = fields.finished ?? false;
    this.lastReadAt = fields.lastReadAt ?? null;
    this.lastReadAtMicros = fields.lastReadAtMicros ?? 0;
    this.goalAnchorPage = fields.goalAnchorPage ?? 1;
    this.goalAnchorDay = fields.goalAnchorDay ?? -1;
    this.pageRange = fields.pageRange ?? null;
    this.place = fields.place ?? null;
    this.dayPortion = fields.dayPortion ?? null;
  }

  /** A book as it stands right after import. */
  static imported(fields: {
    id: string;
    kind?: BookKind;
    title: string;
    author?: string | null;
    filePath: string;
    lastReadAt: Date;
  }) {
    return new LibraryBook({ kind: BookKind.pdf, ...fields });
  }

  /** A book of the reader's own: a PDF or an EPUB (not a built-in one). */
  get isReadable(): boolean {
    return this.kind === BookKind.pdf || this.kind === BookKind.epub;
  }

  static fromJson(json: JsonObject): LibraryBook {
    const get = (key: string) => member(json, key);
    const date = textForm(get('last_read_at'));
    const lastReadAt = date === undefined ? null : parseIsoDateTime(date);
    return new LibraryBook({
      id: textForm(get('id')) ?? '',
      kind: kindOf(textForm(get('kind'))),
      title: textForm(get('title')) ?? 'Untitled',
      author: textOrNone(get('author')),
      filePath: textOrNone(get('file_path')),
      pageCount: asIntOrNull(get('page_count')),
      currentPage: asInt(get('current_page'), 1),
      scrollOffset: asDouble(get('scroll_offset')),
      progress: asDouble(get('progress')),
      finished: get('finished') === true,
      lastReadAt: lastReadAt?.date ?? null,
      lastReadAtMicros: lastReadAt?.micros ?? 0,
      goalAnchorPage: asInt(get('goal_anchor_page'), 1),
      goalAnchorDay: asInt(get('goal_anchor_day'), -1),
      pageRange: rangeOf(get('page_range')),
      place: placeOf(get('place')),
      dayPortion: portionOf(get('day_portion')),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      kind: this.kind,
      title: this.title,
      author: this.author,
      file_path: this.filePath,
      page_count: this.pageCount === null ? null : jsonInt(this.pageCount),
      current_page: jsonInt(this.currentPage),
      scroll_offset: jsonReal(this.scrollOffset),
      progress: jsonReal(this.progress),
      finished: this.finished,
      last_read_at: this.lastReadAt
        ? formatLocalDateTime(this.lastReadAt, this.lastReadAtMicros)
        : null,
      goal_anchor_page: jsonInt(this.goalAnchorPage),
      goal_anchor_day: jsonInt(this.goalAnchorDay),
    };
    // Only when set, so a book without one writes back exactly as before.
    if (this.pageRange !== null) {
      json.page_range = { from: jsonInt(this.pageRange.from), to: jsonInt(this.pageRange.to) };
    }
    if (this.place !== null) json.place = placeJson(this.place);
    if (this.dayPortion !== null) {
      const { from, to, progress, finishes } = this.dayPortion;
      json.day_portion = {
        from: placeJson(from),
        to: placeJson(to),
        progress: jsonReal(progress),
        finishes,
      };
    }
    return json;
  }

  /** The reader's range while it fits the document as far as it is known, else none. */
  activeRange(): PageRange | null {
    const range = this.pageRange;
    return range !== null && fitsDocument(range, this.pageCount) ? range : null;
  }

  /** The page the reader opens at: the stored place, moved inside the range. */
  startPage(): number {
    const page = this.currentPage >= 1 ? this.currentPage : 1;
    const range = this.activeRange();
    return range === null ? page : Math.min(range.to, Math.max(range.from, page));
  }

  /** The page whose arrival finishes the book: the range's last, or the document's. */
  lastPage(pageCount: number): number {
    return this.activeRange()?.to ?? pageCount;
  }

  /** Share read at `currentPage`, 0.0 to 1.0, over the range; null while the page count is unknown. */
  progressOf(currentPage: number): number | null {
    if (this.pageCount === null || this.pageCount <= 0) return null;
    const range = this.activeRange() ?? { from: 1, to: this.pageCount };
    const share = (currentPage - range.from + 1) / (range.to - range.from + 1);
    return Math.min(1, Math.max(0, share));
  }

  setLastReadAt(date: Date) {
    this.lastReadAt = date;
    this.lastReadAtMicros = 0;
  }

  /** Microseconds since the epoch, for ordering; 0 without a date. */
  lastReadAtEpochMicros(): number {
    return this.lastReadAt ? this.lastReadAt.getTime() * 1000 + this.lastReadAtMicros : 0;
  }

  /** "Page 12 of 200" (with " · pages 9–180" for a range), or "13% read" while the page count is unknown. */
  positionLabel(): string {
    if (this.kind === BookKind.pdf && this.pageCount !== null && this.pageCount > 0) {
      const range = this.activeRange();
      const place = `Page ${this.currentPage} of ${this.pageCount}`;
      return range === null ? place : `${place} · pages ${range.from}–${range.to}`;
    }
    return `${percentOf(this.progress)}% read`;
  }
}

/**
 * The stored book list: anything that is not a JSON array reads as no books; elements that are
 * not objects, or that cannot be read, are skipped.
 */
export function readBookList(text: string | null | undefined): LibraryBook[] {
  if (text == null) return [];
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const books: LibraryBook[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      books.push(LibraryBook.fromJson(element));
    } catch {
      // A damaged element is dropped at the next write of the list.
    }
  }
  return books;
}

/** Whether the stored list reads whole: absent, or an array of book objects that all decode. */
export function bookListIsIntact(text: string | null | undefined): boolean {
  if (text == null) return true;
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return false;
  }
  return (
    Array.isArray(value) && value.every(isJsonObject) && readBookList(text).length === value.length
  );
}

export function bookListText(books: readonly LibraryBook[]): string {
  return stringifyJson(books.map((book) => book.toJson()));
}
