import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { useTallyo } from '../providers/tallyo_context';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import { selectChooseReadNeverPrompted, selectChooseReadPromptDue } from '../state/books_selectors';

import { useAppOnShow, useKeepScreenOn } from './use_keep_screen_on';

/**
 * The reading screen's time on show, for the life of the shell: `shown` while it is, the start
 * event, the once-a-day prompt to choose a read, choose-read opened so that the passage shown
 * when it closes starts from its saved place, and the screen kept on while asked for. `focused`
 * is whether it is the screen on show now (not under another tab or a page).
 */
export function useReadingSession(resetScroll: () => void, keepScreenOn: boolean) {
  const appState = useAppState();
  const tallyo = useTallyo();
  const navigation = useNavigation();
  const shown = useRef(false);

  const openPage = useCallback(
    (welcome: boolean) => {
      // The page is pushed over the shell; the shell's focus coming back means it has closed.
      const unsubscribe = navigation.addListener('focus', () => {
        unsubscribe();
        if (shown.current) resetScroll();
      });
      navigation.navigate('ChooseRead', welcome ? { welcome } : undefined);
    },
    [navigation, resetScroll],
  );
  const openChooseRead = useCallback(() => openPage(false), [openPage]);

  const maybeAutoPromptChooseRead = useCallback(
    (state: AppState) => {
      if (!selectChooseReadPromptDue(state)) return;
      // The first prompt of all is a newcomer's: it says plainly how to keep today's read.
      const welcome = selectChooseReadNeverPrompted(state);
      void state.markChooseReadPrompted();
      requestAnimationFrame(() => {
        if (shown.current) openPage(welcome);
      });
    },
    [openPage],
  );

  // Runs once for the life of the shell.
  const start = useRef({ maybeAutoPromptChooseRead });
  useEffect(() => {
    const steps = start.current;
    shown.current = true;
    void tallyo.event('reading_started', {
      day: appState.today.dayNumber,
      contentId: appState.today.passage.contentId,
    });
    steps.maybeAutoPromptChooseRead(appState);
    return () => {
      shown.current = false;
    };
  }, [appState, tallyo]);

  const focused = useIsFocused();
  const appOnShow = useAppOnShow();
  useKeepScreenOn(keepScreenOn && focused && appOnShow);

  return { shown, focused, openChooseRead };
}
