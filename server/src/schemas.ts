// Request and reply shapes. Replies list their members in the order the app writes them itself,
// and integers are declared as integers so they go out as JSON integers.
import { hash } from 'node:crypto';

import { type Static, Type } from '@sinclair/typebox';

// "app-{slug}-{24 hex}", the slug being lower-case letters and digits in dash-separated runs: 96
// random bits. Handles made before carry 8 hex digits and keep working.
export const HANDLE_PATTERN = '^app-[a-z0-9]+(?:-[a-z0-9]+)*-(?:[0-9a-f]{24}|[0-9a-f]{8})$';
export const HANDLE_MAX_LENGTH = 128;
export const handleRegExp = new RegExp(HANDLE_PATTERN);

export function isWellFormedHandle(value: unknown): value is string {
  return typeof value === 'string' && value.length <= HANDLE_MAX_LENGTH && handleRegExp.test(value);
}

// The handle is a reader's only credential, so the database keys readers by its SHA-256 digest
// and never holds the handle itself. (The one-shot digest: it runs on every request.)
export function handleKey(handle: string): string {
  return hash('sha256', handle, 'hex');
}

export const ErrorReply = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

export const PassageReply = Type.Object({
  content_id: Type.String(),
  title: Type.String(),
  source_work: Type.String(),
  source_author: Type.String(),
  attribution: Type.String(),
  body: Type.String(),
  word_count: Type.Integer(),
  ends_on_hook: Type.Boolean(),
});
export type PassageAnswer = Static<typeof PassageReply>;

export const TodayReply = Type.Object({
  day_number: Type.Integer(),
  level: Type.String(),
  word_target: Type.Integer(),
  streak: Type.Integer(),
  freeze_tokens: Type.Integer(),
  selected_track: Type.Union([Type.String(), Type.Null()]),
  passage: PassageReply,
});
export type TodayAnswer = Static<typeof TodayReply>;

export const SourceReply = Type.Object({
  track: Type.String(),
  title: Type.String(),
  author: Type.String(),
  description: Type.String(),
  available_from_day: Type.Integer(),
  passage_count: Type.Integer(),
});
export type SourceAnswer = Static<typeof SourceReply>;

export const SourcesReply = Type.Object({ sources: Type.Array(SourceReply) });

export const StatsReply = Type.Object({
  day_number: Type.Integer(),
  level: Type.String(),
  streak: Type.Integer(),
  freeze_tokens: Type.Integer(),
  days_completed: Type.Integer(),
  completion_rate: Type.Number(),
  total_words_read: Type.Integer(),
  weekly: Type.Object({
    completed: Type.Integer(),
    target: Type.Integer(),
    minutes: Type.Integer(),
  }),
});
export type StatsAnswer = Static<typeof StatsReply>;

// What a restored device needs to pick the reader up where they are.
export const MeReply = Type.Object({
  day_number: Type.Integer(),
  streak: Type.Integer(),
  freeze_tokens: Type.Integer(),
  reading_time: Type.Union([Type.String(), Type.Null()]),
  tz: Type.String(),
  genres: Type.Array(Type.String()),
  onboarded: Type.Boolean(),
});
export type MeAnswer = Static<typeof MeReply>;
export const HistoryReply = Type.Object({
  days: Type.Array(
    Type.Object({
      date: Type.String(),
      day_number: Type.Integer(),
      title: Type.String(),
      words: Type.Integer(),
      kind: Type.Union([Type.Literal('read'), Type.Literal('freeze')]),
    }),
  ),
});
export type HistoryAnswer = Static<typeof HistoryReply>;

const ReadingTime = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });
const Zone = Type.String({ minLength: 1, maxLength: 64 });

export const OnboardBody = Type.Object({
  handle: Type.String({ maxLength: HANDLE_MAX_LENGTH, pattern: HANDLE_PATTERN }),
  channel: Type.Optional(Type.String({ maxLength: 32 })),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  genres: Type.Array(Type.String({ minLength: 1, maxLength: 32, pattern: '^[a-z0-9_-]+$' }), {
    maxItems: 6,
  }),
  reading_time: ReadingTime,
  tz: Zone,
});

// Only the members sent change; one the service does not know is ignored, like everywhere.
export const SettingsBody = Type.Object({
  reading_time: Type.Optional(ReadingTime),
  tz: Type.Optional(Zone),
});

// `date`: the reader's local date the day was read on, today or yesterday; without it, today.
export const CompleteBody = Type.Object({ date: Type.Optional(Type.String({ maxLength: 32 })) });

export const SelectSourceBody = Type.Object({
  track: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()]),
});

export const EventBody = Type.Object({
  type: Type.Literal('event'),
  payload: Type.Object({
    website: Type.String({ maxLength: 36 }),
    hostname: Type.String({ minLength: 1, maxLength: 253, pattern: '^[A-Za-z0-9.-]+$' }),
    url: Type.String({ minLength: 1, maxLength: 2048 }),
    name: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.:-]+$' }),
    data: Type.Optional(
      Type.Record(
        Type.String({ maxLength: 64 }),
        Type.Union([Type.String({ maxLength: 512 }), Type.Number(), Type.Boolean()]),
        { maxProperties: 32, propertyNames: { maxLength: 64 } },
      ),
    ),
  }),
});

export type EventEnvelope = Static<typeof EventBody>;

export const AcceptedReply = Type.Object({ ok: Type.Boolean() });
