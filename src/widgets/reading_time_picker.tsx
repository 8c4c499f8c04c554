import { TimePickerModal } from 'react-native-paper-dates';

export type TimeOfDay = { hour: number; minute: number };

/** US English clock text: "8:00 AM", or "08:00" on a 24-hour device. */
export function formatTimeOfDay({ hour, minute }: TimeOfDay, uses24HourClock: boolean): string {
  const mm = String(minute).padStart(2, '0');
  if (uses24HourClock) return `${String(hour).padStart(2, '0')}:${mm}`;
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${mm} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The dialog that picks the daily reading time, in onboarding and in the reminder settings. */
export function ReadingTimePicker({
  visible,
  time,
  uses24HourClock,
  onDismiss,
  onConfirm,
}: {
  visible: boolean;
  time: TimeOfDay;
  uses24HourClock: boolean;
  onDismiss: () => void;
  onConfirm: (time: TimeOfDay) => void;
}) {
  return (
    <TimePickerModal
      visible={visible}
      locale="en-US"
      label="When would you like to read?"
      cancelLabel="Cancel"
      confirmLabel="OK"
      hours={time.hour}
      minutes={time.minute}
      use24HourClock={uses24HourClock}
      onDismiss={onDismiss}
      onConfirm={({ hours, minutes }) => onConfirm({ hour: hours, minute: minutes })}
    />
  );
}
