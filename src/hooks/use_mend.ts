import { useCallback, useMemo, useState } from 'react';

import type { Today } from '../models/today';
import type { AppState } from '../state/app_state';
import { useAppState } from '../state/app_state_context';
import type { OnShow } from '../state/books_selectors';
import { selectMendOffer, selectMendPassage } from '../state/habit_selectors';
import { selectReadToday } from '../state/reading_day_selectors';

import { useShown } from './use_shown';

const drawn = (state: AppState) => ({
  offer: selectMendOffer(state),
  next: selectMendPassage(state),
  readToday: selectReadToday(state),
});

/**
 * Mending a broken streak on the reading screen. Today's passage comes first; then the reader
 * opens the extra passages one by one (`mending`), each counted for the oldest date still to
 * mend, until the offer is gone and the streak is whole again (`whole`, its length). While one
 * is open, `shownDay` is that passage's day of the programme in place of `today`.
 */
export function useMend(today: Today) {
  const appState = useAppState();
  const { offer, next, readToday } = useAppState(drawn);
  const [opened, setOpened] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [whole, setWhole] = useState<number | null>(null);
  const shown = useShown();

  // The extra passage on show: only while there is one to read and a date to count it for.
  const mending = useMemo(
    () => (opened && offer !== null && next !== null ? { date: offer.dates[0], next } : null),
    [opened, offer, next],
  );
  // What the reading area shows while it is open: the same object for the same passage, as
  // `useOnShow` gives while nothing changes.
  const mendPassage = mending?.next.passage ?? null;
  const onShow = useMemo<OnShow | null>(
    () => (mendPassage === null ? null : { kind: 'passage', passage: mendPassage }),
    [mendPassage],
  );
  const shownDay = useMemo(() => {
    if (mending === null) return today;
    const { dayNumber, level, wordTarget, passage } = mending.next;
    return today.copyWith({ dayNumber, level, wordTarget, passage });
  }, [today, mending]);

  const open = useCallback(() => {
    setOpened(true);
    setError(null);
    setWhole(null);
  }, []);
  const close = useCallback(() => {
    setOpened(false);
    setError(null);
  }, []);
  const dismissWhole = useCallback(() => setWhole(null), []);

  const count = useCallback(async () => {
    if (mending === null || sending) return;
    setSending(true);
    setError(null);
    const outcome = await appState.mend(mending.next.passage.contentId);
    if (!shown.current) return;
    setSending(false);
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    if (appState.today.mend === null) {
      setOpened(false);
      setWhole(appState.today.streak);
    }
  }, [appState, mending, sending, shown]);

  return {
    offer,
    next,
    readToday,
    mending,
    onShow,
    shownDay,
    sending,
    error,
    whole,
    open,
    close,
    count,
    dismissWhole,
  };
}

export type Mend = ReturnType<typeof useMend>;
