export type BoxSize = { width: number; height: number };

/**
 * What a new size of the pager's box asks for. A box of zero width or height is a screen that was
 * hidden (another tab, or a page pushed over it): nothing changes, so coming back keeps the page,
 * its zoom and its drawing. The first real size is only taken; later changes redraw.
 */
export function resizeAction(previous: BoxSize, next: BoxSize): 'ignore' | 'take' | 'redraw' {
  if (next.width < 1 || next.height < 1) return 'ignore';
  if (Math.abs(next.width - previous.width) < 1 && Math.abs(next.height - previous.height) < 1) {
    return 'ignore';
  }
  if (previous.width < 1 || previous.height < 1) return 'take';
  return 'redraw';
}
