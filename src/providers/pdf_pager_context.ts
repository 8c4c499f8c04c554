import { createContext, useContext } from 'react';

import type { PdfPagerModule } from '../platform/pdf_pager.types';

/** The pager the reader draws with: the platform's from AppProviders, a fake in tests. */
export const PdfPagerContext = createContext<PdfPagerModule | null>(null);

export function usePdfPager(): PdfPagerModule {
  const pager = useContext(PdfPagerContext);
  if (pager === null) throw new Error('PdfReaderView needs a <PdfPagerContext.Provider>.');
  return pager;
}
