import type { ReadingSettings, Typeface } from '../models/reading_settings';

import type { ReadingSettingsStore } from './reading_settings_store';

// Selectors take the stores they read rather than AppState.
type Settings = { readonly settings: ReadingSettingsStore };

export const selectReadingSettings = ({ settings }: Settings): ReadingSettings => settings.settings;

/** The face the passage is drawn in: the chosen one once it has loaded. */
export const selectReadingTypeface = ({ settings }: Settings): Typeface => settings.shownTypeface;

/** Whether `typeface` has loaded and can be drawn. */
export const selectFaceReady = ({ settings }: Settings, typeface: Typeface): boolean =>
  settings.faceReady(typeface);
