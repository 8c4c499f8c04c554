import { lazyPart, OverlayLoading } from './lazy_part';

export type TimePickerProps = {
  visible: boolean;
  hour: number;
  minute: number;
  uses24HourClock: boolean;
  onDismiss(): void;
  onConfirm(time: { hour: number; minute: number }): void;
};

/** The picker's code: loaded when onboarding is idle, or when the picker opens before that. */
export const timePickerPart = lazyPart<TimePickerProps>(
  () => import('./time_picker_modal').then((module) => module.TimePicker),
  OverlayLoading,
);

export const TimePicker = timePickerPart.View;
