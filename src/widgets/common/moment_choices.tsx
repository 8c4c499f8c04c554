import { type ReminderMoment, reminderMoments } from '../../models/reminder_moment';

import { Choices } from './choices';

const NONE = 'none';
const OPTIONS = [[NONE, 'Just the time'], ...reminderMoments] as const;

/** The optional moment of the day the reminder names, offered as a row of choices. */
export function MomentChoices({
  value,
  onChoose,
}: {
  value: ReminderMoment | null;
  onChoose: (moment: ReminderMoment | null) => void;
}) {
  return (
    <Choices<ReminderMoment | typeof NONE>
      label="A moment to read (optional)"
      options={OPTIONS}
      value={value ?? NONE}
      onChoose={(chosen) => onChoose(chosen === NONE ? null : chosen)}
    />
  );
}
