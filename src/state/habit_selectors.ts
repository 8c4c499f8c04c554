import { breakAsItStands, breakDates, mendPassage, onBreakOn } from '../models/habit';
import type { HistoryDay } from '../models/history';
import type { ReminderMoment } from '../models/reminder_moment';
import type { BreakSpan, MendOffer, NextDay, Today } from '../models/today';
import { nudgeTime } from '../services/reminder_plan';

import type { ProgressStore } from './progress_store';
import { readToday } from './reading_day_selectors';
import type { RemindersStore } from './reminders_store';

// Selectors take the stores they read rather than AppState, which uses some of them itself.
type Day = {
  readonly day: {
    readonly today: Today;
    readonly completedToday: boolean;
    readonly localToday: string;
  };
};
type DayAndProgress = Day & { readonly progress: ProgressStore };

/**
 * The break on or planned, as it stands today (a read today ends one under way); null when none.
 * A new object when a read has cut it: select its dates rather than the span itself.
 */
export const selectBreak = ({ day }: Day): BreakSpan | null =>
  breakAsItStands(day.today, day.localToday, readToday(day));

/** The last date of the break under way today; null when none is (a planned one is not). */
export function selectBreakUntil(state: Day): string | null {
  const span = selectBreak(state);
  return span !== null && onBreakOn(span, state.day.localToday) ? span.end : null;
}

/** The broken streak that can still be mended; null when there is none. */
export const selectMendOffer = ({ day }: Day): MendOffer | null => day.today.mend;

/** The extra passage a mend reads next; none while today is unread or nothing is to mend. */
export const selectMendPassage = ({ day }: Day): NextDay | null =>
  mendPassage(day.today, readToday(day));

/** The weekly goal: the service's, the last it said when it cannot be reached. */
export const selectDaysAWeek = ({ day }: Day): number => day.today.daysAWeek;

/** Weeks in a row that met the goal. */
export const selectWeekStreak = ({ progress }: { readonly progress: ProgressStore }): number =>
  progress.stats?.weekStreak ?? 0;

/** Break days left this reading year; null when the service has not said. */
export const selectBreakDaysLeft = ({ progress }: { readonly progress: ProgressStore }) =>
  progress.stats?.breakDaysLeft ?? null;

export const selectReminderMoment = ({
  reminders,
}: {
  readonly reminders: RemindersStore;
}): ReminderMoment | null => reminders.moment;

export const selectEveningNudge = ({ reminders }: { readonly reminders: RemindersStore }) =>
  reminders.eveningNudge;

/**
 * When the evening nudge comes by the reminder's time, in minutes after midnight; null when it
 * cannot come after the reminder.
 */
export function selectNudgeMinutes({ reminders }: { readonly reminders: RemindersStore }) {
  const at = nudgeTime(reminders.reminderTime);
  return at === null ? null : at.hour * 60 + at.minute;
}

/**
 * The history with the dates of the break as it stands up to today, which the service's history
 * may not hold yet; null until the history is loaded. The same array while neither changes.
 */
export function selectHistoryWithBreak(state: DayAndProgress): HistoryDay[] | null {
  const history = state.progress.history;
  if (history === null) return null;
  const span = selectBreak(state);
  const key = `${span?.start}:${span?.end}:${state.day.localToday}`;
  const cached = withBreakCache.get(history);
  if (cached?.key === key) return cached.days;
  const days = withBreak(history, span, state.day.localToday);
  withBreakCache.set(history, { key, days });
  return days;
}

const withBreakCache = new WeakMap<HistoryDay[], { key: string; days: HistoryDay[] }>();

function withBreak(history: HistoryDay[], span: BreakSpan | null, today: string): HistoryDay[] {
  if (span === null) return history;
  const known = new Set(history.map((d) => d.date));
  const added: HistoryDay[] = [];
  for (const date of breakDates({ start: span.start, end: span.end < today ? span.end : today })) {
    if (!known.has(date)) {
      added.push({ date, dayNumber: 0, title: '', words: 0, kind: 'break', minutes: 0 });
    }
  }
  if (added.length === 0) return history;
  return [...history, ...added].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}
