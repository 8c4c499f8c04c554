/*
 * Checks that DoneBanner and OfflineChip speak their text through the announcer in
 * AnnouncerContext. Each test renders with a recording announcer and compares its whole list of
 * messages with the exact texts expected. The list only grows, so a missing, repeated or
 * misordered message fails the test.
 */
import { renderAsync } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Announcer } from '../../platform/announcer.types';
import { AnnouncerContext } from '../../providers/announcer_context';
import { AppTheme } from '../../theme';

import { DoneBanner } from './done_banner';
import { OfflineChip } from './offline_chip';

function recording(): Announcer & { said: string[] } {
  const said: string[] = [];
  // `said` is the same array that `announce` pushes to, so tests can read it at any time.
  // `keepFocus` returns a function so that a caller has something to call.
  return { said, announce: (m) => said.push(m), focus: () => undefined, keepFocus: () => () => {} };
}

// The icons' font loads after the first draw; awaiting the render lets that update land.
function renderWith(announcer: Announcer, ui: ReactElement) {
  return renderAsync(
    <AnnouncerContext.Provider value={announcer}>
      <PaperProvider theme={AppTheme.light()}>{ui}</PaperProvider>
    </AnnouncerContext.Provider>,
  );
}

describe('announcements', () => {
  it('says the done banner once when it appears, and again for another day', async () => {
    const announcer = recording();
    const view = await renderWith(announcer, <DoneBanner dayNumber={7} />);
    // The same announcer and tree with the same day: the banner is updated, not mounted anew, so a
    // plain redraw must add no second message.
    await view.rerenderAsync(
      <AnnouncerContext.Provider value={announcer}>
        <PaperProvider theme={AppTheme.light()}>
          <DoneBanner dayNumber={7} />
        </PaperProvider>
      </AnnouncerContext.Provider>,
    );
    expect(announcer.said).toEqual(['Day 7 done. See you tomorrow.']);
    await view.rerenderAsync(
      <AnnouncerContext.Provider value={announcer}>
        <PaperProvider theme={AppTheme.light()}>
          <DoneBanner dayNumber={8} />
        </PaperProvider>
      </AnnouncerContext.Provider>,
    );
    expect(announcer.said).toEqual([
      'Day 7 done. See you tomorrow.',
      'Day 8 done. See you tomorrow.',
    ]);
  });

  it('says the offline notice beside the saved day', async () => {
    const announcer = recording();
    await renderWith(
      announcer,
      <OfflineChip message="Offline — showing your saved day." onRetry={() => undefined} />,
    );
    expect(announcer.said).toEqual(['Offline — showing your saved day.']);
  });
});
