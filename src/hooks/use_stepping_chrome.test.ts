/*
 * Checks when the bars step aside and come back, by feeding hand-made scroll events through the
 * handler of the list the hook returns. `render` mounts the hook over a stub list; its `scroll`
 * plays a run of offsets and its `track` stands for the list's own handler. Each offset is judged
 * against the one before it, the first against 0, so the order within a run matters as much as the
 * values.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { FlatList, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PassageListBindings } from './use_passage_scroll';
import { useSteppingChrome } from './use_stepping_chrome';

// A passage 3000 high in a window 700 high: its end is in view from an offset of 2300.
const CONTENT = 3000;
const VIEWPORT = 700;

function scrollEvent(y: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: CONTENT },
      layoutMeasurement: { width: 400, height: VIEWPORT },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

function render(may = true) {
  const track = jest.fn();
  const list: PassageListBindings<string> = {
    ref: { current: null as FlatList<string> | null },
    onScroll: track,
    onContentSizeChange: () => undefined,
    onLayout: () => undefined,
  };
  const hook = renderHook(({ allowed }: { allowed: boolean }) => useSteppingChrome(list, allowed), {
    initialProps: { allowed: may },
  });
  const scroll = (...offsets: number[]) =>
    act(() => {
      // The redraw waits for `act` to end, so one run goes through the same handler: what it
      // remembers between events has to live in refs, not in state.
      for (const y of offsets) hook.result.current.list.onScroll(scrollEvent(y));
    });
  return { hook, scroll, track };
}

describe('useSteppingChrome', () => {
  // A move counts only when a single event passes 6: from 380 to 392 the passage goes down 12, but
  // in steps of 4, so the bars stay. The end counts as near from 2060 (3000 - 240 - 700), so 2100
  // brings them back although it is a move down.
  it.each([
    ['scrolling down the passage', [100, 300, 600], true],
    ['moves too small to count, once back', [100, 400, 380, 384, 388, 392], false],
    ['down, then back up', [100, 400, 380], false],
    ['down, then a nudge up within the slop', [100, 400, 396], true],
    ['down to near the end', [100, 800, 2100], false],
    ['down, then back at the top', [100, 600, 20], false],
    ['a jump past the top a reader has not scrolled', [40], false],
  ])('%s: the bars are away %s', (_, offsets, hidden) => {
    const { hook, scroll } = render();
    scroll(...(offsets as number[]));
    expect(hook.result.current.hidden).toBe(hidden);
  });

  it('hands every scroll on to the list it wraps', () => {
    const { scroll, track } = render();
    scroll(100, 300);
    expect(track).toHaveBeenCalledTimes(2);
  });

  it('brings the bars back on reveal, and a scroll down sends them away again', () => {
    const { hook, scroll } = render();
    scroll(100, 600);
    act(() => hook.result.current.reveal());
    expect(hook.result.current.hidden).toBe(false);
    scroll(900);
    expect(hook.result.current.hidden).toBe(true);
  });

  it('keeps the bars while they may not step aside, and after, until the next scroll down', () => {
    const { hook, scroll } = render(false);
    scroll(100, 600, 1200);
    expect(hook.result.current.hidden).toBe(false);
    hook.rerender({ allowed: true });
    expect(hook.result.current.hidden).toBe(false);
    scroll(1500);
    expect(hook.result.current.hidden).toBe(true);
    // Allowed again at once, the bars still show: the ban reset the hidden state rather than
    // masking it for a while.
    hook.rerender({ allowed: false });
    hook.rerender({ allowed: true });
    expect(hook.result.current.hidden).toBe(false);
  });
});
