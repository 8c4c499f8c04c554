/*
 * Feeds scripted pointer events to the gesture reducer and checks the effects it returns, with no
 * DOM or pager involved. The run helper passes the state of each step into the next and collects
 * one effect per event, null included, so expected lists line up with the events. The view stays
 * fixed for a whole run: a returned zoom, pan or turn is not carried out, so later events still
 * see the starting page and zoom.
 */
import {
  type GestureEffect,
  type GestureEvent,
  type GestureState,
  noGesture,
  type PagerView,
  reduceGesture,
} from './gestures';

/**
 * Page 3 of 10 has neighbours on both sides, and a width of 400 puts the far threshold at max(40,
 * 400 * 0.2) = 80 px.
 */
const VIEW: PagerView = {
  page: 3,
  pageCount: 10,
  width: 400,
  zoom: 1,
  pan: { x: 0, y: 0 },
  sliding: false,
};

/** Runs `events` from no gesture and returns the effects and the state left behind. */
function run(events: GestureEvent[], view: Partial<PagerView> = {}) {
  let state: GestureState = noGesture;
  const effects: (GestureEffect | null)[] = [];
  for (const event of events) {
    const step = reduceGesture(state, event, { ...VIEW, ...view });
    state = step.state;
    effects.push(step.effect);
  }
  return { state, effects };
}

const down = (id: number, x: number, y = 300, time = 0): GestureEvent => ({
  type: 'down',
  id,
  point: { x, y },
  time,
});
const move = (id: number, x: number, y = 300): GestureEvent => ({
  type: 'move',
  id,
  point: { x, y },
});
const up = (id: number, time: number): GestureEvent => ({ type: 'up', id, time });

/** One finger from x 200 across `dx` pixels, lifted after `ms` milliseconds. */
function swipe(dx: number, ms: number, view: Partial<PagerView> = {}) {
  // The finger goes down at time 0, so `ms` is the elapsed time that the fling speed is measured
  // over.
  return run([down(1, 200), move(1, 200 + dx), up(1, ms)], view);
}

describe('a one-finger swipe', () => {
  // Both limits are strict: 30 px in 60 ms is exactly 0.5 px/ms and settles. The end pages settle
  // because the target would be page 0 or 11, not because the travel is too short.
  it.each([
    // Fling: beyond 20 px at more than 0.5 px/ms.
    ['a fast 30 px', -30, 50, {}, { type: 'turn', direction: 1 }],
    ['a fast 21 px', -21, 10, {}, { type: 'turn', direction: 1 }],
    ['a fast 20 px', -20, 10, {}, { type: 'settle' }],
    ['30 px at 0.5 px/ms', -30, 60, {}, { type: 'settle' }],
    ['a slow 30 px', -30, 100, {}, { type: 'settle' }],
    // Far: beyond a fifth of the width, and never below 40 px.
    ['a slow 81 px in a 400 px view', -81, 2000, {}, { type: 'turn', direction: 1 }],
    ['a slow 80 px in a 400 px view', -80, 2000, {}, { type: 'settle' }],
    ['a slow 41 px in a 100 px view', -41, 2000, { width: 100 }, { type: 'turn', direction: 1 }],
    ['a slow 40 px in a 100 px view', -40, 2000, { width: 100 }, { type: 'settle' }],
    ['a slow 100 px to the right', 100, 2000, {}, { type: 'turn', direction: -1 }],
    // Past the ends the finger's travel counts a third: 300 px become 100, still far enough.
    ['right on the first page', 300, 2000, { page: 1 }, { type: 'settle' }],
    ['left on the last page', -300, 2000, { page: 10 }, { type: 'settle' }],
    ['left on the first page', -100, 2000, { page: 1 }, { type: 'turn', direction: 1 }],
  ])('%s over %i px in %i ms ends with %j', (_, dx, ms, view, effect) => {
    expect(swipe(dx, ms, view).effects.at(-1)).toEqual(effect);
  });

  it.each([
    ['a middle page', 3, 60, 60],
    ['a middle page, leftwards', 3, -60, -60],
    ['the first page, rightwards', 1, 60, 20],
    ['the first page, leftwards', 1, -60, -60],
    ['the last page, leftwards', 10, -60, -20],
    ['the last page, rightwards', 10, 60, 60],
  ])('on %s drags the strip %i px by %i', (_, page, dx, drag) => {
    expect(run([down(1, 200), move(1, 200 + dx)], { page }).effects.at(-1)).toEqual({
      type: 'drag',
      dx: drag,
    });
  });

  it('waits out a page turn that is still sliding: no drag, no second turn', () => {
    // Without `sliding`, 200 px in 100 ms would turn the page. Here the move leaves the swipe's dx
    // at 0 and the lift skips the release.
    const { effects } = swipe(-200, 100, { sliding: true });
    expect(effects).toEqual([null, null, null]);
  });

  it('ignores moves and releases of a pointer that never went down', () => {
    expect(run([move(7, 100), up(7, 10)]).effects).toEqual([null, null]);
  });
});

describe('a zoomed page', () => {
  it('pans with one finger from where it stood, instead of turning the page', () => {
    const { effects } = run([down(1, 100, 100), move(1, 130, 90), up(1, 50)], {
      zoom: 2,
      pan: { x: 10, y: 0 },
    });
    // The pan adds the finger's travel to its starting value: 10 + 130 - 100 = 40 and 0 + 90 - 100
    // = -10.
    expect(effects).toEqual([null, { type: 'pan', pan: { x: 40, y: -10 } }, null]);
  });
});

describe('a pinch', () => {
  it.each([
    ['spreads 100 px to 200 px at the fitted size', 1, 200, 2],
    ['spreads 100 px to 150 px at 1.5 times', 1.5, 150, 2.25],
    ['closes 100 px to 50 px at 2 times', 2, 50, 1],
  ])('%s: zoom %p → %p px wants %p', (_, zoom, spread, wanted) => {
    const { effects } = run([down(1, 100), down(2, 200), move(2, 100 + spread)], { zoom });
    // The second finger turns the swipe into a pinch and settles the strip. The zoom is the
    // starting zoom times the ratio of distances, so 1.5 * 150 / 100 = 2.25.
    expect(effects).toEqual([null, { type: 'settle' }, { type: 'zoom', zoom: wanted }]);
  });

  it.each([
    ['still zoomed', 2, 'pan'],
    ['back at the fitted size', 1, null],
  ])('leaves the remaining finger panning when %s', (_, zoom, kind) => {
    const { state } = run([down(1, 100), down(2, 200), up(2, 100)], { zoom });
    expect(state.gesture?.kind ?? null).toBe(kind);
    expect([...state.pointers.keys()]).toEqual([1]);
  });

  it('never turns the page when its fingers lift', () => {
    // The pinch replaced the swipe, and at zoom 1 lifting finger 2 leaves no gesture, so lifting
    // finger 1 has nothing to release.
    const { effects } = run([down(1, 100), down(2, 200), move(2, 400), up(2, 20), up(1, 30)], {
      zoom: 1,
    });
    expect(effects.filter((e) => e?.type === 'turn')).toEqual([]);
  });
});
