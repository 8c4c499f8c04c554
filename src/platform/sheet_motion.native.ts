import type { SheetMotion } from './sheet_motion.types';

// The slide runs off the JS thread, so a busy render after the day is marked does not stutter it.
export const sheetMotion: SheetMotion = { nativeDriver: true };
