import type { ComponentType } from 'react';

/**
 * A colour laid over the printed page: a tint multiplies every colour by its own (a warm paper),
 * a duotone draws each pixel by its lightness, from the ink for black to the ground for white.
 */
export type PageTone =
  | { kind: 'tint'; colour: string }
  | { kind: 'duotone'; ink: string; ground: string };

export type PdfPagerProps = {
  /** Path of the stored PDF file. */
  path: string;
  /** Page to show first, counted from 1. */
  initialPage: number;
  backgroundColor: string;
  /** Colour of the progress indicator shown while the document opens or a page draws. */
  indicatorColor: string;
  /** The pages toned to the reader's page colour; drawn as printed when absent. */
  tone?: PageTone | null;
  /** A new page is on show (counted from 1). */
  onPageChanged(page: number): void;
  onDocumentLoaded(pageCount: number): void;
  onDocumentError(error: unknown): void;
};

/** A horizontal, one-page-per-swipe PDF pager, zoomable up to three times the fitted size. */
export interface PdfPagerModule {
  PdfPager: ComponentType<PdfPagerProps>;
  /**
   * Whether a file can be opened at `path`: answered at once where the platform can tell at once,
   * otherwise as a promise, which the reader waits for before it opens the pager.
   */
  fileExists(path: string): boolean | Promise<boolean>;
}
