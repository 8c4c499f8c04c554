// The Title of a PDF's document information dictionary, read from a few small ranges of the file
// (its end, its cross-reference table, the dictionary itself), never the whole of it. Files whose
// cross-references are compressed are searched for the dictionary near their start and end;
// encrypted files, and titles that are references, give none.

/** Reads `length` bytes from `start` (fewer at the end of the file). */
export type ReadRange = (start: number, length: number) => Promise<Uint8Array>;

const TAIL = 2048;
const NEAR = 64 * 1024;
const OBJECT = 4096;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

// PDFDocEncoding differs from Latin-1 in 0x80 to 0x9F; those that titles use.
const DOC_ENCODING: Record<number, string> = {
  0x80: '•',
  0x84: '—',
  0x85: '–',
  0x8d: '“',
  0x8e: '”',
  0x8f: '‘',
  0x90: '’',
  0x91: '‚',
  0x92: '™',
  0x93: 'ﬁ',
  0x94: 'ﬂ',
};

/** A text string's bytes as the text: UTF-16BE or UTF-8 after their marks, else PDFDocEncoding. */
export function decodeTextString(bytes: readonly number[]): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    let text = '';
    for (let i = 2; i + 1 < bytes.length; i += 2) {
      text += String.fromCharCode((bytes[i] << 8) | bytes[i + 1]);
    }
    return text;
  }
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder().decode(new Uint8Array(bytes.slice(3)));
  }
  return bytes.map((b) => DOC_ENCODING[b] ?? String.fromCharCode(b)).join('');
}

const ESCAPES: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };

/** The bytes of the literal string `(…)` or hex string `<…>` at `at` in `text`, or null. */
export function stringAt(text: string, at: number): number[] | null {
  if (text[at] === '<') {
    const end = text.indexOf('>', at);
    if (end < 0) return null;
    const hex = text.slice(at + 1, end).replace(/\s+/g, '');
    if (!/^[0-9a-f]*$/i.test(hex)) return null;
    const padded = hex.length % 2 === 0 ? hex : `${hex}0`;
    return Array.from({ length: padded.length / 2 }, (_, i) =>
      parseInt(padded.slice(2 * i, 2 * i + 2), 16),
    );
  }
  if (text[at] !== '(') return null;
  const bytes: number[] = [];
  let depth = 1;
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      const next = text[i + 1];
      if (next === undefined) return null;
      if (ESCAPES[next] !== undefined) {
        bytes.push(ESCAPES[next]);
        i += 1;
      } else if (/[0-7]/.test(next)) {
        const octal = /^[0-7]{1,3}/.exec(text.slice(i + 1))![0];
        bytes.push(parseInt(octal, 8) & 0xff);
        i += octal.length;
      } else if (next === '\r' || next === '\n') {
        // A line break after a backslash continues the string.
        i += next === '\r' && text[i + 2] === '\n' ? 2 : 1;
      } else {
        bytes.push(next.charCodeAt(0));
        i += 1;
      }
      continue;
    }
    if (c === '(') depth += 1;
    if (c === ')' && --depth === 0) return bytes;
    bytes.push(c.charCodeAt(0));
  }
  return null;
}

/** The Title of the dictionary that opens `text` (from "<<"), or null. */
function titleIn(text: string): string | null {
  const open = text.indexOf('<<');
  if (open < 0) return null;
  const key = /\/Title(?![A-Za-z0-9])\s*/.exec(text.slice(open));
  if (!key) return null;
  const bytes = stringAt(text, open + key.index + key[0].length);
  return bytes === null ? null : decodeTextString(bytes);
}

/** Where object `number` starts, by the classic cross-reference table at `xref`, or null. */
async function tableOffset(read: ReadRange, xref: number, number: number): Promise<number | null> {
  const head = latin1(await read(xref, 256));
  if (!head.startsWith('xref')) return null;
  let at = xref + 4;
  // Subsections: "first count", then `count` entries of 20 bytes each.
  for (let guard = 0; guard < 64; guard++) {
    const line = latin1(await read(at, 64));
    const section = /^\s*(\d+)\s+(\d+)[ \t]*\r?\n?/.exec(line);
    if (!section) return null;
    const [first, count] = [Number(section[1]), Number(section[2])];
    at += section[0].length;
    if (number >= first && number < first + count) {
      const entry = latin1(await read(at + (number - first) * 20, 20));
      const found = /^(\d{10}) (\d{5}) n/.exec(entry);
      return found ? Number(found[1]) : null;
    }
    at += count * 20;
  }
  return null;
}

/** The text of object `number` from its header on, found near the start or the end of the file. */
async function searched(read: ReadRange, size: number, number: number, generation: number) {
  const header = new RegExp(`(^|[^0-9])${number}\\s+${generation}\\s+obj\\b`);
  for (const start of [Math.max(0, size - NEAR), 0]) {
    const text = latin1(await read(start, Math.min(NEAR, size)));
    const found = header.exec(text);
    if (found) return text.slice(found.index);
  }
  return null;
}

/** The document's own title, or null when it has none that can be read cheaply. */
export async function infoTitle(size: number, read: ReadRange): Promise<string | null> {
  if (size <= 0) return null;
  const tail = latin1(await read(Math.max(0, size - TAIL), Math.min(TAIL, size)));
  const xref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(tail);
  if (!xref) return null;
  const at = Number(xref[1]);
  // The trailer, or the dictionary of a cross-reference stream at the same place.
  const trailer = tail.lastIndexOf('trailer') >= 0 ? tail : latin1(await read(at, 1024));
  if (/\/Encrypt\b/.test(trailer)) return null;
  const info = /\/Info\s+(\d+)\s+(\d+)\s+R/.exec(trailer);
  if (!info) return null;
  const [number, generation] = [Number(info[1]), Number(info[2])];
  const offset = await tableOffset(read, at, number);
  const object =
    offset === null
      ? await searched(read, size, number, generation)
      : latin1(await read(offset, OBJECT));
  return object === null ? null : titleIn(object);
}
