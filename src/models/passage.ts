/*
 * Converts between the JSON of a day's passage and a record with readonly fields, and splits a
 * body into paragraphs. Decoding puts defaults in place of unusable members, and reads the body
 * first because the word count may have to be taken from it. Encoding uses the same member names,
 * so what is written can be read back.
 */
import { isJsonNumber, jsonInt, member, type JsonObject, type JsonValue } from './json';
import { countWords, parseIntText, textForm } from './lenient';

/** The body's paragraphs: parted by blank lines, the lines of verse inside one kept together. */
export function passageParagraphs(body: string): string[] {
  // One match takes two newlines, so "a\n\n\nb" leaves "\nb", whose newline is stripped next;
  // longer runs leave empty pieces that the filter drops. Spaces that indent a line stay.
  return body
    .split(/\n[ \t]*\n/)
    .map((paragraph) => paragraph.replace(/^\n+|\n+$/g, ''))
    .filter((paragraph) => paragraph.trim() !== '');
}

export interface PassageFields {
  contentId: string;
  title: string;
  sourceWork: string;
  sourceAuthor: string;
  attribution: string;
  body: string;
  wordCount: number;
  endsOnHook: boolean;
}

/** The text of one reading day. */
export class Passage implements PassageFields {
  readonly contentId: string;
  readonly title: string;
  readonly sourceWork: string;
  readonly sourceAuthor: string;
  readonly attribution: string;
  readonly body: string;
  readonly wordCount: number;
  readonly endsOnHook: boolean;

  constructor(fields: PassageFields) {
    this.contentId = fields.contentId;
    this.title = fields.title;
    this.sourceWork = fields.sourceWork;
    this.sourceAuthor = fields.sourceAuthor;
    this.attribution = fields.attribution;
    this.body = fields.body;
    this.wordCount = fields.wordCount;
    this.endsOnHook = fields.endsOnHook;
  }

  static fromJson(json: JsonObject): Passage {
    // The fallback replaces null or undefined alone: 12.5 becomes "12.5", and an empty title stays
    // empty.
    const text = (key: string, fallback: string) => textForm(member(json, key)) ?? fallback;
    const body = text('body', '');
    return new Passage({
      contentId: text('content_id', ''),
      title: text('title', "Today's reading"),
      sourceWork: text('source_work', ''),
      sourceAuthor: text('source_author', ''),
      attribution: text('attribution', ''),
      body,
      wordCount: wordCountOf(member(json, 'word_count'), body),
      endsOnHook: member(json, 'ends_on_hook') === true,
    });
  }

  /**
   * The count goes out through jsonInt because a real would be recounted from the body on reading.
   */
  toJson(): JsonObject {
    return {
      content_id: this.contentId,
      title: this.title,
      source_work: this.sourceWork,
      source_author: this.sourceAuthor,
      attribution: this.attribution,
      body: this.body,
      word_count: jsonInt(this.wordCount),
      ends_on_hook: this.endsOnHook,
    };
  }
}

// A real such as 120.0 is not taken as a count; the body is counted instead.
function wordCountOf(value: JsonValue | undefined, body: string): number {
  if (isJsonNumber(value) && value.isInteger) return value.value;
  const text = textForm(value);
  // With the body "one two three", "120" gives 120 and "many" gives 3. A parsed 0 stands, since ??
  // passes over null and undefined only.
  return (text === undefined ? undefined : parseIntText(text)) ?? countWords(body);
}

/** Stands in when a day carries no passage object. */
export const placeholderPassage = new Passage({
  contentId: 'unknown',
  title: "Today's reading",
  sourceWork: '',
  sourceAuthor: '',
  attribution: '',
  body: '',
  wordCount: 0,
  endsOnHook: false,
});
