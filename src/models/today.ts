import { builtinDay } from '../../contract/builtin_day';

import { isJsonObject, jsonInt, member, type JsonObject } from './json';
import { asInt, textForm } from './lenient';
import { Passage, placeholderPassage } from './passage';

export interface TodayFields {
  dayNumber: number;
  level: string;
  wordTarget: number;
  streak: number;
  freezeTokens: number;
  passage: Passage;
  /** null: the service chooses the reading itself. */
  selectedTrack: string | null;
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

  constructor(fields: TodayFields) {
    this.dayNumber = fields.dayNumber;
    this.level = fields.level;
    this.wordTarget = fields.wordTarget;
    this.streak = fields.streak;
    this.freezeTokens = fields.freezeTokens;
    this.passage = fields.passage;
    this.selectedTrack = fields.selectedTrack;
  }

  static fromJson(json: JsonObject): Today {
    const passage = member(json, 'passage');
    const track = textForm(member(json, 'selected_track'));
    return new Today({
      dayNumber: asInt(member(json, 'day_number'), 1),
      level: textForm(member(json, 'level')) ?? 'spark',
      wordTarget: asInt(member(json, 'word_target'), 0),
      streak: asInt(member(json, 'streak'), 0),
      freezeTokens: asInt(member(json, 'freeze_tokens'), 0),
      passage: isJsonObject(passage) ? Passage.fromJson(passage) : placeholderPassage,
      selectedTrack: track === undefined || track === '' ? null : track,
    });
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<TodayFields>): Today {
    return new Today({ ...this.fields(), ...changes });
  }

  toJson(): JsonObject {
    return {
      day_number: jsonInt(this.dayNumber),
      level: this.level,
      word_target: jsonInt(this.wordTarget),
      streak: jsonInt(this.streak),
      freeze_tokens: jsonInt(this.freezeTokens),
      selected_track: this.selectedTrack,
      passage: this.passage.toJson(),
    };
  }

  private fields(): TodayFields {
    const { dayNumber, level, wordTarget, streak, freezeTokens, passage, selectedTrack } = this;
    return { dayNumber, level, wordTarget, streak, freezeTokens, passage, selectedTrack };
  }
}

/** The day shown before the service has answered once, and stored when onboarding is offline. */
export const builtinDayOne = new Today({
  ...builtinDay,
  passage: new Passage(builtinDay.passage),
});
