/** The title a PDF gives itself in its own metadata. */
export interface PdfTitles {
  /** The stored file's title, or null when it names none (or cannot be read). */
  titleOf(path: string): Promise<string | null>;
}
