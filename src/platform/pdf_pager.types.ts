import type { ComponentType } from 'react';

export type PdfPagerProps = {
  /** Path of the stored PDF file. */
  path: string;
  /** Page to show first, counted from 1. */
  initialPage: number;
  backgroundColor: string;
  /** Colour of the progress indicator shown while the document opens or a page draws. */
  indicatorColor: string;
  /** Pages drawn light on dark, their colours kept: only where `drawsNightPage`. */
  nightPage?: boolean;
  /** A new page is on show (counted from 1). */
  onPageChanged(page: number): void;
  onDocumentLoaded(pageCount: number): void;
  onDocumentError(error: unknown): void;
};

/** A horizontal, one-page-per-swipe PDF pager, zoomable up to three times the fitted size. */
export interface PdfPagerModule {
  PdfPager: ComponentType<PdfPagerProps>;
  /** Whether the pager can draw its pages light on dark (`nightPage`). */
  drawsNightPage: boolean;
  /**
   * Whether a file can be opened at `path`: answered at once where the platform can tell at once,
   * otherwise as a promise, which the reader waits for before it opens the pager.
   */
  fileExists(path: string): boolean | Promise<boolean>;
}
