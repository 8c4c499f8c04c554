import type { ComponentType } from 'react';

export type PdfPagerProps = {
  /** Path of the stored PDF file. */
  path: string;
  /** Page to show first, counted from 1. */
  initialPage: number;
  backgroundColor: string;
  /** Colour of the progress indicator shown while the document opens or a page draws. */
  indicatorColor: string;
  /** A new page is on show (counted from 1). */
  onPageChanged(page: number): void;
  onDocumentLoaded(pageCount: number): void;
  onDocumentError(error: unknown): void;
};

/** A horizontal, one-page-per-swipe PDF pager, zoomable up to three times the fitted size. */
export interface PdfPagerModule {
  PdfPager: ComponentType<PdfPagerProps>;
  /**
   * Whether a file can be opened at `path`, answered at once. Where the platform cannot tell
   * without waiting, a missing file is reported by the pager's error event instead.
   */
  fileExists(path: string): boolean;
}
