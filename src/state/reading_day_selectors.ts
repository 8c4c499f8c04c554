import type { Today } from '../models/today';

import type { NoticeStore } from './notices';
import type { ReadingDayStore } from './reading_day_store';

// Selectors take the stores they read rather than AppState, which uses some of them itself.
type Day = { readonly day: ReadingDayStore };

/** Today's date in the reading zone, YYYY-MM-DD: the date the service files a completion under. */
export const selectLocalToday = ({ day }: Day): string => day.localToday;

/** Whether the day on show is the one an earlier run saved, the service not yet heard from. */
export const selectSavedDayOnShow = ({ day }: Day): boolean => day.showsSavedDay;

/** Whether the day on show is today's without the service's word: start-up need not wait for it. */
export const selectDayStandsForToday = ({ day }: Day): boolean => day.standsForToday;

/** Whether a completion waits on the device to be counted by the service. */
export const selectCompletionWaits = ({ day }: Day): boolean => day.pending !== null;

/** The notice when it tells of the reading day, for the reading screen's offline chip. */
export const selectReadingDayNotice = ({ notices }: { readonly notices: NoticeStore }) =>
  notices.readingDay;

/** Today's completion the service refused, with what it said, while today is not counted. */
export const selectRefusedToday = ({ day }: Day) => day.refusedToday;

/** The oldest completion of an earlier date the service will not count, until the reader is told. */
export const selectUncounted = ({ day }: Day) => day.uncounted[0] ?? null;

/**
 * Whether today is read: marked done in this run or waiting to be counted, or counted by the
 * service for today's date.
 */
export function readToday(day: {
  readonly today: Today;
  readonly completedToday: boolean;
  readonly localToday: string;
}): boolean {
  return day.completedToday || (day.today.completedToday && day.today.date === day.localToday);
}

export const selectReadToday = ({ day }: Day): boolean => readToday(day);
