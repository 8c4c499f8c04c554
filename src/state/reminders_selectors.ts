import type { TimeOfDay } from './reading_day_store';
import type { RemindersStore } from './reminders_store';

// Selectors take the stores they read rather than AppState.
type Reminders = { readonly reminders: RemindersStore };

/** The reminder's time, the same object while it stays the same. */
export const selectReminderTime = ({ reminders }: Reminders): TimeOfDay => reminders.reminderTime;

export const selectSkipReminderOnceRead = ({ reminders }: Reminders): boolean =>
  reminders.skipReminderOnceRead;
