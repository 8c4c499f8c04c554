/*
 * Loads `expo-speech` on demand; repeated imports resolve to the same module.
 */
import { speechOver } from './expo_speech';
import type { Speech } from './speech.types';

const load = () => import('expo-speech');

export const speech: Speech = speechOver(load, () =>
  load().then((engine) => engine.getAvailableVoicesAsync()),
);
