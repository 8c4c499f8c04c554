import { isJsonObject, jsonInt, member, type JsonObject } from './json';
import { _asInt, textForm } from './lenient';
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
      dayNumber: _asInt(member(json, 'day_number'), 1),
      level: textForm(member(json, 'level')) ?? 'spark',
      wordTarget: _asInt(member(json, 'word_target'), 0),
      streak: _asInt(member(json, 'streak'), 0),
      freezeTokens: _asInt(member(json, 'freeze_tokens'), 0),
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
  dayNumber: 1,
  level: 'spark',
  wordTarget: 96,
  streak: 0,
  freezeTokens: 0,
  selectedTrack: null,
  passage: new Passage({
    contentId: 'seq-d001',
    title: 'A Small Beginning',
    sourceWork: "Alice's Adventures in Wonderland",
    sourceAuthor: 'Lewis Carroll',
    attribution:
      "From Alice's Adventures in Wonderland by Lewis Carroll (1865), Chapter I. Public domain; text from Project Gutenberg.",
    body:
      'Alice was beginning to get very tired of sitting by her sister on the bank, and of having ' +
      'nothing to do: once or twice she had peeped into the book her sister was reading, but it ' +
      'had no pictures or conversations in it, ‘and what is the use of a book,’ thought Alice ' +
      '‘without pictures or conversations?’\n\n' +
      'So she was considering in her own mind (as well as she could, for the hot day made her ' +
      'feel very sleepy and stupid), whether the pleasure of making a daisy-chain would be worth ' +
      'the trouble of getting up and picking the daisies, when suddenly a White Rabbit with pink ' +
      'eyes ran close by her.',
    // The stored length, not a count of the body.
    wordCount: 96,
    endsOnHook: true,
  }),
});
