/*
 * Calls the key handlers directly with hand-made events, so no component is rendered. One table
 * covers key up, where the press happens; the other cases cover key down and a control without a
 * press handler.
 */
import type { KeyboardEvent } from 'react';

import { spaceActivates } from './keyboard';

type Handlers = { onKeyDown: (e: KeyboardEvent) => void; onKeyUp: (e: KeyboardEvent) => void };

function keyEvent(key: string, fromChild = false) {
  // The handlers compare target and currentTarget by identity: one shared object means the key
  // landed on the control itself, while a fresh currentTarget stands for an event that bubbled up
  // from a child.
  const target = {};
  return {
    key,
    target,
    currentTarget: fromChild ? {} : target,
    preventDefault: jest.fn(),
  } as unknown as KeyboardEvent & { preventDefault: jest.Mock };
}

describe('spaceActivates', () => {
  it.each([
    [' ', false, 1],
    ['Spacebar', false, 1],
    ['Enter', false, 0],
    ['a', false, 0],
    // A Space meant for a button inside the control presses that button only.
    [' ', true, 0],
  ])('a key up of %j (from a child: %s) presses %i time(s)', (key, fromChild, presses) => {
    const onPress = jest.fn();
    const handlers = spaceActivates(onPress) as Handlers;
    handlers.onKeyUp(keyEvent(key, fromChild));
    expect(onPress).toHaveBeenCalledTimes(presses);
  });

  it('keeps Space from scrolling the page on the way down', () => {
    const handlers = spaceActivates(jest.fn()) as Handlers;
    const space = keyEvent(' ');
    const enter = keyEvent('Enter');
    handlers.onKeyDown(space);
    handlers.onKeyDown(enter);
    expect(space.preventDefault).toHaveBeenCalled();
    expect(enter.preventDefault).not.toHaveBeenCalled();
  });

  it('adds nothing to a control that cannot be pressed', () => {
    expect(spaceActivates(null)).toEqual({});
  });
});
