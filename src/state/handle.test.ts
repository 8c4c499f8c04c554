/*
 * Pins the exact text of generated handles and the rule that tells a usable one. Generation takes
 * its byte source as a parameter, so a fixed pattern makes whole strings comparable, while one
 * case draws real random bytes and counts the draws. The length cases join both halves: what the
 * generator writes must also pass `isUsableHandle`.
 */
import { isUsableHandle, maxHandleLength } from '../models/handle';
import { nodeRandomBytes } from '../test/random';

import { generateHandle, maxSlugLength } from './handle';

const fixedBytes = (count: number) =>
  new Uint8Array(Array.from({ length: count }, (_, i) => [0x01, 0x23, 0xab, 0xcd][i % 4]));
/**
 * Twelve bytes are three rounds of the four-byte pattern, hence 24 digits; another draw size would
 * break the comparisons with generated handles.
 */
const FIXED_HEX = '0123abcd'.repeat(3);

describe('generateHandle', () => {
  // A run of other characters becomes one dash: in the last row `ë` and two spaces give a single
  // dash. `!!!` shrinks to a dash, then to nothing, so the fallback word steps in.
  it.each([
    ['   ', 'reader'],
    ['  Ana María  ', 'ana-mar-a'],
    ['-Bob-', 'bob'],
    ['!!!', 'reader'],
    ['Reader', 'reader'],
    ['Zoë  O’Brien 2', 'zo-o-brien-2'],
  ])('makes the slug of %j %s', (name, slug) => {
    expect(generateHandle(name, null, fixedBytes)).toBe(`app-${slug}-${FIXED_HEX}`);
  });

  it('writes every byte as two hex digits, leading zeros kept', () => {
    const bytes = (count: number) =>
      new Uint8Array(Array.from({ length: count }, (_, i) => [0, 0x0f, 0xf0, 0xff][i % 4]));
    expect(generateHandle('Ana', null, bytes)).toBe(`app-ana-${'000ff0ff'.repeat(3)}`);
  });

  it('draws 96 new bits every time from the source it is given', () => {
    const source = jest.fn(nodeRandomBytes);
    const handles = new Set(Array.from({ length: 20 }, () => generateHandle('Ana', null, source)));
    expect(handles.size).toBe(20);
    expect(source.mock.calls.map(([count]) => count)).toEqual(Array(20).fill(12));
    for (const handle of handles) expect(handle).toMatch(/^app-ana-[0-9a-f]{24}$/);
  });

  it('reuses a handle stored by an earlier, interrupted run without drawing', () => {
    const source = jest.fn(fixedBytes);
    expect(generateHandle('Somebody Else', 'app-kept-0123abcd', source)).toBe('app-kept-0123abcd');
    expect(source).not.toHaveBeenCalled();
  });

  // `ab-` 21 times is 63 characters, so the cut at 64 leaves one more `a`. With 63 `x` the 64th
  // character is the dash, which is stripped after the cut.
  it.each([
    ['one long word', 'a'.repeat(300), 'a'.repeat(maxSlugLength)],
    ['words cut at a dash', `${'ab '.repeat(100)}`, `${'ab-'.repeat(21)}a`],
    [
      'a cut that ends on a dash',
      `${'x'.repeat(maxSlugLength - 1)} yz`,
      'x'.repeat(maxSlugLength - 1),
    ],
    ['only letters outside a-z', 'é'.repeat(500), 'reader'],
  ])('keeps the slug of %s short enough for the service', (_name, name, slug) => {
    const handle = generateHandle(name, null, fixedBytes);
    expect(handle).toBe(`app-${slug}-${FIXED_HEX}`);
    expect(handle.length).toBeLessThanOrEqual(maxHandleLength);
    expect(isUsableHandle(handle)).toBe(true);
  });
});

describe('isUsableHandle', () => {
  // Around the slug stand `app-`, a dash and 24 or 8 digits, 29 or 13 characters in all, so one
  // more letter in the slug passes the limit.
  it.each([
    ['app-ada-0a1b2c3d4e5f60718293a4b5', true],
    ['app-ada-0a1b2c3d', true],
    ['app-ada-0a1b2c3d4e5f6071', false],
    ['app-ada-0a1b2c3d4e5f60718293a4b5c', false],
    [`app-${'a'.repeat(maxHandleLength - 29)}-${FIXED_HEX}`, true],
    [`app-${'a'.repeat(maxHandleLength - 28)}-${FIXED_HEX}`, false],
    ['app-ana-mar-a-0123abcd', true],
    [`app-${'a'.repeat(maxHandleLength - 13)}-0123abcd`, true],
    [`app-${'a'.repeat(maxHandleLength - 12)}-0123abcd`, false],
    ['', false],
    ['not ours', false],
    ['app--0123abcd', false],
    ['app-ada-0A1B2C3D', false],
    ['app-ada-0123abc', false],
    ['app-ada--0123abcd', false],
    [' app-ada-0123abcd', false],
  ])('%j is %s', (handle, usable) => {
    expect(isUsableHandle(handle)).toBe(usable);
  });
});
