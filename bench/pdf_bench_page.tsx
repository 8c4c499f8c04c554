// Browser side of bench/pdf.ts: mounts the app's web PDF pager, or pdf.js's own PDFViewer, over
// the same stored file and times first draw, page turns and the JS heap.
import type * as PdfJsModule from 'pdfjs-dist';
import { createRoot, type Root } from 'react-dom/client';

import { toneMatrix } from '../src/platform/pdf/page_tone';
import type { PageTone } from '../src/platform/pdf_pager.types';
import { pdfPager } from '../src/platform/pdf_pager.web';

type Figures = {
  firstDrawMs: number;
  turnsMs: number[];
  heapAt10Bytes: number | null;
  heapBytes: number | null;
};

/**
 * The turns to pages 2 to 51 are timed, but all 100 are made so that the last heap reading follows
 * a longer session. The book must therefore have at least 101 pages.
 */
const TURNS_TIMED = 50;
const TURNS_TOTAL = 100;

/**
 * Copies the book into the origin's private file system and returns the path in the form the pager
 * takes. Storing under a name already in use replaces that file's content.
 */
async function storeBook(url: string, name: string): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('lumora_books', { create: true });
  const handle = await dir.getFileHandle(name, { create: true });
  const response = await fetch(url);
  // pipeTo closes the writable when the body ends, and only that close commits the bytes to the
  // file.
  await response.body!.pipeTo(await handle.createWritable());
  return `/lumora_books/${name}`;
}

/**
 * A box over the whole viewport, the same for both components. PDFViewer insists on an absolutely
 * positioned container.
 */
function host(): HTMLDivElement {
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0;overflow:hidden;display:flex';
  document.body.appendChild(el);
  return el;
}

/**
 * Checks at once, then once per animation frame, so measured times are only as fine as a frame.
 * There is no time limit: a condition that stays false keeps the benchmark waiting.
 */
function waitFor(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const tick = () => (check() ? resolve() : requestAnimationFrame(tick));
    tick();
  });
}

/**
 * Collects twice with a pause between, so that objects let go during the pause are not counted.
 * Without the expose-gc flag it reads uncollected, and without performance.memory it gives null.
 */
async function heap(): Promise<number | null> {
  const gc = (window as unknown as { gc?: () => void }).gc;
  gc?.();
  await new Promise((r) => setTimeout(r, 200));
  gc?.();
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize : null;
}

/** The app's pager over the stored book at `path`, from page 1, its pages toned or not. */
function mountPager(path: string, tone: PageTone | null = null) {
  const el = host();
  const root: Root = createRoot(el);
  // drawn(3) does not test anything yet; it makes the check for page 3 that waitFor then calls
  // repeatedly. The search stays inside this mount's own element.
  const drawn = (n: number) => () => el.querySelector(`[data-drawn-page="${n}"]`) !== null;
  root.render(
    <pdfPager.PdfPager
      path={path}
      initialPage={1}
      backgroundColor="#ffffff"
      indicatorColor="#106b57"
      tone={tone}
      onPageChanged={() => undefined}
      onDocumentLoaded={() => undefined}
      onDocumentError={(e) => console.error(String(e))}
    />,
  );
  return { el, root, drawn };
}

/**
 * The book is stored before the clock starts, so the first draw leaves out the download. Each key
 * press waits for its page's mark before the next is sent.
 */
async function benchOurs(url: string): Promise<Figures> {
  const path = await storeBook(url, 'bench.pdf');
  const started = performance.now();
  const { el, root, drawn } = mountPager(path);
  await waitFor(drawn(1));
  const firstDrawMs = performance.now() - started;
  const turnsMs: number[] = [];
  let heapAt10Bytes: number | null = null;
  for (let n = 2; n <= TURNS_TOTAL + 1; n += 1) {
    const t = performance.now();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    await waitFor(drawn(n));
    if (turnsMs.length < TURNS_TIMED) turnsMs.push(performance.now() - t);
    // Page 11 is reached by the tenth turn. The reading comes after that turn's time is recorded,
    // so its pauses fall outside every timed turn.
    if (n === 11) heapAt10Bytes = await heap();
  }
  // Read before the unmount, so that it counts the pager while it is still in use.
  const heapBytes = await heap();
  root.unmount();
  el.remove();
  return { firstDrawMs, turnsMs, heapAt10Bytes, heapBytes };
}

async function benchViewer(url: string): Promise<Figures> {
  const path = await storeBook(url, 'bench.pdf');
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('lumora_books');
  const file = await (await dir.getFileHandle(path.split('/').pop()!)).getFile();
  const started = performance.now();
  // pdf.js goes first because the viewer module takes the core library from the global that
  // pdf.mjs sets. Both loads fall inside the first-draw time.
  const pdfjs = (await import('/pdfjs/build/pdf.mjs' as string)) as typeof PdfJsModule;
  const viewerLib = await import('/pdfjs/web/pdf_viewer.mjs' as string);
  pdfjs.GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/pdfjs/web/pdf_viewer.css';
  document.head.appendChild(link);
  const el = host();
  el.style.overflow = 'auto';
  const viewerEl = document.createElement('div');
  viewerEl.className = 'pdfViewer';
  el.appendChild(viewerEl);
  const eventBus = new viewerLib.EventBus();
  const linkService = new viewerLib.PDFLinkService({ eventBus });
  const viewer = new viewerLib.PDFViewer({
    container: el,
    viewer: viewerEl,
    eventBus,
    linkService,
  });
  // The viewer is built with the link service, so the reference the other way can only be set
  // afterwards.
  linkService.setViewer(viewer);
  viewer.scrollMode = viewerLib.ScrollMode.PAGE;
  // The scale can be set only once the page views exist. The listener is in place before
  // setDocument, which leads to this event.
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-fit';
  });
  // Answers pdf.js's requests with slices of the stored file, each handed back with the offset it
  // was asked for. A failed read is only logged, and main prints that through its console
  // listener.
  class FileRange extends pdfjs.PDFDataRangeTransport {
    requestDataRange(begin: number, end: number) {
      file
        .slice(begin, end)
        .arrayBuffer()
        .then((bytes: ArrayBuffer) => this.onDataRange(begin, new Uint8Array(bytes)))
        .catch((error: unknown) => console.error('range read failed:', error));
    }
  }
  // With streaming and automatic fetching off, pdf.js reads just the ranges it needs instead of
  // the whole file.
  const task = pdfjs.getDocument({
    range: new FileRange(file.size, null),
    length: file.size,
    disableAutoFetch: true,
    disableStream: true,
    isEvalSupported: false,
  });
  const doc = await task.promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
  // Pages count from 1 but views from 0. A view that does not exist yet compares as false, so the
  // wait simply goes on.
  const finished = (n: number) => () => viewer.getPageView(n - 1)?.renderingState === 3;
  await waitFor(finished(1));
  const firstDrawMs = performance.now() - started;
  const turnsMs: number[] = [];
  let heapAt10Bytes: number | null = null;
  for (let n = 2; n <= TURNS_TOTAL + 1; n += 1) {
    const t = performance.now();
    viewer.currentPageNumber = n;
    await waitFor(finished(n));
    if (turnsMs.length < TURNS_TIMED) turnsMs.push(performance.now() - t);
    if (n === 11) heapAt10Bytes = await heap();
  }
  const heapBytes = await heap();
  // The viewer lets go of the document before the loading task, and the document with it, is
  // destroyed.
  viewer.setDocument(null);
  await task.destroy();
  el.remove();
  return { firstDrawMs, turnsMs, heapAt10Bytes, heapBytes };
}

const NIGHT: PageTone = { kind: 'duotone', ink: '#DDD7CB', ground: '#15130F' };
const FRAMES_TIMED = 20;

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The colour matrix applied by hand to every pixel of a drawn page, as a pixel pass would. */
function pixelPass(canvas: HTMLCanvasElement, matrix: number[]): void {
  const context = canvas.getContext('2d')!;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const p = image.data;
  for (let i = 0; i < p.length; i += 4) {
    // Copied out before the loop below writes, so that all three rows work from the original
    // colour and not from channels already changed.
    const [r, g, b] = [p[i] / 255, p[i + 1] / 255, p[i + 2] / 255];
    for (let row = 0; row < 3; row += 1) {
      const m = row * 5;
      // Each matrix row has five entries: for green, m is 5, so it uses entries 5, 6 and 7 and
      // adds entry 9. The alpha entry is passed over and alpha stays as it was. The clamped array
      // keeps results within 0 to 255.
      p[i + row] = 255 * (matrix[m] * r + matrix[m + 1] * g + matrix[m + 2] * b + matrix[m + 4]);
    }
  }
  context.putImageData(image, 0, 0);
}

/**
 * Page turns until the frame after the page is drawn, as printed and at Night (the compositor's
 * colour matrix), and what a pass over each drawn page's pixels would cost instead.
 */
async function benchTone(url: string): Promise<Record<string, number[]>> {
  const path = await storeBook(url, 'tone.pdf');
  const figures: Record<string, number[]> = {};
  for (const [name, tone] of [
    ['printed', null],
    ['night', NIGHT],
  ] as const) {
    const { el, root, drawn } = mountPager(path, tone);
    await waitFor(drawn(1));
    const turns: number[] = [];
    for (let n = 2; n <= FRAMES_TIMED + 1; n += 1) {
      const t = performance.now();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
      await waitFor(drawn(n));
      // A frame callback runs before that frame is painted, so the second one shows that the first
      // has gone through.
      await frame();
      await frame();
      turns.push(performance.now() - t);
    }
    figures[name] = turns;
    // Done while the toned pager is still mounted, since its canvas is the source of the copies.
    if (tone) {
      const matrix = toneMatrix(tone).split(/\s+/).map(Number);
      const passes: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        const shown = el.querySelector('canvas')!;
        // Each of the ten passes gets a new copy, so none works on pixels already toned and the
        // pager's canvas is left alone. The copying is finished before the clock starts.
        const copy = document.createElement('canvas');
        [copy.width, copy.height] = [shown.width, shown.height];
        copy.getContext('2d')!.drawImage(shown, 0, 0);
        const t = performance.now();
        pixelPass(copy, matrix);
        passes.push(performance.now() - t);
      }
      figures.pixelPass = passes;
    }
    root.unmount();
    el.remove();
  }
  return figures;
}

// Names in a module do not reach window by themselves. bench/pdf.ts waits for these to appear and
// calls them by name.
Object.assign(window, { benchOurs, benchViewer, benchTone });
