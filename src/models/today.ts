import { builtinDay } from '../../contract/builtin_day';

import { calendarDate } from './history';
import { isJsonObject, jsonInt, member, type JsonObject, type JsonValue } from './json';
import { asInt, textForm } from './lenient';
import { Passage, placeholderPassage } from './passage';

/** The day after this one, as the service plans it: what a reader offline on the next date reads. */
export interface NextDay {
  dayNumber: number;
  level: string;
  wordTarget: number;
  passage: Passage;
}

/** A break, its first and last dates (YYYY-MM-DD, both inside it). */
export interface BreakSpan {
  start: string;
  end: string;
}

/** A broken streak that can still be mended: read `needed` more passages by `by` to keep `streak`. */
export interface MendOffer {
  /** The missed dates not yet mended, oldest first. */
  dates: string[];
  needed: number;
  /** The last date on which a mend is taken. */
  by: string;
  streak: number;
}

/** The weekly goal when the service names none. */
export const defaultDaysAWeek = 7;

export interface TodayFields {
  dayNumber: number;
  level: string;
  wordTarget: number;
  streak: number;
  freezeTokens: number;
  passage: Passage;
  /** null: the service chooses the reading itself. */
  selectedTrack: string | null;
  /** The reader's local date the service answered for; null from a service that does not say. */
  date?: string | null;
  /** The service counted a day read on `date`. */
  completedToday?: boolean;
  nextDay?: NextDay | null;
  onBreak?: BreakSpan | null;
  mend?: MendOffer | null;
  daysAWeek?: number;
}

/** One reading day as the service numbers it. */
export class Today implements TodayFields {
  readonly dayNumber: number;
  readonly level: string;
  readonly wordTarget: number;
  readonly streak: number;
  readonly freezeTokens: number;
  readonly passage: Passage;
  readonly selectedTrack: string | null;
  readonly date: string | null;
  readonly completedToday: boolean;
  readonly nextDay: NextDay | null;
  readonly onBreak: BreakSpan | null;
  readonly mend: MendOffer | null;
  readonly daysAWeek: number;

  constructor(fields: TodayFields) {
    this.dayNumber = fields.dayNumber;
    this.level = fields.level;
    this.wordTarget = fields.wordTarget;
    this.streak = fields.streak;
    this.freezeTokens = fields.freezeTokens;
    this.passage = fields.passage;
    this.selectedTrack = fields.selectedTrack;
    this.date = fields.date ?? null;
    this.completedToday = fields.completedToday ?? false;
    this.nextDay = fields.nextDay ?? null;
    this.onBreak = fields.onBreak ?? null;
    this.mend = fields.mend ?? null;
    this.daysAWeek = fields.daysAWeek ?? defaultDaysAWeek;
  }

  static fromJson(json: JsonObject): Today {
    const passage = member(json, 'passage');
    const track = textForm(member(json, 'selected_track'));
    const dayNumber = asInt(member(json, 'day_number'), 1);
    const level = textForm(member(json, 'level')) ?? 'spark';
    return new Today({
      dayNumber,
      level,
      wordTarget: asInt(member(json, 'word_target'), 0),
      streak: asInt(member(json, 'streak'), 0),
      freezeTokens: asInt(member(json, 'freeze_tokens'), 0),
      passage: isJsonObject(passage) ? Passage.fromJson(passage) : placeholderPassage,
      selectedTrack: track === undefined || track === '' ? null : track,
      date: calendarDate(member(json, 'date')),
      completedToday: member(json, 'completed_today') === true,
      nextDay: nextDayOf(member(json, 'next_passage'), dayNumber, level),
      onBreak: breakOf(member(json, 'break')),
      mend: mendOf(member(json, 'mend')),
      daysAWeek: daysAWeekOf(member(json, 'days_a_week')),
    });
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<TodayFields>): Today {
    // The changes are spread last and so win. A null selectedTrack clears the choice, but a member
    // passed as undefined also overwrites the current value, so leave out what should stay.
    return new Today({ ...this.fields(), ...changes });
  }

  /** The service's members in their order; those the service added later only where they say something. */
  toJson(): JsonObject {
    const json: JsonObject = {
      day_number: jsonInt(this.dayNumber),
      level: this.level,
      word_target: jsonInt(this.wordTarget),
      streak: jsonInt(this.streak),
      freeze_tokens: jsonInt(this.freezeTokens),
      selected_track: this.selectedTrack,
      passage: this.passage.toJson(),
    };
    if (this.date !== null) json.date = this.date;
    if (this.completedToday) json.completed_today = true;
    const next = this.nextDay;
    if (next !== null) {
      json.next_passage = {
        ...next.passage.toJson(),
        day_number: jsonInt(next.dayNumber),
        level: next.level,
        word_target: jsonInt(next.wordTarget),
      };
    }
    if (this.onBreak !== null) json.break = { ...this.onBreak };
    const mend = this.mend;
    if (mend !== null) {
      json.mend = {
        dates: [...mend.dates],
        needed: jsonInt(mend.needed),
        by: mend.by,
        streak: jsonInt(mend.streak),
      };
    }
    if (this.daysAWeek !== defaultDaysAWeek) json.days_a_week = jsonInt(this.daysAWeek);
    return json;
  }

  private fields(): Required<TodayFields> {
    return {
      dayNumber: this.dayNumber,
      level: this.level,
      wordTarget: this.wordTarget,
      streak: this.streak,
      freezeTokens: this.freezeTokens,
      passage: this.passage,
      selectedTrack: this.selectedTrack,
      date: this.date,
      completedToday: this.completedToday,
      nextDay: this.nextDay,
      onBreak: this.onBreak,
      mend: this.mend,
      daysAWeek: this.daysAWeek,
    };
  }
}

function nextDayOf(value: JsonValue | undefined, dayNumber: number, level: string): NextDay | null {
  if (!isJsonObject(value)) return null;
  return {
    dayNumber: asInt(member(value, 'day_number'), dayNumber + 1),
    level: textForm(member(value, 'level')) ?? level,
    wordTarget: asInt(member(value, 'word_target'), 0),
    passage: Passage.fromJson(value),
  };
}

function breakOf(value: JsonValue | undefined): BreakSpan | null {
  if (!isJsonObject(value)) return null;
  const start = calendarDate(member(value, 'start'));
  const end = calendarDate(member(value, 'end'));
  return start === null || end === null || end < start ? null : { start, end };
}

function mendOf(value: JsonValue | undefined): MendOffer | null {
  if (!isJsonObject(value)) return null;
  const listed = member(value, 'dates');
  const dates = Array.isArray(listed)
    ? listed.map((date) => calendarDate(date)).filter((date) => date !== null)
    : [];
  const by = calendarDate(member(value, 'by'));
  const needed = asInt(member(value, 'needed'), dates.length);
  if (dates.length === 0 || by === null || needed < 1) return null;
  return {
    dates: [...new Set(dates)].sort(),
    needed: Math.min(needed, dates.length),
    by,
    streak: Math.max(0, asInt(member(value, 'streak'), 0)),
  };
}

/** The weekly goal: 3 to 7 days, 7 for anything else. */
export function daysAWeekOf(value: JsonValue | undefined): number {
  const days = asInt(value, defaultDaysAWeek);
  return days >= 3 && days <= 7 ? days : defaultDaysAWeek;
}

/** The day shown before the service has answered once, and stored when onboarding is offline. */
export const builtinDayOne = new Today({
  ...builtinDay,
  passage: new Passage(builtinDay.passage),
});
