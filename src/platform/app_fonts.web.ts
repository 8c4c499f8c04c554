import { FontDisplay, type FontSource, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import type { LoadFonts, UseAppFonts } from './app_fonts.types';

function swapping(source: FontSource): FontSource {
  if (typeof source === 'string' || typeof source === 'number') {
    return { uri: source, display: FontDisplay.SWAP };
  }
  return source && 'uri' in source ? { ...source, display: FontDisplay.SWAP } : source;
}

// The browser draws the text in a fallback face and swaps Roboto in when it arrives, rather than
// holding the page back for the font files.
export const useAppFonts: UseAppFonts = (faces) => {
  useEffect(() => {
    loadFonts(faces).catch(() => undefined);
  }, [faces]);
  return true;
};

// Resolves once the browser has the files, so that text switched to them draws in them at once.
export const loadFonts: LoadFonts = (faces) =>
  loadAsync(
    Object.fromEntries(Object.entries(faces).map(([family, source]) => [family, swapping(source)])),
  );
