import type * as ExpoSpeech from 'expo-speech';

import type { Speech, SpeechVoice } from './speech.types';

/** The part of expo-speech both platforms speak through. */
export type SpeechModule = Pick<
  typeof ExpoSpeech,
  'speak' | 'stop' | 'getAvailableVoicesAsync' | 'maxSpeechInputLength'
>;

const ENGLISH = /^en([-_]|$)/i;
const UNITED_STATES = /^en[-_]us$/i;

/** English voices of `voices`, one per id, those for the United States first. */
export function englishVoicesOf(voices: unknown): SpeechVoice[] {
  if (!Array.isArray(voices)) return [];
  const seen = new Set<string>();
  const english: SpeechVoice[] = [];
  for (const voice of voices as Partial<ExpoSpeech.Voice>[]) {
    const { identifier: id, name, language } = voice ?? {};
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    if (typeof language !== 'string' || !ENGLISH.test(language)) continue;
    seen.add(id);
    english.push({ id, name: typeof name === 'string' && name !== '' ? name : id, language });
  }
  const us = english.filter((voice) => UNITED_STATES.test(voice.language));
  return [...us, ...english.filter((voice) => !UNITED_STATES.test(voice.language))];
}

/**
 * A `Speech` over expo-speech, loaded on first use. Each utterance belongs to the generation it
 * was spoken in: `stop` starts a new one, so the end or error the engine reports for a stopped
 * text never reaches its caller.
 */
export function speechOver(load: () => Promise<SpeechModule>, voices: () => Promise<unknown>) {
  let generation = 0;
  let maxLength = Number.MAX_SAFE_INTEGER;
  const module = () =>
    load().then((speech) => {
      maxLength = Math.min(Number.MAX_SAFE_INTEGER, speech.maxSpeechInputLength);
      return speech;
    });

  const speech: Speech = {
    async englishVoices() {
      try {
        return englishVoicesOf(await voices());
      } catch {
        return [];
      }
    },
    speak(text, { voice, rate, onBoundary, onDone, onError }) {
      const mine = generation;
      let settled = false;
      const current = () => mine === generation && !settled;
      const settle = (then: () => void) => () => {
        if (!current()) return;
        settled = true;
        then();
      };
      const failed = (error: unknown) => settle(() => onError(error))();
      module().then((engine) => {
        if (!current()) return;
        engine.speak(text, {
          rate,
          ...(voice === null ? {} : { voice }),
          // Android's and iOS's ranges, or the browser's boundary event, which also tells
          // sentences: those would light a whole sentence as its first word.
          onBoundary: (event: { charIndex?: number; charLength?: number; name?: string }) => {
            if (!current() || typeof event?.charIndex !== 'number') return;
            if (event.name !== undefined && event.name !== 'word') return;
            const length = typeof event.charLength === 'number' ? event.charLength : null;
            onBoundary(event.charIndex, length);
          },
          onDone: settle(onDone),
          onError: failed,
        });
      }, failed);
    },
    stop() {
      generation += 1;
      module().then(
        (engine) => engine.stop(),
        () => undefined,
      );
    },
    get maxLength() {
      return maxLength;
    },
  };
  return speech;
}
