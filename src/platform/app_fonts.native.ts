import { loadAsync, useFonts } from 'expo-font';

import type { LoadFonts, UseAppFonts } from './app_fonts.types';

// A family that is not registered yet would draw in the system face for good, so the tree waits.
export const useAppFonts: UseAppFonts = (faces) => {
  const [loaded, error] = useFonts(faces);
  return loaded || error !== null;
};

export const loadFonts: LoadFonts = (faces) => loadAsync(faces);
