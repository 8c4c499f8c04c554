import type { ComponentProps } from 'react';

import { lazyPart, OverlayLoading } from '../common/lazy_part';

import type { ReadingSettingsSheet } from './reading_settings_sheet';

type SheetProps = ComponentProps<typeof ReadingSettingsSheet>;

/** The reading settings sheet's code: fetched while the app is idle, or when first opened. */
export const readingSettingsPart = lazyPart<SheetProps>(
  () => import('./reading_settings_sheet').then((module) => module.ReadingSettingsSheet),
  OverlayLoading,
);

const Sheet = readingSettingsPart.View;

/** The sheet as the page docks it, under the passage or beside it; null while it is closed. */
export function readingSettingsPanel(open: boolean, props: SheetProps) {
  return open ? { side: props.side, sheet: <Sheet {...props} /> } : null;
}
