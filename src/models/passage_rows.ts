import { passageParagraphs } from './passage';

// The passage laid out as the rows of its list.

/** Longest piece of text one list row holds; a longer paragraph is cut at a space before it. */
export const maxChunkLength = 2000;

/** One list row: a paragraph, or a piece of one too long for a row, and which paragraph it is. */
export type PassageRow = { text: string; paragraph: number; endsParagraph: boolean };

/** The body as list rows, so no single row is costly to lay out. */
export function passageRows(body: string): PassageRow[] {
  const rows: PassageRow[] = [];
  passageParagraphs(body).forEach((paragraph, index) => {
    let rest = paragraph;
    while (rest.length > maxChunkLength) {
      const space = rest.lastIndexOf(' ', maxChunkLength);
      const cut = space > 0 ? space : maxChunkLength;
      rows.push({ text: rest.slice(0, cut), paragraph: index, endsParagraph: false });
      rest = rest.slice(space > 0 ? cut + 1 : cut);
    }
    if (rest.trim() !== '') rows.push({ text: rest, paragraph: index, endsParagraph: true });
    else if (rows.length > 0) rows[rows.length - 1].endsParagraph = true;
  });
  return rows;
}

/** The rows' texts alone. */
export function passageChunks(body: string): string[] {
  return passageRows(body).map((row) => row.text);
}
