import { useEffect } from 'react';

import { useAppState } from '../state/app_state_context';
import { type OnShow, selectOnShow } from '../state/books_selectors';

const dayNumberOf = (state: { today: { dayNumber: number } }) => state.today.dayNumber;

/**
 * What the reading screen shows of today's read. An EPUB's portion is opened when the book
 * becomes today's read and when the day number moves on.
 */
export function useOnShow(): OnShow {
  const appState = useAppState();
  const onShow = useAppState(selectOnShow);
  const dayNumber = useAppState(dayNumberOf);
  const epubBookId = onShow.kind === 'epub' ? onShow.book.id : null;
  useEffect(() => {
    if (epubBookId !== null && dayNumber > 0) void appState.openEpubDay();
  }, [appState, epubBookId, dayNumber]);
  return onShow;
}
