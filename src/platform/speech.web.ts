import { speechOver } from './expo_speech';
import type { Speech } from './speech.types';

// A browser without voices never tells that its list is complete: after this long it has none.
const VOICES_WAIT_MS = 2000;

const load = () => import('expo-speech');

function voices(): Promise<unknown> {
  if (typeof window === 'undefined' || !('speechSynthesis' in window)) return Promise.resolve([]);
  return Promise.race([
    load().then((engine) => engine.getAvailableVoicesAsync()),
    new Promise<unknown>((resolve) => setTimeout(() => resolve([]), VOICES_WAIT_MS)),
  ]);
}

export const speech: Speech = speechOver(load, voices);
