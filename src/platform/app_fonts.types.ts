import type { FontSource } from 'expo-font';

/**
 * Starts loading the app's font faces (family name to file) and tells whether the app may draw:
 * on native once they are registered, on the web at once (text swaps to them when they arrive).
 */
export type UseAppFonts = (faces: Record<string, FontSource>) => boolean;

/** Registers more faces after start-up; resolves once text can be drawn in them. */
export type LoadFonts = (faces: Record<string, FontSource>) => Promise<void>;
