import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, requireNativeComponent, Text, type View } from 'react-native';

import { announcer } from './announcer.native';

// A host view that carries its native tag, as views do on the device; the View jest draws has none.
const TaggedView = requireNativeComponent('RCTView') as unknown as typeof View;
const tagOf = (view: View | null) => (view as { _nativeTag?: number } | null)?._nativeTag;

beforeEach(() => {
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  jest.mocked(AccessibilityInfo.setAccessibilityFocus).mockClear();
});

describe('the screen-reader announcer', () => {
  it('has TalkBack or VoiceOver say a message', () => {
    announcer.announce('Marked as read. See you tomorrow.');
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(
      'Marked as read. See you tomorrow.',
    );
  });

  it("moves the screen reader's focus to a view on show, and nowhere without one", () => {
    const banner = createRef<View>();
    render(
      <TaggedView ref={banner} accessible>
        <Text>You read today</Text>
      </TaggedView>,
    );
    expect(screen.getByText('You read today')).toBeOnTheScreen();
    announcer.focus(banner.current);
    announcer.focus(null);
    expect(jest.mocked(AccessibilityInfo.setAccessibilityFocus).mock.calls).toEqual([
      [tagOf(banner.current)],
    ]);
    expect(tagOf(banner.current)).toEqual(expect.any(Number));
  });

  it('leaves the focus to the screen reader when a modal closes', () => {
    const giveBack = announcer.keepFocus();
    giveBack();
    expect(AccessibilityInfo.setAccessibilityFocus).not.toHaveBeenCalled();
  });
});
