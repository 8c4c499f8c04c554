import type { NoticeStore } from './notices';
import type { ReadingDayStore } from './reading_day_store';

// Selectors take the stores they read rather than AppState, which uses some of them itself.
type Day = { readonly day: ReadingDayStore };

/** Today's date in the reading zone, YYYY-MM-DD: the date the service files a completion under. */
export const selectLocalToday = ({ day }: Day): string => day.localToday;

/** Whether a completion waits on the device to be counted by the service. */
export const selectCompletionWaits = ({ day }: Day): boolean => day.pending !== null;

/** The notice when it tells of the reading day, for the reading screen's offline chip. */
export const selectReadingDayNotice = ({ notices }: { readonly notices: NoticeStore }) =>
  notices.readingDay;
