import { fitsInt64, JsonNumber, stringifyJson, type JsonValue } from './json';

// Readers that turn any JSON value into a number with a fallback instead of failing.

const integerSyntax = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const realSyntax = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** The value as text: a number as written, true/false, arrays and objects as JSON; undefined for absent or null. */
export function textForm(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.text;
  return stringifyJson(value);
}

/** Optional sign, then decimal digits or 0x and hex digits; white space around is ignored; 64-bit range. */
export function parseIntText(text: string): number | undefined {
  const match = integerSyntax.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  const value = sign === '-' ? -magnitude : magnitude;
  return fitsInt64(value) ? Number(value) + 0 : undefined;
}

export function parseRealText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!realSyntax.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function asInt(value: JsonValue | undefined, fallback: number): number {
  if (value instanceof JsonNumber && value.isInteger) return value.value;
  const text = textForm(value);
  return text === undefined ? fallback : (parseIntText(text) ?? fallback);
}

/** As `asInt`, with none (null) in place of a fallback. */
export function asIntOrNull(value: JsonValue | undefined): number | null {
  if (value instanceof JsonNumber && value.isInteger) return value.value;
  const text = textForm(value);
  return text === undefined ? null : (parseIntText(text) ?? null);
}

/** The integer reader of `Stats`: also takes real numbers, rounded half away from zero. */
export function asStatsInt(value: JsonValue | undefined, fallback: number): number {
  if (value instanceof JsonNumber && !value.isInteger) {
    const rounded = Math.sign(value.value) * Math.round(Math.abs(value.value));
    return Number.isFinite(rounded) && fitsInt64(BigInt(rounded)) ? rounded + 0 : fallback;
  }
  return asInt(value, fallback);
}

export function asDouble(value: JsonValue | undefined): number {
  if (value instanceof JsonNumber) return Number.isFinite(value.value) ? value.value : 0;
  const text = textForm(value);
  return text === undefined ? 0 : (parseRealText(text) ?? 0);
}

export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}
