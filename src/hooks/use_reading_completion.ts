import { type RefObject, useCallback, useRef, useState } from 'react';
import type { HostInstance } from 'react-native';

import type { LibraryBook } from '../models/library_book';
import { useAnnouncer } from '../providers/announcer_context';
import { useTallyo } from '../providers/tallyo_context';
import { useAppState } from '../state/app_state_context';
import { epubDayOnShow, selectOnShow } from '../state/books_selectors';
import { selectRefusedToday } from '../state/reading_day_selectors';

import { useReadingStopwatch } from './use_reading_stopwatch';

type Session = {
  /** Whether the screen is still on show, checked after each wait. */
  shown: RefObject<boolean>;
  openChooseRead: () => void;
  /** Shows the day-done sheet for the day; resolves once it has closed. */
  showSheet: (dayNumber: number) => Promise<void>;
};

/**
 * Marking today read: the time on the stopwatch, the completion and its usage events, the
 * day-done sheet, the focus on the done banner after it, and the dialog for a book read to its
 * end, which may lead on to choosing the next read. A completion the service refused is sent
 * again on request, and celebrated once it is counted.
 */
export function useReadingCompletion({ shown, openChooseRead, showSheet }: Session) {
  const appState = useAppState();
  const tallyo = useTallyo();
  const announcer = useAnnouncer();
  const stopwatch = useReadingStopwatch();
  const doneBanner = useRef<HostInstance>(null);
  const [finishedTitle, setFinishedTitle] = useState<string | null>(null);
  const refused = useAppState(selectRefusedToday);
  const [sendingAgain, setSendingAgain] = useState(false);

  /** The events and the sheet of a day done; once done it may be a book's end. */
  const celebrate = useCallback(
    async (seconds: number, onShow: ReturnType<typeof selectOnShow>) => {
      const epub = epubDayOnShow(onShow);
      const day = appState.today;
      void tallyo.event('reading_completed', {
        day: day.dayNumber,
        seconds,
        words: epub ? epub.passage.wordCount : day.passage.wordCount,
        kind: onShow.kind,
      });
      void tallyo.event('streak_day', { days: day.streak });
      if (!shown.current) return;
      await showSheet(day.dayNumber);
      // The button that opened the sheet has made way for the done banner, which takes the focus.
      if (shown.current) announcer.focus(doneBanner.current);
      if (shown.current && epub?.finishes && onShow.kind === 'epub')
        setFinishedTitle(onShow.book.title);
    },
    [announcer, appState, showSheet, shown, tallyo],
  );

  const complete = useCallback(async () => {
    // A second tap before the done banner is drawn would send the events and open the sheet twice.
    if (appState.completedToday) return;
    stopwatch.stop();
    const seconds = stopwatch.elapsedSeconds();
    // What was read, as it stood before completing moved an EPUB's place past it.
    const onShow = selectOnShow(appState);
    await appState.completeToday(seconds);
    // Refused for good, it is not done: the card that says why stands in its place.
    if (appState.completedToday) await celebrate(seconds, onShow);
  }, [appState, celebrate, stopwatch]);

  const sendAgain = useCallback(async () => {
    if (refused === null) return;
    const onShow = selectOnShow(appState);
    setSendingAgain(true);
    await appState.sendRefusedAgain();
    setSendingAgain(false);
    // Counted, or kept to be sent when the service is in reach again.
    if (appState.completedToday) await celebrate(refused.completion.seconds, onShow);
  }, [appState, celebrate, refused]);

  const onBookFinished = useCallback(
    (book: LibraryBook) => {
      if (shown.current) setFinishedTitle(book.title);
    },
    [shown],
  );

  const onFinishedDialogClosed = useCallback(
    (chooseNext: boolean) => {
      setFinishedTitle(null);
      if (chooseNext && shown.current) openChooseRead();
    },
    [openChooseRead, shown],
  );

  return {
    complete,
    doneBanner,
    finishedTitle,
    onBookFinished,
    onFinishedDialogClosed,
    refused: refused === null ? null : { message: refused.message, sendingAgain, sendAgain },
  };
}
