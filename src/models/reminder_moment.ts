/** When in the day the reader reads, which the reminder names; optional. */
export type ReminderMoment = 'breakfast' | 'commute' | 'lunch' | 'dinner' | 'bed';

/** The moments, in the order they are offered, with their names. */
export const reminderMoments: readonly (readonly [ReminderMoment, string])[] = [
  ['breakfast', 'After breakfast'],
  ['commute', 'On my commute'],
  ['lunch', 'At lunch'],
  ['dinner', 'After dinner'],
  ['bed', 'In bed'],
];

export function isReminderMoment(value: string): value is ReminderMoment {
  return reminderMoments.some(([moment]) => moment === value);
}
