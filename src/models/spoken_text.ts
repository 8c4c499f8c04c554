// Where the voice is in the text it reads, and where that falls in the rows the page draws. All
// offsets count UTF-16 code units of the typeset text, as the voices' boundary events do.

/** A stretch of a text, from `start` up to `end`. */
export type Span = { start: number; end: number };

/** Where a voice reading a text in parts is, in the typeset text of the part it reads. */
export type SpokenPlace = {
  /** The part being read: 0 the title, then the paragraphs. */
  part: number;
  sentence: Span;
  /** The word being read, where the voice tells its words; null elsewhere. */
  word: Span | null;
};

// An end mark, the closing quotes or brackets after it, and the space after them.
const SENTENCE_END = /[.!?…]+["'”’)\]]*(?:\s+|$)/g;

function isLetterOrDigit(char: string | undefined): boolean {
  if (char === undefined || char === '') return false;
  if (char >= '0' && char <= '9') return true;
  return char.toLowerCase() !== char.toUpperCase();
}

const isLowerCase = (char: string | undefined) =>
  char !== undefined && char !== char.toUpperCase() && char === char.toLowerCase();

/**
 * The sentences of `text`, end to end, each with the space after it. A sentence runs to its end
 * mark and the closing quotes or brackets after it; a mark followed by a small letter ends none
 * ("e.g. this", "life… that’s all").
 */
export function sentenceSpans(text: string): Span[] {
  const spans: Span[] = [];
  let start = 0;
  for (const match of text.matchAll(SENTENCE_END)) {
    const end = match.index + match[0].length;
    if (end < text.length && isLowerCase(text[end])) continue;
    spans.push({ start, end });
    start = end;
  }
  if (start < text.length) spans.push({ start, end: text.length });
  return spans;
}

/** The sentence of `sentences` that holds offset `at`; the last one past the end. */
export function sentenceAt(sentences: readonly Span[], at: number): Span {
  return (
    sentences.find((span) => at >= span.start && at < span.end) ??
    sentences.at(-1) ?? { start: 0, end: 0 }
  );
}

/** `span` without the space at its end. */
export function trimEnd(text: string, span: Span): Span {
  let end = span.end;
  while (end > span.start && /\s/.test(text[end - 1])) end--;
  return { start: span.start, end };
}

const BREAKS = /[\s—–…]/;

/**
 * The word the voice reached at `index` of `text`: the `length` characters it told, or, where it
 * told none, the run up to the next space or dash. The quotes and stops around the word are left
 * out, so that “woman.” lights as woman.
 */
export function wordSpan(text: string, index: number, length: number | null): Span {
  let start = Math.min(Math.max(0, index), text.length);
  while (start < text.length && /\s/.test(text[start])) start++;
  let end = start;
  if (length !== null && length > 0) end = Math.min(text.length, start + length);
  else while (end < text.length && !BREAKS.test(text[end])) end++;
  // A voice stopping at a dash or an ellipsis lights that mark.
  if (end === start && end < text.length) end++;
  let [first, last] = [start, end];
  while (first < last && !isLetterOrDigit(text[first])) first++;
  while (last > first && !isLetterOrDigit(text[last - 1])) last--;
  return first < last ? { start: first, end: last } : { start, end };
}

/** What the page lights in one row of text, in the row's own offsets. */
export type RowLight = { sentence: Span | null; word: Span | null };

function within(span: Span | null, start: number, end: number): Span | null {
  if (span === null) return null;
  const from = Math.max(span.start, start);
  const to = Math.min(span.end, end);
  return from < to ? { start: from - start, end: to - start } : null;
}

/**
 * The lit sentence and word of a paragraph (in its typeset text, `paragraph`) as they fall in
 * its rows, each typeset on its own (`rows`): null for a row where nothing is lit. Each row is
 * found in the paragraph after the one before, so the space a cut between rows dropped, or a
 * row typeset otherwise at its edge, shifts nothing after it.
 */
export function rowLights(
  paragraph: string,
  rows: readonly string[],
  lit: { sentence: Span; word: Span | null },
): (RowLight | null)[] {
  let cursor = 0;
  return rows.map((row) => {
    const found = paragraph.indexOf(row, cursor);
    const start = found >= 0 ? found : cursor;
    const end = start + row.length;
    cursor = end;
    const sentence = within(lit.sentence, start, end);
    const word = within(lit.word, start, end);
    return sentence === null && word === null ? null : { sentence, word };
  });
}

/** A row's text in pieces, each plain, in the lit sentence, or the lit word. */
export function litPieces(
  text: string,
  light: RowLight | null,
): { text: string; lit: 'sentence' | 'word' | null }[] {
  if (light === null) return [{ text, lit: null }];
  const marks = new Set([0, text.length]);
  for (const span of [light.sentence, light.word]) {
    if (span) [span.start, span.end].forEach((at) => marks.add(at));
  }
  const cuts = [...marks].filter((at) => at >= 0 && at <= text.length).sort((a, b) => a - b);
  const inside = (span: Span | null, at: number) =>
    span !== null && at >= span.start && at < span.end;
  const pieces: { text: string; lit: 'sentence' | 'word' | null }[] = [];
  for (let i = 0; i + 1 < cuts.length; i += 1) {
    const [from, to] = [cuts[i], cuts[i + 1]];
    if (from === to) continue;
    const lit = inside(light.word, from)
      ? 'word'
      : inside(light.sentence, from)
        ? 'sentence'
        : null;
    const last = pieces.at(-1);
    if (last && last.lit === lit) last.text += text.slice(from, to);
    else pieces.push({ text: text.slice(from, to), lit });
  }
  return pieces;
}
