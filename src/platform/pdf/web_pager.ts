/*
 * Shows a PDF page by page in the middle of three slots, with the neighbouring pages waiting on
 * either side. Opening a document sets the page and shows it: the canvas comes from the cache or a
 * new render, is mounted, and then the cache is pruned and nearby pages are rendered ahead.
 * Pointer input runs through a gesture reducer whose effects move the strip, turn the page, zoom
 * or pan, while wheel and keys act directly. The current page steers both the slots and the cache
 * window, so it must change before a page is shown. Work that resumes after a wait first checks
 * that it is still wanted.
 */
import {
  freeCanvas,
  openPdf,
  type PdfDocument,
  type PdfLoadingTask,
  preloadPdfJs,
  renderPage,
} from './document';
import {
  type GestureEffect,
  type GestureEvent,
  type GestureState,
  noGesture,
  type PagerView,
  reduceGesture,
} from './gestures';
import { PageCache } from './page_cache';
import { resizeAction } from './resize';
import { clampPan, clampZoom, type Point, wheelZoom, zoomTransform } from './zoom';

const FADE_MS = 1000;
/**
 * Serves both as the length of the strip's CSS transition and as the delay after which the page is
 * really turned, so the two end together.
 */
const SLIDE_MS = 160;
// A sharper render of a zoomed page waits until the zoom has settled this long.
const SHARPEN_MS = 250;

export type PagerEvents = {
  onPageChanged(page: number): void;
  onDocumentLoaded(pageCount: number): void;
  onDocumentError(error: unknown): void;
  onBusy(busy: boolean): void;
};

/**
 * Draws one fitted page at a time into a canvas, with a few rendered pages kept nearby, and
 * turns pointer, wheel and key input into page turns, zoom and pan.
 */
export class WebPager {
  private task: PdfLoadingTask | null = null;
  private doc: PdfDocument | null = null;
  /**
   * Counted from 1. The cache reads it live, so changing it moves the window of kept pages.
   */
  private page = 1;
  private pageCount = 0;
  private readonly cache: PageCache<HTMLCanvasElement>;
  /**
   * Raised by each show(). A render or prefetch that finds another number after its wait has been
   * overtaken by a later show() and stops.
   */
  private showSeq = 0;
  /**
   * The box as last accepted; zero until the first measurement, which render() waits for.
   */
  private width = 0;
  private height = 0;
  private destroyed = false;
  /**
   * The strip's children in order: previous page, page on show, next page.
   */
  private readonly slots: HTMLDivElement[];
  private zoom = 1;
  private pan: Point = { x: 0, y: 0 };
  /**
   * The sharper canvas of a zoomed page. It belongs to the pager and not to the cache, so the
   * pager has to free it.
   */
  private zoomed: HTMLCanvasElement | null = null;
  private zoomTimer: ReturnType<typeof setTimeout> | null = null;
  private gestures: GestureState = noGesture;
  private sliding = false;
  private readonly resizeObserver: ResizeObserver;

  constructor(
    private readonly root: HTMLDivElement,
    private readonly strip: HTMLDivElement,
    private readonly events: () => PagerEvents,
    private readonly openFile: (path: string) => Promise<Blob>,
  ) {
    this.slots = Array.from(strip.children) as HTMLDivElement[];
    this.cache = new PageCache({
      render: (n) => this.render(n, 1),
      free: freeCanvas,
      currentPage: () => this.page,
    });
    this.resizeObserver = new ResizeObserver(() => this.onResize());
    this.resizeObserver.observe(root);
    root.addEventListener('pointerdown', this.onPointerDown);
    root.addEventListener('pointermove', this.onPointerMove);
    root.addEventListener('pointerup', this.onPointerUp);
    root.addEventListener('pointercancel', this.onPointerUp);
    // The listener must not be passive, or preventDefault() in onWheel would have no effect.
    root.addEventListener('wheel', this.onWheel, { passive: false });
    window.addEventListener('keydown', this.onKeyDown);
  }

  async open(path: string, initialPage: number) {
    try {
      // The library loads while the file is being read, so the slower of the two sets the wait.
      const [, file] = await Promise.all([preloadPdfJs(), this.openFile(path)]);
      if (this.destroyed) return;
      this.task = await openPdf(file);
      // A destroy() during the wait above found no task to end, so the new one is ended here.
      if (this.destroyed) {
        void this.task.destroy();
        return;
      }
      const doc = await this.task.promise;
      if (this.destroyed) return;
      this.doc = doc;
      this.pageCount = doc.numPages;
      // A stored page outside the document is pulled to its nearest end: with 12 pages, 40 becomes
      // 12 and 0 becomes 1. The caller hears of the corrected page below, after the page count.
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
    // Closing also raises the cache's generation, so a render still under way is not kept when it
    // ends.
    this.cache.close();
    if (this.zoomed) freeCanvas(this.zoomed);
    void this.task?.destroy();
  }

  goTo(target: number) {
    // Steps past either end fall out here, so callers can ask for the page before or after without
    // checking the range.
    if (!this.doc || target < 1 || target > this.pageCount || target === this.page) return;
    // Done before the new page is mounted, because mount() applies whatever zoom and pan are
    // current.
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
        canvas = await this.cache.ensure(n);
      } catch (error) {
        // Only the latest show() reports a failure; one for a page already left is dropped.
        if (!this.destroyed && seq === this.showSeq) this.events().onDocumentError(error);
        return;
      }
      if (this.destroyed || seq !== this.showSeq) return;
      this.events().onBusy(false);
      this.mount(canvas, true);
    }
    // Pruning follows the mount, when the slots no longer hold the pages that fall out. Going from
    // page 4 to 5 moves the window from 3–6 to 4–7, so page 3 is freed.
    this.cache.prune();
    void this.prefetch(seq);
  }

  private mount(canvas: HTMLCanvasElement, wantFade: boolean) {
    // No fade for a reader who asked the system for less motion.
    const fade = wantFade && !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    // Switches off a transition left from an earlier fade, so the starting opacity applies at
    // once.
    canvas.style.transition = 'none';
    canvas.style.opacity = fade ? '0' : '1';
    // A canvas has one parent at a time, so a page that waited in a side slot moves out of it
    // here.
    this.slots[1].replaceChildren(canvas);
    this.applyZoom();
    if (fade) {
      // Reading the width forces a layout with opacity 0. Without it the browser would see only
      // the final value and skip the fade.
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
        // The canvas may still carry the zoom it had as the page on show; a neighbour is drawn
        // fitted.
        canvas.style.transform = '';
        slot.replaceChildren(canvas);
      } else {
        slot.replaceChildren();
      }
    }
  }

  private async render(n: number, zoom: number): Promise<HTMLCanvasElement> {
    const doc = this.doc;
    if (!doc) throw new Error('No document');
    await this.whenSized();
    return renderPage(doc, n, { width: this.width, height: this.height }, zoom);
  }

  private async prefetch(seq: number) {
    // The likeliest turn comes first. On page 5 the order is 6, 4, 7, the same pages that the
    // cache keeps around it.
    const order = [this.page + 1, this.page - 1, this.page + 2];
    for (const n of order) {
      if (this.destroyed || seq !== this.showSeq) return;
      if (n < 1 || n > this.pageCount || this.cache.has(n)) continue;
      try {
        await this.cache.ensure(n);
      } catch {
        // A failure ends the prefetch silently. The cache forgets the failed render, so show()
        // tries again if the reader gets there.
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
        // Checks once a frame until the box has a size. It also resolves after destroy(), so the
        // loop does not run on for a pager that is gone.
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
    const next = { width: this.root.clientWidth, height: this.root.clientHeight };
    const action = resizeAction({ width: this.width, height: this.height }, next);
    // The old size stays in place while the box is hidden, so coming back at that size compares as
    // unchanged.
    if (action === 'ignore') return;
    this.width = next.width;
    this.height = next.height;
    if (action === 'take' || !this.doc) return;
    // A new size needs new renders; drop the old ones.
    this.cache.clear();
    this.resetZoom();
    void this.show(this.page);
  }

  // Zoom and pan apply to the page on show; a sharper render follows once the zoom settles.
  private setZoom(zoom: number) {
    const next = clampZoom(zoom);
    if (next === this.zoom) return;
    this.zoom = next;
    // The allowed pan depends on the zoom, so it is clamped again: a 300 px wide page in a 400 px
    // view may move 100 px at zoom 2 but only 25 px at 1.5.
    this.setPan(this.pan);
    if (this.zoomTimer) clearTimeout(this.zoomTimer);
    this.zoomTimer = setTimeout(() => void this.sharpen(), SHARPEN_MS);
  }

  private setPan(pan: Point) {
    // offsetWidth and offsetHeight leave out CSS transforms, so clampPan gets the unscaled size
    // and multiplies by the zoom itself.
    const canvas = this.slots[1].firstElementChild as HTMLCanvasElement | null;
    const page = {
      width: canvas?.offsetWidth ?? this.width,
      height: canvas?.offsetHeight ?? this.height,
    };
    this.pan = clampPan(pan, this.zoom, page, { width: this.width, height: this.height });
    this.applyZoom();
  }

  private resetZoom() {
    this.zoom = 1;
    this.pan = { x: 0, y: 0 };
    if (this.zoomTimer) clearTimeout(this.zoomTimer);
    if (this.zoomed) {
      freeCanvas(this.zoomed);
      this.zoomed = null;
    }
  }

  /**
   * Replaces the stretched canvas with one rendered at the settled zoom, or puts the fitted render
   * back once the zoom is 1 again. Page and zoom are noted at the start and compared after the
   * render; if either has changed, the new canvas is freed unseen.
   */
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

  private applyZoom() {
    const canvas = this.slots[1].firstElementChild as HTMLCanvasElement | null;
    if (canvas) canvas.style.transform = zoomTransform(this.zoom, this.pan);
  }

  private setStripOffset(dx: number, animate: boolean) {
    this.strip.style.transition = animate ? `transform ${SLIDE_MS}ms ease-out` : 'none';
    this.strip.style.transform = `translateX(${dx}px)`;
  }

  /**
   * Direction 1 moves the strip left by one width, bringing the right-hand slot into view. When
   * the transition is over the strip jumps back to 0 and goTo() mounts the target in the middle
   * slot. For a cached page both happen in the same task, so no empty frame is painted between
   * them.
   */
  private slide(direction: 1 | -1) {
    const target = this.page + direction;
    this.sliding = true;
    this.setStripOffset(-direction * this.width, true);
    setTimeout(() => {
      this.sliding = false;
      if (this.destroyed) return;
      this.setStripOffset(0, false);
      this.goTo(target);
    }, SLIDE_MS);
  }

  private view(): PagerView {
    return {
      page: this.page,
      pageCount: this.pageCount,
      width: this.width,
      zoom: this.zoom,
      pan: this.pan,
      sliding: this.sliding,
    };
  }

  /**
   * The reducer gets the gesture so far, the event and a snapshot of the pager; the new state is
   * stored before its effect is applied.
   */
  private dispatch(event: GestureEvent) {
    const { state, effect } = reduceGesture(this.gestures, event, this.view());
    this.gestures = state;
    if (effect) this.apply(effect);
  }

  private apply(effect: GestureEffect) {
    switch (effect.type) {
      case 'drag':
        this.setStripOffset(effect.dx, false);
        break;
      case 'settle':
        this.setStripOffset(0, true);
        break;
      case 'turn':
        this.slide(effect.direction);
        break;
      case 'zoom':
        this.setZoom(effect.zoom);
        break;
      case 'pan':
        this.setPan(effect.pan);
        break;
    }
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Captured, the pointer keeps reporting here when it leaves the box, so a drag that ends
    // outside still gets its up event.
    this.root.setPointerCapture?.(event.pointerId);
    this.dispatch({
      type: 'down',
      id: event.pointerId,
      point: { x: event.clientX, y: event.clientY },
      time: performance.now(),
    });
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    this.dispatch({
      type: 'move',
      id: event.pointerId,
      point: { x: event.clientX, y: event.clientY },
    });
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    this.dispatch({ type: 'up', id: event.pointerId, time: performance.now() });
  };

  private readonly onWheel = (event: WheelEvent) => {
    // Browsers also report a trackpad pinch as a wheel event with ctrlKey set; plain scrolling is
    // left alone.
    if (!event.ctrlKey) return;
    // Keep the browser's own page zoom out of the reader.
    event.preventDefault();
    this.setZoom(wheelZoom(this.zoom, event.deltaY));
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    // Combinations such as Alt with an arrow belong to the browser, and a key that something else
    // has handled is not used twice.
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
    // The topmost element at the middle of the box tells whether something lies over the pager.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && this.root.contains(hit);
  }
}
