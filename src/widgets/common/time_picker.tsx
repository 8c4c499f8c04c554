import { createElement } from 'react';

import { lazyPart, OverlayLoading } from './lazy_part';
// A type only: the picker's own code stays in its chunk.
import type { TimePickerProps } from './time_picker_modal';

// Onboarding and Progress both use it; in a chunk of its own, react-native-paper-dates stays out
// of the scripts every start loads. The onboarding page's chunk brings it along.
export const timePickerPart = lazyPart<TimePickerProps>(
  () => import('./time_picker_modal').then((module) => module.TimePickerDialog),
  OverlayLoading,
);

/**
 * The reminder time picker: nothing while closed, a spinner if opened before its code is in, and
 * "Try again" if that code cannot be fetched; closing it then is dismissing the picker.
 */
export function TimePicker(props: TimePickerProps) {
  const { component: Loaded, failed, retry } = timePickerPart.useLoad(props.visible);
  // The loaded module's component: one and the same on every render.
  if (Loaded) return createElement(Loaded, props);
  return props.visible ? (
    <OverlayLoading failed={failed} onRetry={retry} onClose={props.onDismiss} />
  ) : null;
}
