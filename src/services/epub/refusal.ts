export type EpubRefusal = 'unreadable' | 'protected' | 'noText' | 'tooLarge' | 'tooDeep';

/** What the reader is told when a file is refused. */
export const epubRefusalMessages: Record<EpubRefusal, string> = {
  unreadable: "This file isn't an EPUB we can read.",
  protected: "This EPUB is protected and can't be opened.",
  noText: 'This EPUB has no text to read.',
  tooLarge: 'This EPUB has a chapter too large to read.',
  tooDeep: 'This EPUB is too deeply nested to read.',
};

/** A book the app cannot read, and why. */
export class EpubError extends Error {
  constructor(
    readonly refusal: EpubRefusal,
    readonly detail = '',
  ) {
    super(epubRefusalMessages[refusal]);
    this.name = 'EpubError';
  }
}

export function isEpubRefusal(value: unknown): value is EpubRefusal {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(epubRefusalMessages, value)
  );
}

export const epubLimits = {
  /**
   * What one content document (or any other file of the book that is read) may inflate to:
   * 16 MB is some two million words, far past the longest chapter of any book, and keeps the
   * text of one document, which is held whole while it is read, within a phone's memory.
   */
  documentBytes: 16 * 1024 * 1024,
  /**
   * Elements open inside one another. Books nest a few dozen deep; past this the markup is
   * damaged or hostile, and the parser's cost grows with the depth of every element.
   */
  depth: 1000,
};
