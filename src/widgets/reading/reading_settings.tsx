import type { ComponentProps } from 'react';

import { lazyPart, OverlayLoading } from '../common/lazy_part';

import type { ReadingSettingsSheet } from './reading_settings_sheet';

/** The reading settings sheet's code: fetched while the app is idle, or when first opened. */
export const readingSettingsPart = lazyPart<ComponentProps<typeof ReadingSettingsSheet>>(
  () => import('./reading_settings_sheet').then((module) => module.ReadingSettingsSheet),
  OverlayLoading,
);
