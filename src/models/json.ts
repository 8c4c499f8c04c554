import { parse } from 'lossless-json';

// JSON that keeps a number's own text, so that 4 (an integer) and 4.0 (a real) stay apart.
// Every service answer and every stored structured value is read and written through here.

const integerText = /^-?(0|[1-9][0-9]*)$/;
const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;

/** A JSON number as written: `isInteger` is true for integer text within the 64-bit range. */
export class JsonNumber {
  readonly text: string;
  readonly isInteger: boolean;
  readonly value: number;

  constructor(text: string) {
    this.text = text;
    this.isInteger = integerText.test(text) && fitsInt64(BigInt(text));
    // `+ 0` turns -0 into 0.
    this.value = Number(text) + 0;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function fitsInt64(value: bigint): boolean {
  return value >= minInt64 && value <= maxInt64;
}

/** Parses JSON text; throws a SyntaxError when the text is not JSON. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (numberText) => new JsonNumber(numberText),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** An own member of `object`, or undefined; inherited names such as "constructor" never match. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** A JSON integer; throws when `value` is not a whole number. */
export function jsonInt(value: number): JsonNumber {
  if (!Number.isInteger(value)) {
    throw new RangeError(`not an integer: ${value}`);
  }
  return new JsonNumber(BigInt(value).toString());
}

/** A JSON real, always written with a fraction or an exponent (300 is written 300.0). */
export function jsonReal(value: number): JsonNumber {
  if (!Number.isFinite(value)) {
    throw new RangeError(`JSON cannot hold ${value}`);
  }
  const text = String(value + 0);
  return new JsonNumber(/[.e]/.test(text) ? text : `${text}.0`);
}

export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members = Object.keys(value).map(
    (key) => `${JSON.stringify(key)}:${stringifyJson(value[key])}`,
  );
  return `{${members.join(',')}}`;
}
