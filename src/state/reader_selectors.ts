import type { ReaderStore } from './reader_store';

// Selectors take the stores they read rather than AppState.
type Reader = { readonly reader: ReaderStore };

/** Whether the app opens on onboarding: the reader was never set up, or their key was lost. */
export const selectNeedsOnboarding = ({ reader }: Reader): boolean => reader.needsOnboarding;

/** Whether times are written on a 24-hour clock, as the device writes them. */
export const selectUses24HourClock = ({ reader }: Reader): boolean => reader.uses24HourClock;
