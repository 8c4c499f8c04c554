import { clampPan, clampZoom, wheelZoom, zoomTransform } from './zoom';

describe('zoom', () => {
  it.each([
    [0.4, 1],
    [1, 1],
    [2.5, 2.5],
    [3, 3],
    [7, 3],
  ])('keeps a zoom of %p at %p', (zoom, kept) => {
    expect(clampZoom(zoom)).toBe(kept);
  });

  it.each([
    [1, -200, Math.E],
    [2, 200, 1],
    [2, -2000, 3],
  ])('turns the wheel at zoom %p by %p into %p', (zoom, deltaY, next) => {
    expect(wheelZoom(zoom, deltaY)).toBeCloseTo(next);
  });

  it.each([
    // A 300 × 400 page in a 400 × 400 view: at 2 times it overhangs 100 px and 200 px a side.
    [{ x: 500, y: -500 }, 2, { x: 100, y: -200 }],
    [{ x: -50, y: 150 }, 2, { x: -50, y: 150 }],
    // At the fitted size the page cannot move at all.
    [{ x: 30, y: 30 }, 1, { x: 0, y: 0 }],
  ])('holds a pan of %j at zoom %p to %j', (pan, zoom, held) => {
    const page = { width: 300, height: 400 };
    const view = { width: 400, height: 400 };
    expect(clampPan(pan, zoom, page, view)).toEqual(held);
  });

  it('draws no transform at the fitted size', () => {
    expect(zoomTransform(1, { x: 0, y: 0 })).toBe('');
    expect(zoomTransform(2, { x: 5, y: -3 })).toBe('translate(5px, -3px) scale(2)');
  });
});
