import type { SheetMotion } from './sheet_motion.types';

// The web has no native driver; asking for one only warns and falls back.
export const sheetMotion: SheetMotion = { nativeDriver: false };
