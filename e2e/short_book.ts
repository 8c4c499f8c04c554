// Small books drawn with pdf-lib, for walks that need a book but not a real one.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';

/** Writes a book of `pages` pages, each with its caption and number, to a fresh folder. */
export async function drawnBook(file: string, pages: number, caption: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n += 1) {
    doc.addPage([300, 420]).drawText(`${caption}, page ${n}`, { x: 30, y: 380, size: 16, font });
  }
  const path = join(mkdtempSync(join(tmpdir(), 'lumora-drawn-book-')), file);
  writeFileSync(path, await doc.save());
  return path;
}

/** Writes "Short_Book.pdf" (shown as "Short Book") to a fresh folder and returns its path. */
export function shortBook(): Promise<string> {
  return drawnBook('Short_Book.pdf', 3, 'Short book');
}
