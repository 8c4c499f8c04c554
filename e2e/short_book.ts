// A three-page book drawn with pdf-lib, for walks that need a book but not its pages.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';

/** Writes "Short_Book.pdf" (shown as "Short Book") to a fresh folder and returns its path. */
export async function shortBook(): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n += 1) {
    doc.addPage([300, 420]).drawText(`Short book, page ${n}`, { x: 30, y: 380, size: 16, font });
  }
  const path = join(mkdtempSync(join(tmpdir(), 'lumora-short-book-')), 'Short_Book.pdf');
  writeFileSync(path, await doc.save());
  return path;
}
