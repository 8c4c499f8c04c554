/*
 * Checks the native announcer against the mocked `AccessibilityInfo`: a message and a focus move
 * must each reach it, while `keepFocus` must send nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, type HostInstance, Text, View } from 'react-native';

import { announcer } from './announcer.native';

// The mocks are shared by the tests, so calls left from the focus test would break the
// `not.toHaveBeenCalled` check in the last one.
beforeEach(() => {
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
  jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
});

describe('the screen-reader announcer', () => {
  it('has TalkBack or VoiceOver say a message', () => {
    announcer.announce('Marked as read. See you tomorrow.');
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(
      'Marked as read. See you tomorrow.',
    );
  });

  it("moves the screen reader's focus to a view on show, and nowhere without one", () => {
    const banner = createRef<HostInstance>();
    render(
      <View ref={banner} accessible>
        <Text>You read today</Text>
      </View>,
    );
    expect(screen.getByText('You read today')).toBeOnTheScreen();
    announcer.focus(banner.current);
    // The exact call list below holds one entry, which shows that `null` sent no event.
    announcer.focus(null);
    expect(banner.current).not.toBeNull();
    expect(jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls).toEqual([
      [banner.current, 'focus'],
    ]);
  });

  it('leaves the focus to the screen reader when a modal closes', () => {
    // Both halves run, taking the focus and giving it back, since either could have sent an event.
    const giveBack = announcer.keepFocus();
    giveBack();
    expect(AccessibilityInfo.sendAccessibilityEvent).not.toHaveBeenCalled();
  });
});
