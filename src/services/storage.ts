import AsyncStorage from '@react-native-async-storage/async-storage';

import { readingTimeZone } from '../config';
import { isUsableHandle } from '../models/handle';
import { ledgerFromJson, ledgerToJson, type HistoryDay } from '../models/history';
import { isJsonNumber, isJsonObject, jsonReal, parseJson, stringifyJson } from '../models/json';
import type { JsonObject, JsonValue } from '../models/json';
import {
  type KeptHistory,
  keptHistoryFromJson,
  keptHistoryToJson,
  type KeptStats,
  keptStatsFromJson,
  keptStatsToJson,
} from '../models/kept_progress';
import { parseIntText } from '../models/lenient';
import {
  bookListIsIntact,
  bookListText,
  readBookList,
  type LibraryBook,
} from '../models/library_book';
import {
  type PendingCompletion,
  pendingListFromJson,
  pendingListToJson,
  type RefusedCompletion,
  refusedFromJson,
  refusedToJson,
} from '../models/pending_completion';
import {
  readingSettingsFromJson,
  readingSettingsToJson,
  type ReadingSettings,
} from '../models/reading_settings';
import { isReminderMoment, type ReminderMoment } from '../models/reminder_moment';
import { Today } from '../models/today';
import { followOtherTabs as platformFollowOtherTabs } from '../platform/other_tabs';
import type { FollowOtherTabs } from '../platform/other_tabs.types';

import { storageKeys as keys } from './storage_keys';

const prefix = 'lmr.';

/** A preference by the name its getter and setter take after. */
export type Preference = keyof typeof keys;

const preferenceOf = new Map<string, Preference>(
  Object.entries(keys).map(([name, key]) => [key, name as Preference]),
);

/** What a reader leaves on this phone, gone when another reader's key takes their place. */
const readerKeys = [
  keys.name,
  keys.readingSecondsTotal,
  keys.readingLedger,
  keys.cachedToday,
  keys.pendingCompletion,
  keys.refusedCompletion,
  keys.keptStats,
  keys.keptHistory,
  keys.choosePromptedDay,
  keys.reminderSkippedDate,
];

/**
 * Typed access to the "lmr." preference keys. Everything is read once at creation; reads are
 * served from memory, and a write is visible at once and resolves when it has been persisted.
 * On the web, what the app's other tabs write is taken into memory as they write it, so a list
 * read here, changed and written back keeps what they added. The store itself holds text: flags
 * as "true"/"false", integers in decimal, lists as JSON.
 */
export class Storage {
  private readonly changedElsewhere = new Set<(name: Preference | null) => void>();

  private constructor(private readonly values: Map<string, string>) {}

  static async create(
    followOtherTabs: FollowOtherTabs = platformFollowOtherTabs,
  ): Promise<Storage> {
    const names = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const pairs = names.length === 0 ? [] : await AsyncStorage.multiGet(names);
    const values = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) values.set(key, value);
    }
    const storage = new Storage(values);
    followOtherTabs((key, value) => storage.takeFromElsewhere(key, value));
    return storage;
  }

  /**
   * Calls `listener` once this store holds what another tab of the web app wrote: with the
   * preference it changed, or null when the tab cleared them all. Returns the function that
   * stops it.
   */
  onChangedElsewhere(listener: (name: Preference | null) => void): () => void {
    this.changedElsewhere.add(listener);
    return () => this.changedElsewhere.delete(listener);
  }

  /** A stored handle the service would refuse reads as none, so that a new one is made. */
  get handle(): string | null {
    const handle = this.text(keys.handle);
    return handle !== null && isUsableHandle(handle) ? handle : null;
  }

  setHandle(handle: string): Promise<void> {
    return this.write(keys.handle, handle);
  }

  get name(): string | null {
    return this.text(keys.name);
  }

  setName(name: string): Promise<void> {
    return this.write(keys.name, name);
  }

  get genres(): string[] | null {
    const value = this.json(keys.genres);
    if (!Array.isArray(value)) return null;
    return value.filter((genre): genre is string => typeof genre === 'string');
  }

  setGenres(genres: readonly string[]): Promise<void> {
    return this.write(keys.genres, stringifyJson([...genres]));
  }

  /** 0 to 23; anything else reads as none. */
  get readingHour(): number | null {
    return this.integerWithin(keys.readingHour, 0, 23);
  }

  /** 0 to 59; anything else reads as none. */
  get readingMinute(): number | null {
    return this.integerWithin(keys.readingMinute, 0, 59);
  }

  async setReadingTime(hour: number, minute: number): Promise<void> {
    await this.write(keys.readingHour, integerText(hour));
    await this.write(keys.readingMinute, integerText(minute));
  }

  get tz(): string | null {
    return this.text(keys.tz);
  }

  setTz(): Promise<void> {
    return this.write(keys.tz, readingTimeZone);
  }

  get isOnboarded(): boolean {
    return this.text(keys.onboarded) === 'true';
  }

  setOnboarded(): Promise<void> {
    return this.write(keys.onboarded, 'true');
  }

  get cachedToday(): Today | null {
    const value = this.json(keys.cachedToday);
    if (!isJsonObject(value)) return null;
    try {
      return Today.fromJson(value);
    } catch {
      return null;
    }
  }

  setCachedToday(today: Today): Promise<void> {
    return this.write(keys.cachedToday, stringifyJson(today.toJson()));
  }

  get totalReadingSeconds(): number {
    return this.integer(keys.readingSecondsTotal) ?? 0;
  }

  async addReadingSeconds(seconds: number): Promise<void> {
    const whole = Math.trunc(seconds);
    if (!(whole > 0)) return;
    await this.write(keys.readingSecondsTotal, integerText(this.totalReadingSeconds + whole));
  }

  get choosePromptedDay(): number {
    return this.integer(keys.choosePromptedDay) ?? -1;
  }

  setChoosePromptedDay(day: number): Promise<void> {
    return this.write(keys.choosePromptedDay, integerText(day));
  }

  /** Scroll offsets of built-in passages by content id; a damaged value reads as empty. */
  get _builtinOffsets(): Map<string, number> {
    const offsets = new Map<string, number>();
    const value = this.json(keys.builtinOffsets);
    if (!isJsonObject(value)) return offsets;
    for (const [contentId, offset] of Object.entries(value)) {
      offsets.set(
        contentId,
        isJsonNumber(offset) && Number.isFinite(offset.value) ? offset.value : 0,
      );
    }
    return offsets;
  }

  builtinOffset(contentId: string): number {
    return this._builtinOffsets.get(contentId) ?? 0;
  }

  /** A non-finite offset has no JSON form: it is refused and the stored one kept. */
  async setBuiltinOffset(contentId: string, offset: number): Promise<void> {
    if (contentId === '' || !Number.isFinite(offset)) return;
    const offsets = this._builtinOffsets;
    offsets.set(contentId, offset);
    // No prototype, so an id such as "__proto__" is an ordinary member.
    const object = Object.create(null) as JsonObject;
    for (const [id, value] of offsets) {
      object[id] = jsonReal(value);
    }
    await this.write(keys.builtinOffsets, stringifyJson(object));
  }

  get libraryBooks(): LibraryBook[] {
    return readBookList(this.text(keys.libraryBooks));
  }

  /** Whether every stored book could be read: none absent, none cut off or damaged. */
  get libraryBooksIntact(): boolean {
    return bookListIsIntact(this.text(keys.libraryBooks));
  }

  setLibraryBooks(books: readonly LibraryBook[]): Promise<void> {
    return this.write(keys.libraryBooks, bookListText(books));
  }

  get activeBookId(): string | null {
    return this.text(keys.activeBookId);
  }

  /** Given null, the key is removed. */
  setActiveBookId(id: string | null): Promise<void> {
    return id === null ? this.remove(keys.activeBookId) : this.write(keys.activeBookId, id);
  }

  /** Off unless turned on: today's reminder is then dropped once the day is read. */
  get skipReminderOnceRead(): boolean {
    return this.text(keys.skipReminderOnceRead) === 'true';
  }

  setSkipReminderOnceRead(on: boolean): Promise<void> {
    return this.write(keys.skipReminderOnceRead, on ? 'true' : 'false');
  }

  /**
   * The PDF bar's former "Night page" switch, kept by earlier versions until the page colour took
   * its place: null once it has been carried over and removed.
   */
  get pdfNightPage(): boolean | null {
    const text = this.text(keys.pdfNightPage);
    return text === null ? null : text === 'true';
  }

  removePdfNightPage(): Promise<void> {
    return this.remove(keys.pdfNightPage);
  }

  /** When in the day the reader reads, which the reminder names; none unless chosen. */
  get reminderMoment(): ReminderMoment | null {
    const text = this.text(keys.reminderMoment);
    return text !== null && isReminderMoment(text) ? text : null;
  }

  /** Given null, the key is removed. */
  setReminderMoment(moment: ReminderMoment | null): Promise<void> {
    return moment === null
      ? this.remove(keys.reminderMoment)
      : this.write(keys.reminderMoment, moment);
  }

  /** On unless turned off: a nudge in the evening while today's passage waits. */
  get eveningNudge(): boolean {
    return this.text(keys.eveningNudge) !== 'false';
  }

  setEveningNudge(on: boolean): Promise<void> {
    return this.write(keys.eveningNudge, on ? 'true' : 'false');
  }

  /** The zone date whose reminder was dropped after reading, YYYY-MM-DD. */
  get reminderSkippedDate(): string | null {
    const text = this.text(keys.reminderSkippedDate);
    return text !== null && /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
  }

  setReminderSkippedDate(date: string | null): Promise<void> {
    return date === null
      ? this.remove(keys.reminderSkippedDate)
      : this.write(keys.reminderSkippedDate, date);
  }

  /** The completions this device made, oldest first; a damaged value reads as empty. */
  get readingLedger(): HistoryDay[] {
    return ledgerFromJson(this.json(keys.readingLedger));
  }

  setReadingLedger(days: readonly HistoryDay[]): Promise<void> {
    return this.write(keys.readingLedger, stringifyJson(ledgerToJson(days)));
  }

  /** Size, face, spacing, page and listening; a damaged value reads as the defaults. */
  get readingSettings(): ReadingSettings {
    return readingSettingsFromJson(this.json(keys.readingSettings));
  }

  setReadingSettings(settings: ReadingSettings): Promise<void> {
    return this.write(keys.readingSettings, stringifyJson(readingSettingsToJson(settings)));
  }

  /** The completions that could not reach the service, oldest first; damaged ones read as none. */
  get pendingCompletions(): PendingCompletion[] {
    return pendingListFromJson(this.json(keys.pendingCompletion));
  }

  /** The latest of `pendingCompletions`. */
  get pendingCompletion(): PendingCompletion | null {
    return this.pendingCompletions.at(-1) ?? null;
  }

  /** Given none, the key is removed. */
  setPendingCompletions(list: readonly PendingCompletion[]): Promise<void> {
    return list.length === 0
      ? this.remove(keys.pendingCompletion)
      : this.write(keys.pendingCompletion, stringifyJson(pendingListToJson(list)));
  }

  /** Today's completion as the service refused it; a damaged value reads as none. */
  get refusedCompletion(): RefusedCompletion | null {
    return refusedFromJson(this.json(keys.refusedCompletion));
  }

  /** Given none, the key is removed. */
  setRefusedCompletion(refused: RefusedCompletion | null): Promise<void> {
    return refused === null
      ? this.remove(keys.refusedCompletion)
      : this.write(keys.refusedCompletion, stringifyJson(refusedToJson(refused)));
  }

  get keptStats(): KeptStats | null {
    return keptStatsFromJson(this.json(keys.keptStats));
  }

  setKeptStats(kept: KeptStats): Promise<void> {
    return this.write(keys.keptStats, stringifyJson(keptStatsToJson(kept)));
  }

  get keptHistory(): KeptHistory | null {
    return keptHistoryFromJson(this.json(keys.keptHistory));
  }

  setKeptHistory(kept: KeptHistory): Promise<void> {
    return this.write(keys.keptHistory, stringifyJson(keptHistoryToJson(kept)));
  }

  /**
   * Removes what the reader before kept here: their name, reading time and days, the saved day,
   * what waited to be sent and the kept progress. Books and scroll places stay with the phone.
   */
  async forgetReader(): Promise<void> {
    for (const key of readerKeys) this.values.delete(key);
    await AsyncStorage.multiRemove(readerKeys);
  }

  private takeFromElsewhere(key: string | null, value: string | null): void {
    if (key === null) {
      this.values.clear();
    } else {
      if (!key.startsWith(prefix) || this.values.get(key) === (value ?? undefined)) return;
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
    }
    // A key of a later version is kept, but nothing here shows it.
    const name = key === null ? null : preferenceOf.get(key);
    if (name === undefined) return;
    for (const listener of [...this.changedElsewhere]) listener(name);
  }

  private text(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  private integer(key: string): number | null {
    const text = this.text(key);
    return text === null ? null : (parseIntText(text) ?? null);
  }

  private integerWithin(key: string, lowest: number, highest: number): number | null {
    const value = this.integer(key);
    return value !== null && value >= lowest && value <= highest ? value : null;
  }

  private json(key: string): JsonValue | undefined {
    const text = this.text(key);
    if (text === null) return undefined;
    try {
      return parseJson(text);
    } catch {
      return undefined;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(key, value);
  }

  private async remove(key: string): Promise<void> {
    this.values.delete(key);
    await AsyncStorage.removeItem(key);
  }
}

function integerText(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`not an integer: ${value}`);
  return BigInt(value).toString();
}
