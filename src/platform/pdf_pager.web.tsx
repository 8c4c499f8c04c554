import type * as PdfJsModule from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { files } from './files';
import type { PdfPagerModule, PdfPagerProps } from './pdf_pager.types';

type PdfJs = typeof PdfJsModule;
type PDFDocumentLoadingTask = PdfJsModule.PDFDocumentLoadingTask;
type PDFDocumentProxy = PdfJsModule.PDFDocumentProxy;

// Served as a static file of the web export (scripts/export_web.mjs copies it into public/).
const WORKER_URL = '/pdf.worker.min.mjs';
const MAX_ZOOM = 3;
// Rendered pages kept around the current one: one behind, two ahead.
const KEEP_BEHIND = 1;
const KEEP_AHEAD = 2;
// A canvas above this many pixels costs more memory than a phone screen can show.
const MAX_CANVAS_PIXELS = 16_000_000;
const FADE_MS = 1000;
const SLIDE_MS = 160;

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

function freeCanvas(canvas: HTMLCanvasElement) {
  canvas.remove();
  // Zero-sized canvases give their pixel memory back at once.
  canvas.width = 0;
  canvas.height = 0;
}

type PagerEvents = {
  onPageChanged(page: number): void;
  onDocumentLoaded(pageCount: number): void;
  onDocumentError(error: unknown): void;
  onBusy(busy: boolean): void;
};

type Pointer = { x: number; y: number };

/** Draws one fitted page at a time into a canvas, with a few rendered pages kept nearby. */
class WebPager {
  private task: PDFDocumentLoadingTask | null = null;
  private doc: PDFDocumentProxy | null = null;
  private page = 1;
  private pageCount = 0;
  private readonly cache = new Map<number, HTMLCanvasElement>();
  private readonly pending = new Map<number, Promise<HTMLCanvasElement>>();
  private generation = 0;
  private showSeq = 0;
  private width = 0;
  private height = 0;
  private destroyed = false;
  private readonly slots: HTMLDivElement[];
  private zoom = 1;
  private panX = 0;
  private panY = 0;
  private zoomed: HTMLCanvasElement | null = null;
  private zoomTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pointers = new Map<number, Pointer>();
  private gesture:
    | { kind: 'swipe'; startX: number; startTime: number; dx: number }
    | { kind: 'pan'; startX: number; startY: number; panX: number; panY: number }
    | { kind: 'pinch'; startDistance: number; startZoom: number }
    | null = null;
  private sliding = false;
  private readonly resizeObserver: ResizeObserver;

  constructor(
    private readonly root: HTMLDivElement,
    private readonly strip: HTMLDivElement,
    private readonly events: () => PagerEvents,
  ) {
    this.slots = Array.from(strip.children) as HTMLDivElement[];
    this.resizeObserver = new ResizeObserver(() => this.onResize());
    this.resizeObserver.observe(root);
    root.addEventListener('pointerdown', this.onPointerDown);
    root.addEventListener('pointermove', this.onPointerMove);
    root.addEventListener('pointerup', this.onPointerUp);
    root.addEventListener('pointercancel', this.onPointerUp);
    root.addEventListener('wheel', this.onWheel, { passive: false });
    window.addEventListener('keydown', this.onKeyDown);
  }

  async open(path: string, initialPage: number) {
    try {
      const [pdfjs, file] = await Promise.all([loadPdfJs(), files.open(path)]);
      if (this.destroyed) return;
      this.task = pdfjs.getDocument({
        range: fileTransport(pdfjs, file),
        length: file.size,
        disableAutoFetch: true,
        disableStream: true,
        // Books come from anywhere: never let a PDF's fonts run as generated code.
        isEvalSupported: false,
      });
      const doc = await this.task.promise;
      if (this.destroyed) return;
      this.doc = doc;
      this.pageCount = doc.numPages;
      this.page = Math.min(Math.max(1, initialPage), this.pageCount);
      this.root.dataset.pageCount = String(this.pageCount);
      this.events().onDocumentLoaded(this.pageCount);
      if (this.page !== initialPage) this.events().onPageChanged(this.page);
      await this.show(this.page);
    } catch (error) {
      if (!this.destroyed) this.events().onDocumentError(error);
    }
  }

  destroy() {
    this.destroyed = true;
    this.resizeObserver.disconnect();
    this.root.removeEventListener('pointerdown', this.onPointerDown);
    this.root.removeEventListener('pointermove', this.onPointerMove);
    this.root.removeEventListener('pointerup', this.onPointerUp);
    this.root.removeEventListener('pointercancel', this.onPointerUp);
    this.root.removeEventListener('wheel', this.onWheel);
    window.removeEventListener('keydown', this.onKeyDown);
    if (this.zoomTimer) clearTimeout(this.zoomTimer);
    for (const canvas of this.cache.values()) freeCanvas(canvas);
    this.cache.clear();
    if (this.zoomed) freeCanvas(this.zoomed);
    void this.task?.destroy();
  }

  goTo(target: number) {
    if (!this.doc || target < 1 || target > this.pageCount || target === this.page) return;
    this.resetZoom();
    this.page = target;
    this.events().onPageChanged(target);
    void this.show(target);
  }

  private async show(n: number) {
    const seq = ++this.showSeq;
    const cached = this.cache.get(n);
    if (cached) {
      this.events().onBusy(false);
      this.mount(cached, false);
    } else {
      this.slots[1].replaceChildren();
      this.events().onBusy(true);
      let canvas: HTMLCanvasElement;
      try {
        canvas = await this.ensure(n);
      } catch (error) {
        if (!this.destroyed && seq === this.showSeq) this.events().onDocumentError(error);
        return;
      }
      if (this.destroyed || seq !== this.showSeq) return;
      this.events().onBusy(false);
      this.mount(canvas, true);
    }
    this.prune();
    void this.prefetch(seq);
  }

  private mount(canvas: HTMLCanvasElement, fade: boolean) {
    canvas.style.transition = 'none';
    canvas.style.opacity = fade ? '0' : '1';
    this.slots[1].replaceChildren(canvas);
    this.applyZoom();
    if (fade) {
      void canvas.offsetWidth;
      canvas.style.transition = `opacity ${FADE_MS}ms ease-out`;
      canvas.style.opacity = '1';
    }
    this.fillNeighbours();
    this.root.dataset.drawnPage = String(this.page);
    this.root.setAttribute('aria-label', `Page ${this.page} of ${this.pageCount}`);
  }

  private fillNeighbours() {
    for (const [slot, n] of [
      [this.slots[0], this.page - 1],
      [this.slots[2], this.page + 1],
    ] as const) {
      const canvas = this.cache.get(n);
      if (canvas) {
        canvas.style.transition = 'none';
        canvas.style.opacity = '1';
        canvas.style.transform = '';
        slot.replaceChildren(canvas);
      } else {
        slot.replaceChildren();
      }
    }
  }

  private ensure(n: number): Promise<HTMLCanvasElement> {
    const cached = this.cache.get(n);
    if (cached) return Promise.resolve(cached);
    const pending = this.pending.get(n);
    if (pending) return pending;
    const generation = this.generation;
    const job = this.render(n, 1).then(
      (canvas) => {
        this.pending.delete(n);
        if (this.destroyed || generation !== this.generation || !this.keeps(n)) {
          if (n !== this.page) freeCanvas(canvas);
        } else {
          this.cache.set(n, canvas);
        }
        return canvas;
      },
      (error: unknown) => {
        this.pending.delete(n);
        throw error;
      },
    );
    this.pending.set(n, job);
    return job;
  }

  private async render(n: number, zoom: number): Promise<HTMLCanvasElement> {
    const doc = this.doc;
    if (!doc) throw new Error('No document');
    await this.whenSized();
    const page = await doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const fit = Math.min(this.width / base.width, this.height / base.height);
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

  private keeps(n: number) {
    return n >= this.page - KEEP_BEHIND && n <= this.page + KEEP_AHEAD;
  }

  private prune() {
    for (const [n, canvas] of this.cache) {
      if (!this.keeps(n)) {
        this.cache.delete(n);
        freeCanvas(canvas);
      }
    }
  }

  private async prefetch(seq: number) {
    const order = [this.page + 1, this.page - 1, this.page + 2];
    for (const n of order) {
      if (this.destroyed || seq !== this.showSeq) return;
      if (n < 1 || n > this.pageCount || this.cache.has(n)) continue;
      try {
        await this.ensure(n);
      } catch {
        return;
      }
      if (!this.destroyed && seq === this.showSeq) this.fillNeighbours();
    }
  }

  private whenSized(): Promise<void> {
    if (this.width > 0 && this.height > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        this.measure();
        if (this.destroyed || (this.width > 0 && this.height > 0)) resolve();
        else requestAnimationFrame(check);
      };
      check();
    });
  }

  private measure() {
    this.width = this.root.clientWidth;
    this.height = this.root.clientHeight;
  }

  private onResize() {
    const { width, height } = this;
    this.measure();
    if (Math.abs(width - this.width) < 1 && Math.abs(height - this.height) < 1) return;
    if (!this.doc || width === 0) return;
    // A new size needs new renders; drop the old ones.
    this.generation += 1;
    for (const canvas of this.cache.values()) freeCanvas(canvas);
    this.cache.clear();
    this.resetZoom();
    void this.show(this.page);
  }

  // Zoom and pan apply to the page on show; a sharper render follows once the zoom settles.
  private setZoom(zoom: number) {
    const next = Math.min(MAX_ZOOM, Math.max(1, zoom));
    if (next === this.zoom) return;
    this.zoom = next;
    this.clampPan();
    this.applyZoom();
    if (this.zoomTimer) clearTimeout(this.zoomTimer);
    this.zoomTimer = setTimeout(() => void this.sharpen(), 250);
  }

  private resetZoom() {
    this.zoom = 1;
    this.panX = 0;
    this.panY = 0;
    if (this.zoomTimer) clearTimeout(this.zoomTimer);
    if (this.zoomed) {
      freeCanvas(this.zoomed);
      this.zoomed = null;
    }
  }

  private async sharpen() {
    const n = this.page;
    const zoom = this.zoom;
    if (this.zoomed) {
      freeCanvas(this.zoomed);
      this.zoomed = null;
    }
    const fitted = this.cache.get(n);
    if (zoom <= 1) {
      if (fitted) this.mount(fitted, false);
      return;
    }
    let canvas: HTMLCanvasElement;
    try {
      canvas = await this.render(n, zoom);
    } catch {
      return;
    }
    if (this.destroyed || n !== this.page || zoom !== this.zoom) {
      freeCanvas(canvas);
      return;
    }
    this.zoomed = canvas;
    this.slots[1].replaceChildren(canvas);
    this.applyZoom();
  }

  private clampPan() {
    const canvas = this.slots[1].firstElementChild as HTMLCanvasElement | null;
    const w = canvas?.offsetWidth ?? this.width;
    const h = canvas?.offsetHeight ?? this.height;
    const maxX = Math.max(0, (w * this.zoom - this.width) / 2);
    const maxY = Math.max(0, (h * this.zoom - this.height) / 2);
    this.panX = Math.min(maxX, Math.max(-maxX, this.panX));
    this.panY = Math.min(maxY, Math.max(-maxY, this.panY));
  }

  private applyZoom() {
    const canvas = this.slots[1].firstElementChild as HTMLCanvasElement | null;
    if (!canvas) return;
    canvas.style.transform =
      this.zoom === 1 ? '' : `translate(${this.panX}px, ${this.panY}px) scale(${this.zoom})`;
  }

  private setStripOffset(dx: number, animate: boolean) {
    this.strip.style.transition = animate ? `transform ${SLIDE_MS}ms ease-out` : 'none';
    this.strip.style.transform = `translateX(${dx}px)`;
  }

  private slide(direction: 1 | -1) {
    const target = this.page + direction;
    if (target < 1 || target > this.pageCount) {
      this.setStripOffset(0, true);
      return;
    }
    this.sliding = true;
    this.setStripOffset(-direction * this.width, true);
    setTimeout(() => {
      this.sliding = false;
      if (this.destroyed) return;
      this.setStripOffset(0, false);
      this.goTo(target);
    }, SLIDE_MS);
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.root.setPointerCapture?.(event.pointerId);
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    this.startGesture(event);
  };

  private startGesture(event: PointerEvent) {
    const points = [...this.pointers.values()];
    if (points.length >= 2) {
      this.setStripOffset(0, true);
      this.gesture = {
        kind: 'pinch',
        startDistance: Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) || 1,
        startZoom: this.zoom,
      };
    } else if (this.zoom > 1) {
      this.gesture = {
        kind: 'pan',
        startX: event.clientX,
        startY: event.clientY,
        panX: this.panX,
        panY: this.panY,
      };
    } else {
      this.gesture = { kind: 'swipe', startX: event.clientX, startTime: performance.now(), dx: 0 };
    }
  }

  private readonly onPointerMove = (event: PointerEvent) => {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const gesture = this.gesture;
    if (!gesture || this.sliding) return;
    if (gesture.kind === 'pinch') {
      const points = [...this.pointers.values()];
      if (points.length < 2) return;
      const distance = Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
      this.setZoom((gesture.startZoom * distance) / gesture.startDistance);
    } else if (gesture.kind === 'pan') {
      this.panX = gesture.panX + event.clientX - gesture.startX;
      this.panY = gesture.panY + event.clientY - gesture.startY;
      this.clampPan();
      this.applyZoom();
    } else {
      let dx = event.clientX - gesture.startX;
      // Resist at the first and last page.
      if ((dx > 0 && this.page <= 1) || (dx < 0 && this.page >= this.pageCount)) dx /= 3;
      gesture.dx = dx;
      this.setStripOffset(dx, false);
    }
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    if (!this.pointers.delete(event.pointerId)) return;
    const gesture = this.gesture;
    this.gesture = null;
    if (gesture?.kind === 'swipe' && !this.sliding) {
      const elapsed = Math.max(1, performance.now() - gesture.startTime);
      const fling = Math.abs(gesture.dx) > 20 && Math.abs(gesture.dx) / elapsed > 0.5;
      const far = Math.abs(gesture.dx) > Math.max(40, this.width * 0.2);
      if (fling || far) this.slide(gesture.dx < 0 ? 1 : -1);
      else this.setStripOffset(0, true);
    }
    // A finger left over from a pinch carries on as a pan.
    if (this.pointers.size === 1 && gesture?.kind === 'pinch') {
      const point = [...this.pointers.values()][0];
      this.gesture =
        this.zoom > 1
          ? { kind: 'pan', startX: point.x, startY: point.y, panX: this.panX, panY: this.panY }
          : null;
    }
  };

  private readonly onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    // Keep the browser's own page zoom out of the reader.
    event.preventDefault();
    this.setZoom(this.zoom * Math.exp(-event.deltaY / 200));
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const next = event.key === 'ArrowRight' || event.key === 'PageDown';
    const previous = event.key === 'ArrowLeft' || event.key === 'PageUp';
    if (!next && !previous) return;
    if (!this.isOnTop()) return;
    event.preventDefault();
    this.goTo(this.page + (next ? 1 : -1));
  };

  // Keys reach the reader only while nothing (a dialog, another page, a text field) covers it.
  private isOnTop(): boolean {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return false;
    const box = this.root.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && this.root.contains(hit);
  }
}

function PdfPager(props: PdfPagerProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const [busy, setBusy] = useState(true);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { path } = props;
  const initialPage = useRef(props.initialPage);

  useEffect(() => {
    const root = rootRef.current;
    const strip = stripRef.current;
    if (!root || !strip) return;
    const pager = new WebPager(root, strip, () => ({
      onPageChanged: (page) => latest.current.onPageChanged(page),
      onDocumentLoaded: (count) => latest.current.onDocumentLoaded(count),
      onDocumentError: (error) => latest.current.onDocumentError(error),
      onBusy: setBusy,
    }));
    void pager.open(path, initialPage.current);
    return () => pager.destroy();
  }, [path]);

  const slot = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  } as const;
  return (
    <View style={[styles.fill, { backgroundColor: props.backgroundColor }]}>
      <div
        ref={rootRef}
        role="document"
        data-testid="pdf-pager"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <div ref={stripRef} style={{ position: 'absolute', inset: 0 }}>
          <div style={{ ...slot, left: '-100%' }} />
          <div style={{ ...slot, left: 0 }} />
          <div style={{ ...slot, left: '100%' }} />
        </div>
      </div>
      {busy ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="large" color={props.indicatorColor} />
        </View>
      ) : null}
    </View>
  );
}

// Stored books are checked when opened: a missing file arrives as the pager's error event.
function fileExists(path: string): boolean {
  return path.startsWith('/');
}

export const pdfPager: PdfPagerModule = { PdfPager, fileExists };

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
