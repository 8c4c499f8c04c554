import type { FirstPaint } from './first_paint.types';

// A phone starts straight into the app's own first screen.
export const firstPaint: FirstPaint = {
  takeRequest: () => null,
  painted: () => null,
  leave: () => undefined,
};
