import type { Pause } from './slices';

// A document's text as its bytes are written: by its byte-order mark, else by the encoding its
// XML declaration names, else as UTF-8 (what EPUB asks for). UTF-16 is decoded here rather than
// by TextDecoder, which some phones' JavaScript engines have only for UTF-8.

/** An encoding's label, and the bytes of its mark to skip. */
type Encoding = { name: string; skip: number };

/** Bytes decoded between pauses. */
const CHUNK = 1024 * 1024;

const utf8 = new TextDecoder('utf-8');

const DECLARED = /^\s*<\?xml[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/;

function encodingOf(bytes: Uint8Array): Encoding {
  const [a, b, c, d] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return { name: 'utf-8', skip: 3 };
  if (a === 0xff && b === 0xfe) return { name: 'utf-16le', skip: 2 };
  if (a === 0xfe && b === 0xff) return { name: 'utf-16be', skip: 2 };
  // "<?" without a mark tells the byte order of a declared UTF-16 document.
  if (a === 0x3c && b === 0 && c === 0x3f && d === 0) return { name: 'utf-16le', skip: 0 };
  if (a === 0 && b === 0x3c && c === 0 && d === 0x3f) return { name: 'utf-16be', skip: 0 };
  const head = String.fromCharCode(...bytes.subarray(0, 256));
  const label = DECLARED.exec(head)?.[1].toLowerCase() ?? 'utf-8';
  // A declaration of UTF-16 in single bytes is mistaken: the bytes are what they are.
  return { name: label === 'utf8' || label.startsWith('utf-16') ? 'utf-8' : label, skip: 0 };
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units = new Uint16Array(bytes.length >> 1);
  const [low, high] = littleEndian ? [0, 1] : [1, 0];
  for (let i = 0; i < units.length; i += 1) {
    units[i] = bytes[2 * i + low] | (bytes[2 * i + high] << 8);
  }
  const parts: string[] = [];
  for (let at = 0; at < units.length; at += 8192) {
    parts.push(String.fromCharCode(...units.subarray(at, at + 8192)));
  }
  return parts.join('');
}

/** Where UTF-8 can be cut near `at`: not inside a character's continuation bytes. */
function utf8Boundary(bytes: Uint8Array, at: number): number {
  let cut = Math.min(at, bytes.length);
  while (cut < bytes.length && cut > 0 && (bytes[cut] & 0xc0) === 0x80) cut -= 1;
  return cut;
}

function decoderFor(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    // An encoding this engine does not know: most such books are UTF-8 all the same.
    return utf8;
  }
}

/** The document's text; long documents are decoded a megabyte at a time with pauses between. */
export async function decodeDocument(bytes: Uint8Array, pause: Pause): Promise<string> {
  const { name, skip } = encodingOf(bytes);
  const body = bytes.subarray(skip);
  const parts: string[] = [];
  if (name === 'utf-16le' || name === 'utf-16be') {
    for (let at = 0; at < body.length; at += CHUNK) {
      parts.push(decodeUtf16(body.subarray(at, at + CHUNK), name === 'utf-16le'));
      await pause();
    }
    return parts.join('');
  }
  if (name !== 'utf-8') return decoderFor(name).decode(body);
  for (let at = 0; at < body.length; ) {
    const end = utf8Boundary(body, at + CHUNK);
    parts.push(utf8.decode(body.subarray(at, end > at ? end : body.length)));
    at = end > at ? end : body.length;
    await pause();
  }
  return parts.join('');
}
