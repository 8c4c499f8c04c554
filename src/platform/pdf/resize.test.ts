/*
 * Runs resizeAction on pairs of an old and a new box size and compares its answer with the one
 * listed for the pair.
 */
import { resizeAction } from './resize';

describe('resizeAction', () => {
  // The sub-pixel row moves the width by 0.4 and the height by 0.6, both under the limit of 1; a
  // single side changing by 100 is enough to redraw.
  it.each([
    ['hidden: zero width', { width: 412, height: 600 }, { width: 0, height: 600 }, 'ignore'],
    ['hidden: zero height', { width: 412, height: 600 }, { width: 412, height: 0 }, 'ignore'],
    ['hidden: both zero', { width: 412, height: 600 }, { width: 0, height: 0 }, 'ignore'],
    [
      'shown again at its old size',
      { width: 412, height: 600 },
      { width: 412, height: 600 },
      'ignore',
    ],
    [
      'a change under a pixel',
      { width: 412, height: 600 },
      { width: 412.4, height: 600.6 },
      'ignore',
    ],
    ['the first size', { width: 0, height: 0 }, { width: 412, height: 600 }, 'take'],
    ['a turned phone', { width: 412, height: 600 }, { width: 600, height: 412 }, 'redraw'],
    ['a taller window', { width: 412, height: 600 }, { width: 412, height: 700 }, 'redraw'],
  ] as const)('%s: %s', (_name, previous, next, action) => {
    expect(resizeAction(previous, next)).toBe(action);
  });
});
