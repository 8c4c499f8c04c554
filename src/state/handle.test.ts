import { nodeRandomBytes } from '../test/random';

import { generateHandle } from './handle';

const fixedBytes = () => new Uint8Array([0x01, 0x23, 0xab, 0xcd]);

describe('generateHandle', () => {
  it.each([
    ['   ', 'reader'],
    ['  Ana María  ', 'ana-mar-a'],
    ['-Bob-', 'bob'],
    ['!!!', 'reader'],
    ['Reader', 'reader'],
    ['Zoë  O’Brien 2', 'zo-o-brien-2'],
  ])('makes the slug of %j %s', (name, slug) => {
    expect(generateHandle(name, null, fixedBytes)).toBe(`app-${slug}-0123abcd`);
  });

  it('writes every byte as two hex digits, leading zeros kept', () => {
    expect(generateHandle('Ana', null, () => new Uint8Array([0, 0x0f, 0xf0, 0xff]))).toBe(
      'app-ana-000ff0ff',
    );
  });

  it('draws four new bytes every time from the source it is given', () => {
    const source = jest.fn(nodeRandomBytes);
    const handles = new Set(Array.from({ length: 20 }, () => generateHandle('Ana', null, source)));
    expect(handles.size).toBe(20);
    expect(source.mock.calls.every(([count]) => count === 4)).toBe(true);
  });

  it('reuses a handle stored by an earlier, interrupted run without drawing', () => {
    const source = jest.fn(fixedBytes);
    expect(generateHandle('Somebody Else', 'app-kept-0123abcd', source)).toBe('app-kept-0123abcd');
    expect(source).not.toHaveBeenCalled();
  });
});
