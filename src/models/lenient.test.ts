/*
 * Pins how JSON numbers keep their written form and how the lenient readers turn values into
 * numbers. A case's text is parsed inside a small object, and the resulting value goes to one
 * reader. The integer readers judge the number's text, so 4 and 4.0 give different answers;
 * `asStatsInt` rounds reals instead.
 */
import { jsonInt, jsonReal, parseJson, stringifyJson, type JsonObject } from './json';
import { asDouble, asInt, asIntOrNull, asStatsInt, countWords } from './lenient';

// Each case is the JSON text of one value, so integers and reals are written as the service writes them.
const value = (json: string) => (parseJson(`{"v":${json}}`) as JsonObject).v;

describe('parseJson and stringifyJson', () => {
  it('keep integers and reals apart by their text', () => {
    // `-0` and `1e3` survive because `stringifyJson` writes the stored text, not the numeric
    // value.
    const text = '{"a":4,"b":4.0,"c":-0,"d":1e3,"e":[true,null,"x"],"f":{}}';
    expect(stringifyJson(parseJson(text))).toBe(
      '{"a":4,"b":4.0,"c":-0,"d":1e3,"e":[true,null,"x"],"f":{}}',
    );
  });

  it('writes reals with a fraction and integers without', () => {
    expect(
      stringifyJson([jsonReal(300), jsonReal(0.5), jsonReal(-2), jsonInt(7), jsonInt(-0)]),
    ).toBe('[300.0,0.5,-2.0,7,0]');
  });

  it.each(['', '{', '{"a":}', 'nul', '[1,]', '{"a":1} x'])('throws on invalid text %p', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('keeps the last of repeated keys and does not touch prototypes', () => {
    const object = parseJson('{"a":1,"a":2,"__proto__":{"passage":1}}') as JsonObject;
    expect(stringifyJson(object.a)).toBe('2');
    // `__proto__` must land as an ordinary own key; were it assigned as the prototype, `passage`
    // would become an inherited member.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['a', '__proto__']);
  });

  it('refuses to write what JSON cannot hold', () => {
    expect(() => jsonReal(NaN)).toThrow();
    expect(() => jsonInt(1.5)).toThrow();
  });
});

describe('asInt', () => {
  it.each([
    ['5', 5],
    ['-12', -12],
    ['"42"', 42],
    ['" +7 "', 7],
    ['"-0x1F"', -31],
    ['"0XfF"', 255],
    // Past 2^53 a double holds fewer integers than the text can name: the 64-bit range is judged on
    // the exact text, so the largest int64 parses (to the nearest double, 2^63) and one more does
    // not, although both texts round to that same double.
    ['"9007199254740993"', 2 ** 53],
    ['"9223372036854775807"', 2 ** 63],
    ['"0x7fffffffffffffff"', 2 ** 63],
    ['9223372036854775807', 2 ** 63],
    ['"9223372036854775808"', -1],
    ['"0x8000000000000000"', -1],
    ['9223372036854775808', -1],
    ['"-9223372036854775808"', -(2 ** 63)],
    ['"-9223372036854775809"', -1],
    ['99999999999999999999', -1],
    ['4.0', -1],
    ['1e2', -1],
    ['"4.0"', -1],
    ['"12abc"', -1],
    ['"0x"', -1],
    ['"1 2"', -1],
    ['""', -1],
    ['true', -1],
    ['false', -1],
    ['null', -1],
    ['[1]', -1],
    ['{"a":1}', -1],
  ])('%s gives %p', (json, expected) => {
    // The fallback is -1, so a refusal cannot be mistaken for a parsed 0. `toBe` also tells -0
    // from 0.
    expect(asInt(value(json), -1)).toBe(expected);
  });

  it('gives the fallback for a missing member', () => {
    // A fallback other than -1 shows that the argument itself is returned.
    expect(asInt(undefined, 9)).toBe(9);
  });
});

describe('asIntOrNull', () => {
  it.each([
    ['12', 12],
    ['"12"', 12],
    ['12.0', null],
    ['"twelve"', null],
    ['null', null],
  ])('%s gives %p', (json, expected) => {
    expect(asIntOrNull(value(json))).toBe(expected);
  });
});

describe('the integer reader of Stats', () => {
  it.each([
    ['3', 3],
    ['3.6', 4],
    ['3.4', 3],
    ['2.5', 3],
    ['-2.5', -3],
    ['-0.4', 0],
    ['1e2', 100],
    ['1e400', -1],
    ['"3"', 3],
    ['"3.6"', -1],
    ['true', -1],
  ])('%s gives %p', (json, expected) => {
    // -2.5 is rounded by magnitude, 3, and given its sign back; `Math.round(-2.5)` alone would
    // give -2. -0.4 yields -0, which adding 0 turns into 0. 1e400 overflows to Infinity and falls
    // back, and the text "3.6" goes to `asInt`, which takes no fractions.
    expect(asStatsInt(value(json), -1)).toBe(expected);
  });
});

describe('asDouble', () => {
  it.each([
    ['2', 2],
    ['0.25', 0.25],
    ['-1.5e2', -150],
    ['"0.5"', 0.5],
    ['" 7 "', 7],
    ['".5"', 0.5],
    ['"1e-3"', 0.001],
    ['"NaN"', 0],
    ['"Infinity"', 0],
    ['"1e400"', 0],
    ['1e400', 0],
    ['"0x10"', 0],
    ['"abc"', 0],
    ['true', 0],
    ['null', 0],
    ['[]', 0],
  ])('%s gives %p', (json, expected) => {
    // "NaN", "Infinity" and "0x10" fail the real-number syntax although `Number` would accept
    // them. "1e400" passes the syntax but is not finite, so it also reads as 0.
    expect(asDouble(value(json))).toBe(expected);
  });
});

describe('countWords', () => {
  it.each([
    ['', 0],
    ['   \n\t ', 0],
    ['one', 1],
    ['  two  words ', 2],
    ['line\nbreaks\tand  tabs', 4],
  ])('%p counts %p', (text, expected) => {
    // Trimming comes first because splitting "  two  words " directly would give empty strings at
    // both ends and count 4. Blank text needs its own check, since splitting an empty string still
    // gives one element.
    expect(countWords(text)).toBe(expected);
  });
});
