import {
  isJsonNumber,
  isJsonObject,
  jsonInt,
  jsonReal,
  member,
  type JsonObject,
  type JsonValue,
} from './json';

/** The passage's text sizes, smallest first; the device's text size scales each of them. */
export const TEXT_SIZES = [16, 19, 22, 26, 30] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

export const TYPEFACES = ['sans', 'serif', 'hyperlegible'] as const;
export type Typeface = (typeof TYPEFACES)[number];

/** Line height as a multiple of the text size. */
export const LINE_SPACINGS = { compact: 1.4, normal: 1.6, relaxed: 1.9 } as const;
export type LineSpacing = keyof typeof LINE_SPACINGS;

/** "system" follows the app's light or dark theme; the others are the same in both. */
export const PAGE_COLOURS = ['system', 'paper', 'sepia', 'night'] as const;
export type PageColour = (typeof PAGE_COLOURS)[number];

/** Speaking rates, as multiples of the voice's normal speed. */
export const SPEECH_RATES = [0.8, 1, 1.25, 1.5] as const;
export type SpeechRate = (typeof SPEECH_RATES)[number];

/** How the reader likes the passage drawn and read aloud. */
export type ReadingSettings = {
  textSize: TextSize;
  typeface: Typeface;
  lineSpacing: LineSpacing;
  page: PageColour;
  keepScreenOn: boolean;
  speechRate: SpeechRate;
  /** The chosen voice's id; null lets the app pick an English voice of the device. */
  voice: string | null;
};

export const defaultReadingSettings: ReadingSettings = Object.freeze({
  textSize: 19,
  typeface: 'sans',
  lineSpacing: 'normal',
  page: 'system',
  keepScreenOn: false,
  speechRate: 1,
  voice: null,
});

function oneOf<T extends string | number>(
  allowed: readonly T[],
  value: JsonValue | undefined,
  fallback: T,
): T {
  const plain = isJsonNumber(value) ? value.value : value;
  return allowed.find((option) => option === plain) ?? fallback;
}

/**
 * The stored settings, each read on its own: a member that is missing or not one of its values
 * reads as its default, unknown members are ignored, and anything but an object is all defaults.
 */
export function readingSettingsFromJson(json: JsonValue | undefined): ReadingSettings {
  if (!isJsonObject(json)) return defaultReadingSettings;
  const d = defaultReadingSettings;
  const keepScreenOn = member(json, 'keep_screen_on');
  const voice = member(json, 'voice');
  return {
    textSize: oneOf(TEXT_SIZES, member(json, 'text_size'), d.textSize),
    typeface: oneOf(TYPEFACES, member(json, 'typeface'), d.typeface),
    lineSpacing: oneOf(
      Object.keys(LINE_SPACINGS) as LineSpacing[],
      member(json, 'line_spacing'),
      d.lineSpacing,
    ),
    page: oneOf(PAGE_COLOURS, member(json, 'page'), d.page),
    keepScreenOn: typeof keepScreenOn === 'boolean' ? keepScreenOn : d.keepScreenOn,
    speechRate: oneOf(SPEECH_RATES, member(json, 'speech_rate'), d.speechRate),
    voice: typeof voice === 'string' && voice !== '' ? voice : d.voice,
  };
}

export function readingSettingsToJson(settings: ReadingSettings): JsonObject {
  return {
    text_size: jsonInt(settings.textSize),
    typeface: settings.typeface,
    line_spacing: settings.lineSpacing,
    page: settings.page,
    keep_screen_on: settings.keepScreenOn,
    speech_rate: jsonReal(settings.speechRate),
    voice: settings.voice,
  };
}
