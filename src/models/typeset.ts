// Printer's punctuation for text shown to the reader: curly quotes and apostrophes, em dashes and
// ellipses. Only what is drawn changes; stored texts and word counts stay as the service sent them.

const OPENERS = new Set(['(', '[', '{', '<', '‘', '“', '«']);
const DASHES = new Set(['—', '–', '-', '/', '…']);

// Words that drop their first letters behind an apostrophe, as in 'tis and rock 'n' roll.
const ELISIONS = new Set([
  'bout',
  'cause',
  'em',
  'gainst',
  'n',
  'neath',
  'til',
  'tis',
  'tween',
  'twas',
  'twere',
  'twill',
  'twixt',
  'twould',
]);

function isLetterOrDigit(char: string | undefined): boolean {
  if (char === undefined || char === '') return false;
  if (char >= '0' && char <= '9') return true;
  // Letters of any script have cases; the few that do not (CJK) do not meet straight quotes.
  return char.toLowerCase() !== char.toUpperCase();
}

function isSpace(char: string | undefined): boolean {
  return char === undefined || /\s/.test(char);
}

/** Whether a quote at `index` opens: after a space, a bracket or the start, or a dash before a word. */
function opensAt(text: string, index: number): boolean {
  const before = index === 0 ? undefined : text[index - 1];
  const after = text[index + 1];
  if (isSpace(before) || OPENERS.has(before!)) return true;
  if (DASHES.has(before!)) return !isSpace(after) && (isLetterOrDigit(after) || OPENERS.has(after));
  return false;
}

/** The word of letters that starts at `index`, lower-cased. */
function wordAt(text: string, index: number): string {
  let end = index;
  while (end < text.length && isLetterOrDigit(text[end])) end++;
  return text.slice(index, end).toLowerCase();
}

function singleQuote(text: string, index: number): string {
  const after = text[index + 1];
  if (!opensAt(text, index)) return '’';
  // '90s, 'tis, 'em: an apostrophe where letters or digits were left out.
  if (after !== undefined && after >= '0' && after <= '9') return '’';
  if (ELISIONS.has(wordAt(text, index + 1))) return '’';
  return isSpace(after) ? '’' : '‘';
}

function doubleQuote(text: string, index: number): string {
  return opensAt(text, index) && !isSpace(text[index + 1]) ? '“' : '”';
}

/**
 * `text` as a book prints it: "--" as an em dash (a run of four as two), "..." as an ellipsis,
 * straight quotes turned by what stands beside them. Each quote is judged where it stands, never
 * by counting, so a quotation left open at the end of a paragraph and taken up in the next, as
 * old books do, opens again there.
 */
export function typeset(text: string): string {
  if (!/["'.-]/.test(text)) return text;
  const punctuated = text
    .replace(/-{2,}/g, (run) => '—'.repeat(Math.max(1, Math.floor(run.length / 2))))
    .replace(/\.\.\.|\. \. \./g, '…');
  return punctuated.replace(/["']/g, (quote, index: number) =>
    quote === '"' ? doubleQuote(punctuated, index) : singleQuote(punctuated, index),
  );
}
