/** Zoom and pan of the page on show: pure arithmetic, applied by the pager as a transform. */

export const MAX_ZOOM = 3;

export type Point = { x: number; y: number };
export type Size = { width: number; height: number };

/** A zoom between the fitted size (1) and three times it. */
export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, zoom));
}

/** Ctrl-wheel zoom: each 200 units of wheel travel scale by e, upwards zooming in. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * Math.exp(-deltaY / 200));
}

/** Keeps the zoomed page covering the view: it moves at most until one of its edges shows. */
export function clampPan(pan: Point, zoom: number, page: Size, view: Size): Point {
  const maxX = Math.max(0, (page.width * zoom - view.width) / 2);
  const maxY = Math.max(0, (page.height * zoom - view.height) / 2);
  return {
    x: Math.min(maxX, Math.max(-maxX, pan.x)),
    y: Math.min(maxY, Math.max(-maxY, pan.y)),
  };
}

/** The CSS transform of the page on show; none at the fitted size. */
export function zoomTransform(zoom: number, pan: Point): string {
  return zoom === 1 ? '' : `translate(${pan.x}px, ${pan.y}px) scale(${zoom})`;
}
