/**
 * The pager's pointer gestures as a pure reducer: one finger swipes (or flings) between pages,
 * or pans a zoomed page; two fingers pinch. The pager feeds it pointer events with what it is
 * showing and carries out the one effect that comes back.
 */
import type { Point } from './zoom';

/** A swipe turns the page when it travels this far, or this share of the view's width. */
export const SWIPE_MIN_PX = 40;
export const SWIPE_WIDTH_SHARE = 0.2;
/** A shorter, fast swipe turns the page too: beyond this distance, at this speed. */
export const FLING_MIN_PX = 20;
export const FLING_PX_PER_MS = 0.5;
/** Past the first and the last page the strip follows the finger this many times slower. */
export const EDGE_RESISTANCE = 3;

export type Gesture =
  | { kind: 'swipe'; startX: number; startTime: number; dx: number }
  | { kind: 'pan'; startX: number; startY: number; panX: number; panY: number }
  | { kind: 'pinch'; startDistance: number; startZoom: number };

export type GestureState = {
  readonly pointers: ReadonlyMap<number, Point>;
  readonly gesture: Gesture | null;
};

export const noGesture: GestureState = { pointers: new Map(), gesture: null };

/** What the pager shows when an event arrives. */
export type PagerView = {
  page: number;
  pageCount: number;
  /** Width of the view in pixels. */
  width: number;
  zoom: number;
  pan: Point;
  /** A page turn is animating; moves and releases wait for it. */
  sliding: boolean;
};

export type GestureEvent =
  | { type: 'down'; id: number; point: Point; time: number }
  | { type: 'move'; id: number; point: Point }
  | { type: 'up'; id: number; time: number };

export type GestureEffect =
  /** The strip follows the finger by dx pixels, without animation. */
  | { type: 'drag'; dx: number }
  /** The strip slides back into place. */
  | { type: 'settle' }
  /** Slide to the next (1) or previous (-1) page, which exists. */
  | { type: 'turn'; direction: 1 | -1 }
  /** The wanted zoom, not yet clamped. */
  | { type: 'zoom'; zoom: number }
  /** The wanted pan, not yet clamped. */
  | { type: 'pan'; pan: Point };

export type GestureStep = { state: GestureState; effect: GestureEffect | null };

function distance(points: Point[]): number {
  return Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
}

function panFrom(point: Point, view: PagerView): Gesture {
  return { kind: 'pan', startX: point.x, startY: point.y, panX: view.pan.x, panY: view.pan.y };
}

export function reduceGesture(
  state: GestureState,
  event: GestureEvent,
  view: PagerView,
): GestureStep {
  switch (event.type) {
    case 'down':
      return onDown(state, event, view);
    case 'move':
      return onMove(state, event, view);
    case 'up':
      return onUp(state, event, view);
  }
}

function onDown(
  state: GestureState,
  event: Extract<GestureEvent, { type: 'down' }>,
  view: PagerView,
): GestureStep {
  const pointers = new Map(state.pointers).set(event.id, event.point);
  const points = [...pointers.values()];
  if (points.length >= 2) {
    const gesture: Gesture = {
      kind: 'pinch',
      startDistance: distance(points) || 1,
      startZoom: view.zoom,
    };
    return { state: { pointers, gesture }, effect: { type: 'settle' } };
  }
  const gesture: Gesture =
    view.zoom > 1
      ? panFrom(event.point, view)
      : { kind: 'swipe', startX: event.point.x, startTime: event.time, dx: 0 };
  return { state: { pointers, gesture }, effect: null };
}

function onMove(
  state: GestureState,
  event: Extract<GestureEvent, { type: 'move' }>,
  view: PagerView,
): GestureStep {
  if (!state.pointers.has(event.id)) return { state, effect: null };
  const pointers = new Map(state.pointers).set(event.id, event.point);
  const { gesture } = state;
  if (!gesture || view.sliding) return { state: { pointers, gesture }, effect: null };
  switch (gesture.kind) {
    case 'pinch': {
      const points = [...pointers.values()];
      if (points.length < 2) return { state: { pointers, gesture }, effect: null };
      const zoom = (gesture.startZoom * distance(points)) / gesture.startDistance;
      return { state: { pointers, gesture }, effect: { type: 'zoom', zoom } };
    }
    case 'pan': {
      const pan = {
        x: gesture.panX + event.point.x - gesture.startX,
        y: gesture.panY + event.point.y - gesture.startY,
      };
      return { state: { pointers, gesture }, effect: { type: 'pan', pan } };
    }
    case 'swipe': {
      let dx = event.point.x - gesture.startX;
      if ((dx > 0 && view.page <= 1) || (dx < 0 && view.page >= view.pageCount)) {
        dx /= EDGE_RESISTANCE;
      }
      return { state: { pointers, gesture: { ...gesture, dx } }, effect: { type: 'drag', dx } };
    }
  }
}

function onUp(
  state: GestureState,
  event: Extract<GestureEvent, { type: 'up' }>,
  view: PagerView,
): GestureStep {
  if (!state.pointers.has(event.id)) return { state, effect: null };
  const pointers = new Map(state.pointers);
  pointers.delete(event.id);
  const { gesture } = state;
  let effect: GestureEffect | null = null;
  if (gesture?.kind === 'swipe' && !view.sliding) effect = release(gesture, event.time, view);
  // A finger left over from a pinch carries on as a pan.
  let next: Gesture | null = null;
  if (pointers.size === 1 && gesture?.kind === 'pinch' && view.zoom > 1) {
    next = panFrom([...pointers.values()][0], view);
  }
  return { state: { pointers, gesture: next }, effect };
}

function release(
  gesture: Extract<Gesture, { kind: 'swipe' }>,
  time: number,
  view: PagerView,
): GestureEffect {
  const travel = Math.abs(gesture.dx);
  const elapsed = Math.max(1, time - gesture.startTime);
  const fling = travel > FLING_MIN_PX && travel / elapsed > FLING_PX_PER_MS;
  const far = travel > Math.max(SWIPE_MIN_PX, view.width * SWIPE_WIDTH_SHARE);
  if (!fling && !far) return { type: 'settle' };
  const direction = gesture.dx < 0 ? 1 : -1;
  const target = view.page + direction;
  return target < 1 || target > view.pageCount ? { type: 'settle' } : { type: 'turn', direction };
}
