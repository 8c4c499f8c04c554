import type { PdfTitles } from '../platform/pdf_title.types';

/** Stands in for the PDF metadata reader: the titles it was given by path, none otherwise. */
export class FakeTitles implements PdfTitles {
  readonly byPath = new Map<string, string | null>();
  /** Every title read fails with this, when set. */
  fail: Error | null = null;
  /** A title that never comes, when set. */
  hang = false;

  async titleOf(path: string): Promise<string | null> {
    if (this.fail) throw this.fail;
    if (this.hang) return new Promise(() => undefined);
    return this.byPath.get(path) ?? null;
  }
}
