import { useEffect, useState } from 'react';

import type { SpeechVoice } from '../platform/speech.types';
import { useSpeech } from '../providers/speech_context';

/**
 * The device's English voices, asked for once the first frame is drawn so that start-up does not
 * wait on the speech engine; empty until they are known, and where there are none.
 */
export function useVoices(): SpeechVoice[] {
  const speech = useSpeech();
  const [voices, setVoices] = useState<SpeechVoice[]>([]);
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      speech.englishVoices().then(
        (found) => shown && found.length > 0 && setVoices(found),
        () => undefined,
      );
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [speech]);
  return voices;
}

/** The voice to read with: the reader's choice while the device has it, else its first English one. */
export function voiceFor(voices: readonly SpeechVoice[], chosen: string | null): string | null {
  if (chosen !== null && voices.some((voice) => voice.id === chosen)) return chosen;
  return voices[0]?.id ?? null;
}
