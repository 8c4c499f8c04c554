// The PDF books the e2e suite and the PDF benchmark open: the real ones beside the repository
// (../shared/fixtures/pdf, or LUMORA_PDF_FIXTURES), else books of the same name and page count
// drawn with pdf-lib, so a clone with nothing beside it runs the same walks.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';

const PAGES = { 'alice-in-wonderland.pdf': 69, 'grimms-fairy-tales.pdf': 246 } as const;
export type PdfBook = keyof typeof PAGES;

// The titles the real books carry in their metadata, a good one and one a tool left behind.
export const PDF_TITLES: Record<PdfBook, string> = {
  'alice-in-wonderland.pdf': "Alice's Adventures in Wonderland, by Lewis Carroll",
  'grimms-fairy-tales.pdf': 'C:\\ACTIVE\\ADD\\test',
};

export const pdfFixtures = resolve(
  process.env.LUMORA_PDF_FIXTURES ?? join(__dirname, '..', '..', 'shared', 'fixtures', 'pdf'),
);

const LINE = 'It was the best of days for reading a page, and the next one, and the one after. ';

export async function pdfBook(name: PdfBook, scratch: string): Promise<string> {
  const real = join(pdfFixtures, name);
  if (existsSync(real)) return real;
  const doc = await PDFDocument.create();
  doc.setTitle(PDF_TITLES[name]);
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.TimesRomanBold);
  for (let n = 1; n <= PAGES[name]; n += 1) {
    const page = doc.addPage([612, 792]);
    page.drawText(`Page ${n}`, { x: 72, y: 710, size: 20, font: bold });
    for (let i = 0; i < 40; i += 1) {
      page.drawText(LINE.slice(i % 11) + LINE.slice(0, i % 11), {
        x: 72,
        y: 680 - i * 15,
        size: 11,
        font,
      });
    }
  }
  mkdirSync(scratch, { recursive: true });
  const path = join(scratch, name);
  writeFileSync(path, await doc.save());
  return path;
}
