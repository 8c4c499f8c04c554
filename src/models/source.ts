/*
 * Carries one selectable reading source between the service's snake_case JSON and a read-only
 * object. `fromJson` supplies a fallback for each missing member and passes the result through the
 * constructor, which copies field by field; `toJson` writes the same six keys, so its output can
 * be fed back to `fromJson`.
 */
import { jsonInt, member, type JsonObject } from './json';
import { asInt, textForm } from './lenient';

export interface SourceFields {
  track: string;
  title: string;
  author: string;
  description: string;
  availableFromDay: number;
  passageCount: number;
}

/** A reading source the user may pick. */
export class Source implements SourceFields {
  readonly track: string;
  readonly title: string;
  readonly author: string;
  readonly description: string;
  readonly availableFromDay: number;
  readonly passageCount: number;

  constructor(fields: SourceFields) {
    this.track = fields.track;
    this.title = fields.title;
    this.author = fields.author;
    this.description = fields.description;
    this.availableFromDay = fields.availableFromDay;
    this.passageCount = fields.passageCount;
  }

  static fromJson(json: JsonObject): Source {
    // `??` falls back only on null or undefined, so an empty string from `textForm` is kept: a
    // title of '' does not become 'Reading source'.
    const text = (key: string, fallback: string) => textForm(member(json, key)) ?? fallback;
    return new Source({
      track: text('track', 'all'),
      title: text('title', 'Reading source'),
      author: text('author', ''),
      description: text('description', ''),
      availableFromDay: asInt(member(json, 'available_from_day'), 1),
      passageCount: asInt(member(json, 'passage_count'), 0),
    });
  }

  toJson(): JsonObject {
    return {
      track: this.track,
      title: this.title,
      author: this.author,
      description: this.description,
      available_from_day: jsonInt(this.availableFromDay),
      passage_count: jsonInt(this.passageCount),
    };
  }
}
