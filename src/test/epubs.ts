import { deflateRaw } from 'pako';

// EPUBs built in code for the tests and benchmarks: a zip writer with the knobs that make the
// bad cases (a size that lies, an encrypted entry), and a book builder over it.

export type ZipFile = {
  name: string;
  data: string | Uint8Array;
  /** Stored as it is instead of deflated. */
  store?: boolean;
  /** The inflated size the directory declares, when it is to lie. */
  declaredSize?: number;
  /** Marks the entry as password-encrypted (general purpose flag bit 0). */
  encrypted?: boolean;
};

const encoder = new TextEncoder();

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

class Writer {
  private readonly parts: Uint8Array[] = [];
  length = 0;

  bytes(bytes: Uint8Array) {
    this.parts.push(bytes);
    this.length += bytes.length;
  }

  u16(n: number) {
    this.bytes(new Uint8Array([n & 0xff, (n >>> 8) & 0xff]));
  }

  u32(n: number) {
    this.bytes(new Uint8Array([n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]));
  }

  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}

/** A zip archive of the files, in order. */
export function zipOf(files: ZipFile[]): Uint8Array {
  const out = new Writer();
  const directory = new Writer();
  for (const file of files) {
    const raw = typeof file.data === 'string' ? encoder.encode(file.data) : file.data;
    const data = file.store ? raw : deflateRaw(raw);
    const name = encoder.encode(file.name);
    const flags = (file.encrypted ? 1 : 0) | 0x800;
    const method = file.store ? 0 : 8;
    const size = file.declaredSize ?? raw.length;
    const offset = out.length;
    const crc = crc32(raw);
    out.u32(0x04034b50);
    out.u16(20);
    out.u16(flags);
    out.u16(method);
    out.u32(0);
    out.u32(crc);
    out.u32(data.length);
    out.u32(size);
    out.u16(name.length);
    out.u16(0);
    out.bytes(name);
    out.bytes(data);

    directory.u32(0x02014b50);
    directory.u16(20);
    directory.u16(20);
    directory.u16(flags);
    directory.u16(method);
    directory.u32(0);
    directory.u32(crc);
    directory.u32(data.length);
    directory.u32(size);
    directory.u16(name.length);
    directory.u16(0);
    directory.u16(0);
    directory.u16(0);
    directory.u16(0);
    directory.u32(0);
    directory.u32(offset);
    directory.bytes(name);
  }
  const directoryOffset = out.length;
  const directoryBytes = directory.result();
  out.bytes(directoryBytes);
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(files.length);
  out.u16(files.length);
  out.u32(directoryBytes.length);
  out.u32(directoryOffset);
  out.u16(0);
  return out.result();
}

export type EpubChapter = {
  /** The document's name in the package folder; chapterN.xhtml unless given. */
  file?: string;
  /** The whole XHTML document, or the inside of its <body>. */
  body: string;
  /** The table-of-contents label, when the book has one for it. */
  toc?: string;
  /** Left out of the reading order's linear part. */
  nonLinear?: boolean;
};

export type EpubOptions = {
  title?: string | null;
  author?: string | null;
  language?: string;
  chapters: EpubChapter[];
  /** Where the package document lives; "OEBPS" unless given ("" for the root). */
  folder?: string;
  /** Extra files, such as META-INF/encryption.xml. */
  extra?: ZipFile[];
  /** The table of contents as an EPUB 3 nav (the default) or an EPUB 2 NCX. */
  toc?: 'nav' | 'ncx' | 'none';
  /** Changes to the files before they are zipped. */
  alter?: (files: ZipFile[]) => ZipFile[];
};

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function xhtml(body: string): string {
  if (/<html[\s>]/.test(body)) return body;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n' +
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">\n' +
    `<head><title>Ignored head title</title><style>p { margin: 0 }</style></head>\n<body>\n${body}\n</body></html>\n`
  );
}

/** Where an href's document lies in the archive: "a/b/../c%20d" is "a/c d". */
function archivePath(href: string): string {
  const parts: string[] = [];
  for (const part of decodeURIComponent(href).split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '' && part !== '.') parts.push(part);
  }
  return parts.join('/');
}

/** The files of an EPUB: mimetype first and stored, container, package, nav or NCX, chapters. */
export function epubFiles(options: EpubOptions): ZipFile[] {
  const folder = options.folder ?? 'OEBPS';
  const prefix = folder === '' ? '' : `${folder}/`;
  const toc = options.toc ?? 'nav';
  const chapters = options.chapters.map((chapter, i) => ({
    ...chapter,
    file: chapter.file ?? `chapter${i + 1}.xhtml`,
    id: `c${i + 1}`,
  }));
  const author = options.author === undefined ? 'Ann Author' : options.author;
  const metadata = [
    options.title === null ? '' : `<dc:title>${escape(options.title ?? 'A Test Book')}</dc:title>`,
    author === null ? '' : `<dc:creator>${escape(author)}</dc:creator>`,
    `<dc:language>${options.language ?? 'en'}</dc:language>`,
  ].join('');
  const manifest = chapters
    .map((c) => `<item id="${c.id}" href="${escape(c.file)}" media-type="application/xhtml+xml"/>`)
    .concat(
      toc === 'nav'
        ? ['<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>']
        : toc === 'ncx'
          ? ['<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>']
          : [],
    )
    .join('\n');
  const spine = chapters
    .map((c) => `<itemref idref="${c.id}"${c.nonLinear ? ' linear="no"' : ''}/>`)
    .join('');
  const opf =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">\n' +
    `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata>\n` +
    `<manifest>\n${manifest}\n</manifest>\n` +
    `<spine${toc === 'ncx' ? ' toc="ncx"' : ''}>${spine}</spine>\n</package>\n`;
  const entries = chapters.filter((c) => c.toc !== undefined);
  const files: ZipFile[] = [
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    {
      name: 'META-INF/container.xml',
      data:
        '<?xml version="1.0"?>\n<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
        `<rootfiles><rootfile full-path="${prefix}content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    },
    { name: `${prefix}content.opf`, data: opf },
  ];
  if (toc === 'nav') {
    const links = entries
      .map((c) => `<li><a href="${escape(c.file)}">${escape(c.toc ?? '')}</a></li>`)
      .join('');
    files.push({
      name: `${prefix}nav.xhtml`,
      data: xhtml(`<nav epub:type="toc"><ol>${links}</ol></nav>`),
    });
  } else if (toc === 'ncx') {
    const points = entries
      .map(
        (c, i) =>
          `<navPoint id="p${i}"><navLabel><text>${escape(c.toc ?? '')}</text></navLabel>` +
          `<content src="${escape(c.file)}"/></navPoint>`,
      )
      .join('');
    files.push({
      name: `${prefix}toc.ncx`,
      data: `<?xml version="1.0"?><ncx xmlns="http://www.daisy.org/z3986/2005/ncx/"><navMap>${points}</navMap></ncx>`,
    });
  }
  for (const chapter of chapters) {
    files.push({ name: archivePath(prefix + chapter.file), data: xhtml(chapter.body) });
  }
  files.push(...(options.extra ?? []));
  return options.alter ? options.alter(files) : files;
}

export function epubOf(options: EpubOptions): Uint8Array {
  return zipOf(epubFiles(options));
}

/** A paragraph of `words` words, numbered so that each is told from the others. */
export function wordsParagraph(words: number, label = 'w'): string {
  return Array.from({ length: words }, (_, i) => `${label}${i + 1}`).join(' ');
}

/** A chapter body: its heading, then paragraphs of the given word counts. */
export function chapterBody(heading: string | null, paragraphs: number[], label = 'w'): string {
  return [
    heading === null ? '' : `<h1>${escape(heading)}</h1>`,
    ...paragraphs.map((n, i) => `<p>${wordsParagraph(n, `${label}${i + 1}.`)}</p>`),
  ].join('\n');
}

/** The text in UTF-16 of either byte order, with or without its byte-order mark. */
export function utf16(text: string, order: 'le' | 'be', mark = true): Uint8Array {
  const units = (mark ? '\ufeff' : '') + text;
  const bytes = new Uint8Array(units.length * 2);
  for (let i = 0; i < units.length; i += 1) {
    const unit = units.charCodeAt(i);
    bytes[2 * i + (order === 'le' ? 0 : 1)] = unit & 0xff;
    bytes[2 * i + (order === 'le' ? 1 : 0)] = unit >>> 8;
  }
  return bytes;
}

/** The text one byte a character: Latin-1, for text that stays within it. */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** A book whose file (the first whose name ends so) is changed before it is zipped. */
export function alterFile(
  options: EpubOptions,
  name: string,
  change: (file: ZipFile) => ZipFile,
): Uint8Array {
  return epubOf({
    ...options,
    alter: (files) => {
      const at = files.findIndex((f) => f.name.endsWith(name));
      return files.map((f, i) => (i === at ? change(f) : f));
    },
  });
}

/** A book whose named file is replaced by these bytes. */
export function withFileData(
  options: EpubOptions,
  name: string,
  data: string | Uint8Array,
): Uint8Array {
  return alterFile(options, name, (f) => ({ ...f, data }));
}

/** A book whose package document is edited as text. */
export function withPackage(options: EpubOptions, edit: (opf: string) => string): Uint8Array {
  return alterFile(options, '.opf', (f) => ({ ...f, data: edit(String(f.data)) }));
}

/** The markup with the element of that name wrapped in `depth` elements. */
export function nestedAround(markup: string, element: string, depth: number): string {
  return markup
    .replace(`<${element}>`, `${'<x>'.repeat(depth)}<${element}>`)
    .replace(`</${element}>`, `</${element}>${'</x>'.repeat(depth)}`);
}

/** A book whose first chapter declares one byte more than a chapter may inflate to (16 MB). */
export function tooLargeChapter(options: EpubOptions): Uint8Array {
  return alterFile(options, '1.xhtml', (f) => ({ ...f, declaredSize: 16 * 1024 * 1024 + 1 }));
}
