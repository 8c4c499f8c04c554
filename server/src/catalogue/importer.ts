// Turns one plain-text public-domain book into a work of chapters and paragraphs: decodes it, cuts
// the licence header and footer, finds the chapter headings and rejoins hard-wrapped lines.
export interface ParsedChapter {
  title: string;
  paragraphs: string[];
}

export interface ParsedBook {
  title: string;
  author: string;
  chapters: ParsedChapter[];
}

export class ImportError extends Error {}

const DECLARED_CHARSET = /^\s*Character set encoding:\s*([A-Za-z0-9_-]+)/im;

export function decodeBook(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return bytes.subarray(3).toString('utf8');
  }
  const declared = DECLARED_CHARSET.exec(bytes.subarray(0, 8192).toString('latin1'))?.[1];
  if (declared && /^(iso-?8859-?1|latin-?1|windows-?1252|cp1252)$/i.test(declared)) {
    // windows-1252 is what "ISO-8859-1" files carry in practice, and it agrees on every letter.
    return new TextDecoder('windows-1252').decode(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

const START_MARKER = /^\*{3}\s*START OF (?:THIS|THE) PROJECT GUTENBERG.*$/im;
const END_MARKER = /^\*{3}\s*END OF (?:THIS|THE) PROJECT GUTENBERG.*$/im;
const LICENCE_WORDS = /gutenberg|this ebook is for the use of anyone/i;

function headerField(header: string, name: string): string | null {
  const m = new RegExp(`^${name}:[ \\t]*(.+)$`, 'im').exec(header);
  return m ? m[1].trim() : null;
}

// The text between the markers; a file without markers is taken whole.
function cutLicence(text: string): { header: string; body: string } {
  const start = START_MARKER.exec(text);
  const from = start ? start.index + start[0].length : 0;
  const rest = text.slice(from);
  const end = END_MARKER.exec(rest);
  return {
    header: text.slice(0, start ? start.index : 0),
    body: end ? rest.slice(0, end.index) : rest,
  };
}

interface Block {
  lines: string[]; // raw lines, trailing white space removed
  text: string; // trimmed lines joined by single spaces
}

function blocksOf(body: string): Block[] {
  return body
    .split(/\n[ \t]*\n/)
    .map((raw) =>
      raw
        .split('\n')
        .map((l) => l.replace(/\s+$/, ''))
        .filter((l) => l.trim() !== ''),
    )
    .filter((lines) => lines.length > 0)
    .map((lines) => ({
      lines,
      text: lines
        .map((l) => l.trim())
        .join(' ')
        .replace(/\s+/g, ' '),
    }));
}

const ROMAN = '[IVXLCDM]+';
const NUMBER = `(?:${ROMAN}|\\d+|ONE|TWO|THREE|FOUR|FIVE|SIX|SEVEN|EIGHT|NINE|TEN|ELEVEN|TWELVE)`;
const CHAPTER_HEADING = new RegExp(
  `^(?:CHAPTER|ADVENTURE|STAVE|LETTER)\\s+${NUMBER}\\b[.:]?(?:\\s.*)?$`,
  'i',
);
const ROMAN_TITLE = new RegExp(`^${ROMAN}\\.\\s+(\\S.*)$`);
const BARE_NUMBER = new RegExp(`^(?:${ROMAN}|\\d+)\\.?$`);
const PART_HEADING = new RegExp(`^(?:PART|BOOK|VOLUME)\\s+${NUMBER}\\b`, 'i');
const NOISE = /^(?:\[illustration[^\]]*\]|the end\.?|finis\.?|[-=*_~.\s]+)$/i;

function isShort(block: Block, max = 80): boolean {
  return block.lines.length <= 2 && block.text.length <= max;
}

interface Heading {
  index: number; // block index of the heading
  skip: number; // blocks the heading spans
  title: string;
}

// CHAPTER I., Chapter 1, ADVENTURE I. A TITLE, I. A TITLE, and a bare number over a title line.
function patternHeadings(blocks: Block[]): Heading[] {
  const found: Heading[] = [];
  blocks.forEach((b, i) => {
    if (!isShort(b)) return;
    if (CHAPTER_HEADING.test(b.text)) {
      found.push({ index: i, skip: 1, title: b.text });
    } else if (ROMAN_TITLE.test(b.text) && b.lines.length === 1) {
      const title = ROMAN_TITLE.exec(b.text)![1];
      if (title === title.toUpperCase() && /[A-Z]/.test(title))
        found.push({ index: i, skip: 1, title: b.text });
    } else if (BARE_NUMBER.test(b.text) && i + 1 < blocks.length) {
      const next = blocks[i + 1];
      if (isShort(next) && !BARE_NUMBER.test(next.text) && !/[.,;!?]["”’]?$/.test(next.text)) {
        found.push({ index: i, skip: 2, title: `${b.text.replace(/\.$/, '')}. ${next.text}` });
      }
    }
  });
  return found;
}

function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// Named chapters (tales, essays) listed in a contents block: the entries are matched, in order,
// against single-line blocks after the contents.
function contentsHeadings(blocks: Block[]): Heading[] {
  const at = blocks.findIndex((b) => /^contents:?$/i.test(b.lines[0].trim()));
  if (at < 0) return [];
  const entries: string[] = [];
  let own = blocks[at].lines.slice(1).map((l) => l.trim());
  let i = at + 1;
  // "CONTENTS:" may stand alone above one block that lists every entry.
  if (own.length === 0 && i < blocks.length && blocks[i].lines.length > 2) {
    own = blocks[i].lines.map((l) => l.trim());
    i += 1;
  }
  entries.push(...own.filter((l) => l.length <= 80).map(normalise));
  if (own.length === 0) {
    for (; i < blocks.length; i++) {
      const b = blocks[i];
      const key = normalise(b.text);
      if (!isShort(b) || entries.includes(key)) break;
      entries.push(key);
    }
  }
  const headings: Heading[] = [];
  let next = 0;
  for (let j = i; j < blocks.length && next < entries.length; j++) {
    const b = blocks[j];
    if (!isShort(b)) continue;
    const key = normalise(b.text);
    const k = entries.indexOf(key, next);
    if (k >= 0 && key !== '') {
      headings.push({ index: j, skip: 1, title: b.text.replace(/^=(.*)=$/, '$1') });
      next = k + 1;
    }
  }
  return headings;
}

const VERSE_LINE_MAX = 60;

// One paragraph: hard-wrapped prose is rejoined; verse (every line indented and short) keeps its
// line breaks. `_italic_` markers are dropped.
function paragraphText(block: Block): string {
  const verse =
    block.lines.length > 1 &&
    block.lines.every((l) => /^\s{2,}/.test(l) && l.trim().length <= VERSE_LINE_MAX);
  const text = verse
    ? block.lines.map((l) => l.trim().replace(/\s+/g, ' ')).join('\n')
    : block.text;
  return text.replace(/_([^_\s](?:[^_\n]*?[^_\s])?)_/g, '$1');
}

const SMALL_WORDS = new Set([
  'a',
  'an',
  'and',
  'as',
  'at',
  'by',
  'for',
  'in',
  'of',
  'on',
  'or',
  'the',
  'to',
  'with',
]);

// Headings set in capitals read better in title case; roman numerals stay as they are.
function displayTitle(heading: string): string {
  const text = heading.replace(/\s+/g, ' ').trim();
  if (/\p{Ll}/u.test(text)) return text;
  return text.replace(/[\p{L}'’]+/gu, (word, at: number) => {
    const lower = word.toLowerCase();
    const before = text.slice(0, at).trimEnd();
    const first = before === '' || /[.:!?]$/.test(before);
    if (new RegExp(`^${ROMAN}$`).test(word) && text[at + word.length] === '.') return word;
    return !first && SMALL_WORDS.has(lower) ? lower : lower[0].toUpperCase() + lower.slice(1);
  });
}

export function countWords(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : trimmed.split(/\s+/).length;
}

const SECTION_WORDS = 4000;

// A book without recognisable headings is split into sections of about SECTION_WORDS words.
function sectioned(title: string, paragraphs: string[]): ParsedChapter[] {
  const chapters: ParsedChapter[] = [];
  let current: string[] = [];
  let words = 0;
  for (const p of paragraphs) {
    current.push(p);
    words += countWords(p);
    if (words >= SECTION_WORDS) {
      chapters.push({ title: `${title}, part ${chapters.length + 1}`, paragraphs: current });
      current = [];
      words = 0;
    }
  }
  if (current.length > 0)
    chapters.push({ title: `${title}, part ${chapters.length + 1}`, paragraphs: current });
  return chapters;
}

// The book's own blocks, with the header fields that name it; the licence, the credits and every
// line about the source are left out.
function readBook(bytes: Buffer): { title: string | null; author: string | null; blocks: Block[] } {
  const text = decodeBook(bytes)
    .replace(/\r\n?/g, '\n')
    .replace(/^\uFEFF/, '');
  const { header, body } = cutLicence(text);
  const author = headerField(header, 'Author');
  const translator = headerField(header, 'Translator');
  return {
    title: headerField(header, 'Title'),
    author: translator ? `${author ?? 'Unknown author'}, translated by ${translator}` : author,
    blocks: blocksOf(body).filter(
      (b) => !LICENCE_WORDS.test(b.text) && !/^produced by\b/i.test(b.text),
    ),
  };
}

export interface OwnText {
  title: string | null;
  author: string | null;
  text: string;
}

// The text as the repository ships it: UTF-8, LF line ends, blank lines between blocks, nothing of
// the source's licence. Parsing it gives the same chapters as parsing the original file.
export function ownText(bytes: Buffer): OwnText {
  const { title, author, blocks } = readBook(bytes);
  return { title, author, text: `${blocks.map((b) => b.lines.join('\n')).join('\n\n')}\n` };
}

export function parseBook(bytes: Buffer, fallbackTitle: string): ParsedBook {
  const read = readBook(bytes);
  const title = read.title ?? fallbackTitle;
  const author = read.author ?? 'Unknown author';
  const blocks = read.blocks;
  const byPattern = patternHeadings(blocks);
  const byContents = byPattern.length >= 3 ? [] : contentsHeadings(blocks);
  const headings = byPattern.length >= byContents.length ? byPattern : byContents;

  let chapters: ParsedChapter[];
  if (headings.length < 2) {
    const paragraphs = blocks.filter((b) => !NOISE.test(b.text)).map(paragraphText);
    chapters = sectioned(title, paragraphs);
  } else {
    chapters = [];
    headings.forEach((h, n) => {
      const end = n + 1 < headings.length ? headings[n + 1].index : blocks.length;
      const paragraphs = blocks
        .slice(h.index + h.skip, end)
        .filter(
          (b) => !NOISE.test(b.text) && !BARE_NUMBER.test(b.text) && !PART_HEADING.test(b.text),
        )
        .map(paragraphText)
        .filter((p) => p !== '');
      // A heading with nothing under it (a part title before its first chapter) is dropped.
      if (paragraphs.length > 0) chapters.push({ title: displayTitle(h.title), paragraphs });
    });
  }
  if (chapters.length === 0) throw new ImportError('no readable text found');

  return { title, author, chapters };
}
