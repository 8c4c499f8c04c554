/*
 * Checks decodeDocument by its result alone. Long texts in UTF-8 and UTF-16 must come back
 * unchanged after being cut and joined again, and short ones show how the encoding is picked when
 * the declaration is absent, unknown or contradicted by the bytes.
 */
import { latin1, utf16 } from '../../test/epubs';

import { decodeDocument } from './decode';
import { pauseEvery } from './slices';

// Long enough to be decoded in several pieces, with characters of two, three and four bytes
// (a pair of UTF-16 units) falling on the pieces' edges.
const long = `<?xml version="1.0" encoding="utf-16"?><p>${'é日🙂a'.repeat(300_000)}</p>`;
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decoding a document', () => {
  it.each([
    ['UTF-8', utf8(long.replace('utf-16', 'utf-8'))],
    [
      'UTF-8 with its mark',
      new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(long.replace('utf-16', 'utf-8'))]),
    ],
    ['UTF-16LE with its mark', utf16(long, 'le')],
    ['UTF-16BE with its mark', utf16(long, 'be')],
    ['UTF-16LE declared', utf16(long, 'le', false)],
    ['UTF-16BE declared', utf16(long, 'be', false)],
  ])('reads long %s whole, in pieces', async (_case, bytes) => {
    // About 3,000,000 bytes in either encoding, since the repeated group takes ten bytes in both,
    // so the 1,048,576-byte chunks make three pieces.
    const text = await decodeDocument(bytes, pauseEvery(0));
    // The UTF-8 cases were relabelled before encoding, so the label is put back to compare with
    // `long`; the UTF-16 texts hold no "utf-8" to replace.
    expect(text.replace('utf-8', 'utf-16')).toBe(long);
  });

  it.each([
    ['no declaration: UTF-8', utf8('<p>naïve</p>'), '<p>naïve</p>'],
    [
      'a declared Windows code page',
      latin1('<?xml version="1.0" encoding="windows-1252"?><p>\x93quoted\x94</p>'),
      '<?xml version="1.0" encoding="windows-1252"?><p>“quoted”</p>',
    ],
    [
      'an encoding unknown here, read as UTF-8',
      utf8('<?xml version="1.0" encoding="x-made-up"?><p>naïve</p>'),
      '<?xml version="1.0" encoding="x-made-up"?><p>naïve</p>',
    ],
    [
      'UTF-16 declared in single bytes, read as they are',
      utf8('<?xml version="1.0" encoding="UTF-16"?><p>naïve</p>'),
      '<?xml version="1.0" encoding="UTF-16"?><p>naïve</p>',
    ],
  ])('reads %s', async (_case, bytes, expected) => {
    expect(await decodeDocument(bytes, pauseEvery(Infinity))).toBe(expected);
  });
});
