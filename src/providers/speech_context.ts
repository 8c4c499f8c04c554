import { createContext, useContext } from 'react';

import type { Speech } from '../platform/speech.types';

/** A device without voices: nothing offers to read aloud. */
export const silentSpeech: Speech = {
  englishVoices: () => Promise.resolve([]),
  speak: (_text, { onError }) => onError(new Error('this device has no voices')),
  stop: () => undefined,
  maxLength: 0,
};

/** The platform's voices, provided by AppProviders; none where nothing is provided. */
export const SpeechContext = createContext<Speech>(silentSpeech);

export function useSpeech(): Speech {
  return useContext(SpeechContext);
}
