import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

export type TimePickerProps = {
  visible: boolean;
  hour: number;
  minute: number;
  uses24HourClock: boolean;
  onDismiss(): void;
  onConfirm(time: { hour: number; minute: number }): void;
};

// The one locale of the app, for the time picker and anything else that formats for people.
const APP_LOCALE = 'en-US';
registerTranslation(APP_LOCALE, en);

/** The reminder time picker itself, in a chunk of its own with react-native-paper-dates. */
export function TimePickerDialog({
  visible,
  hour,
  minute,
  uses24HourClock,
  onDismiss,
  onConfirm,
}: TimePickerProps) {
  return (
    <TimePickerModal
      visible={visible}
      locale={APP_LOCALE}
      label="When would you like to read?"
      cancelLabel="Cancel"
      confirmLabel="OK"
      hours={hour}
      minutes={minute}
      use24HourClock={uses24HourClock}
      onDismiss={onDismiss}
      onConfirm={({ hours, minutes }) => onConfirm({ hour: hours, minute: minutes })}
    />
  );
}
