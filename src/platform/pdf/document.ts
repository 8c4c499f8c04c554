import type * as PdfJsModule from 'pdfjs-dist';

type PdfJs = typeof PdfJsModule;
export type PdfLoadingTask = PdfJsModule.PDFDocumentLoadingTask;
export type PdfDocument = PdfJsModule.PDFDocumentProxy;

// Served as a static file of the web export (scripts/export_web.mjs copies it into public/).
const WORKER_URL = '/pdf.worker.min.mjs';
// A canvas above this many pixels costs more memory than a phone screen can show.
const MAX_CANVAS_PIXELS = 16_000_000;

let pdfjsLoading: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = WORKER_URL;
    return pdfjs;
  });
  return pdfjsLoading;
}

/** Feeds pdf.js the byte ranges it asks for, so a large book is never read whole. */
function fileTransport(pdfjs: PdfJs, file: Blob) {
  class FileRangeTransport extends pdfjs.PDFDataRangeTransport {
    requestDataRange(begin: number, end: number) {
      file
        .slice(begin, end)
        .arrayBuffer()
        .then(
          (bytes) => this.onDataRange(begin, new Uint8Array(bytes)),
          () => this.abort(),
        );
    }
  }
  return new FileRangeTransport(file.size, null);
}

/** Starts opening `file`; the task's promise gives the document, `destroy()` cancels it. */
export async function openPdf(file: Blob): Promise<PdfLoadingTask> {
  const pdfjs = await loadPdfJs();
  return pdfjs.getDocument({
    range: fileTransport(pdfjs, file),
    length: file.size,
    disableAutoFetch: true,
    disableStream: true,
    // Books come from anywhere: never let a PDF's fonts run as generated code.
    isEvalSupported: false,
  });
}

/** Loads pdf.js alongside another start-up step, so the two waits overlap. */
export function preloadPdfJs(): Promise<unknown> {
  return loadPdfJs();
}

export function freeCanvas(canvas: HTMLCanvasElement) {
  canvas.remove();
  // Zero-sized canvases give their pixel memory back at once.
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * Draws page `n` fitted into `box` (CSS pixels) and `zoom` times sharper, at the screen's pixel
 * density and within the canvas memory limit; the canvas keeps the fitted CSS size.
 */
export async function renderPage(
  doc: PdfDocument,
  n: number,
  box: { width: number; height: number },
  zoom: number,
): Promise<HTMLCanvasElement> {
  const page = await doc.getPage(n);
  const base = page.getViewport({ scale: 1 });
  const fit = Math.min(box.width / base.width, box.height / base.height);
  const dpr = Math.min(window.devicePixelRatio || 1, 3);
  let scale = fit * dpr * zoom;
  const pixels = base.width * base.height * scale * scale;
  if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = `${Math.floor(base.width * fit)}px`;
  canvas.style.height = `${Math.floor(base.height * fit)}px`;
  canvas.style.display = 'block';
  canvas.style.transformOrigin = 'center center';
  await page.render({ canvas, viewport }).promise;
  page.cleanup();
  return canvas;
}
