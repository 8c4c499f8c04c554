import { files } from './files';
import { openPdf } from './pdf/document';
import type { PdfTitles } from './pdf_title.types';

// pdf.js reads the document's metadata as it opens it: the information dictionary's Title.
export const pdfTitles: PdfTitles = {
  async titleOf(path) {
    const task = await openPdf(await files.open(path));
    try {
      const { info } = await (await task.promise).getMetadata();
      const title = (info as { Title?: unknown } | null)?.Title;
      return typeof title === 'string' ? title : null;
    } finally {
      await task.destroy();
    }
  },
};
