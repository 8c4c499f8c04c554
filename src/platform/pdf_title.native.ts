import { File } from 'expo-file-system';

import { infoTitle } from './pdf/info_title';
import type { PdfTitles } from './pdf_title.types';

// react-native-pdf has no metadata call: the title is read from the file, a few ranges of it.
export const pdfTitles: PdfTitles = {
  async titleOf(path) {
    const handle = new File(path).open();
    const size = handle.size ?? 0;
    try {
      return await infoTitle(size, async (start, length) => {
        handle.offset = start;
        return handle.readBytes(Math.max(0, Math.min(length, size - start)));
      });
    } finally {
      handle.close();
    }
  },
};
