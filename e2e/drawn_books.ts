// Small books drawn with pdf-lib, for walks that need a book but not a real one, and a file that
// only claims to be one.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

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

/** Colours of the pictures drawn on a pictured book's page, as red, green and blue from 0 to 1. */
export const PICTURE_COLOURS = {
  red: [0.8, 0.1, 0.1],
  blue: [0.3, 0.5, 0.9],
} as const;

/**
 * Writes a book of three pages that show black text in large letters above two pictures, a red
 * box and a blue one, on white.
 */
async function picturedBook(dir: string, file: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= 3; n += 1) {
    const page = doc.addPage([300, 420]);
    page.drawText('Night ink', { x: 30, y: 350, size: 40, font });
    page.drawText(`Pictured, page ${n}`, { x: 30, y: 310, size: 20, font });
    page.drawRectangle({
      x: 30,
      y: 60,
      width: 110,
      height: 180,
      color: rgb(...PICTURE_COLOURS.red),
    });
    page.drawRectangle({
      x: 160,
      y: 60,
      width: 110,
      height: 180,
      color: rgb(...PICTURE_COLOURS.blue),
    });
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
  /** "Pictured_Book.pdf", shown as "Pictured Book": three pages of large text over two pictures. */
  pictured: string;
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
    pictured: await picturedBook(dir, 'Pictured_Book.pdf'),
    longWord,
    damaged,
    alice: await pdfBook('alice-in-wonderland.pdf', dir),
  };
}
