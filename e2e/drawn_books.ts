// Small books drawn with pdf-lib, for walks that need a book but not a real one, and a file that
// only claims to be one.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';

import { pdfBook } from './pdf_books';

/** Writes a book of `pages` pages, each with its caption and number, into `dir`. */
export async function drawnBook(
  dir: string,
  file: string,
  pages: number,
  caption: string,
): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n += 1) {
    doc.addPage([300, 420]).drawText(`${caption}, page ${n}`, { x: 30, y: 380, size: 16, font });
  }
  const path = join(dir, file);
  writeFileSync(path, await doc.save());
  return path;
}

export type DrawnBooks = {
  /** "Short_Book.pdf", shown as "Short Book": three pages. */
  short: string;
  /** "Ranged_Book.pdf", shown as "Ranged Book": ten pages. */
  ranged: string;
  /** Two pages under a file name of one very long word, `longWord`. */
  longNamed: string;
  longWord: string;
  /** "not_really.pdf": random bytes. */
  damaged: string;
  /** alice-in-wonderland.pdf, the real one beside the repository or one of its page count. */
  alice: string;
};

export async function drawBooks(dir: string): Promise<DrawnBooks> {
  const longWord = `Supercalifragilistic${'x'.repeat(220)}`;
  const damaged = join(dir, 'not_really.pdf');
  writeFileSync(damaged, randomBytes(4096));
  return {
    short: await drawnBook(dir, 'Short_Book.pdf', 3, 'Short book'),
    ranged: await drawnBook(dir, 'Ranged_Book.pdf', 10, 'Ranged book'),
    longNamed: await drawnBook(dir, `${longWord}.pdf`, 2, 'Long book'),
    longWord,
    damaged,
    alice: await pdfBook('alice-in-wonderland.pdf', dir),
  };
}
