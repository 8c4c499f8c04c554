/*
 * Checks which boundary events of a speech engine reach the caller as words, with an engine kept
 * in memory. Each test speaks one text, waits for the engine to load, then plays events into the
 * callback that the engine was given and compares what came out.
 */
import type { SpeechOptions } from 'expo-speech';

import { type SpeechModule, speechOver } from './expo_speech';

/** expo-speech in memory: it keeps the options of each text it was asked to speak. */
function engine() {
  const spoken: { text: string; options: SpeechOptions }[] = [];
  const module: SpeechModule = {
    speak: (text, options = {}) => void spoken.push({ text, options }),
    stop: () => Promise.resolve(),
    getAvailableVoicesAsync: () => Promise.resolve([]),
    maxSpeechInputLength: 4000,
  };
  return { spoken, module };
}

/**
 * The zero timeout fires after the pending promise callbacks, so by then the module has loaded and
 * speak has been called.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function speakOne() {
  const { spoken, module } = engine();
  const speech = speechOver(
    () => Promise.resolve(module),
    () => Promise.resolve([]),
  );
  const boundaries: [number, number | null][] = [];
  speech.speak('Words to be read.', {
    voice: null,
    rate: 1,
    onBoundary: (index, length) => boundaries.push([index, length]),
    onDone: () => undefined,
    onError: () => undefined,
  });
  await settle();
  const tell = (event: object) =>
    (spoken[0].options.onBoundary as unknown as (event: object) => void)(event);
  return { speech, tell, boundaries };
}

describe('the words a voice tells', () => {
  // The sentence event has a valid index and length and is dropped for its name alone; a word
  // without a length is told with null.
  it.each([
    ["Android's and iOS's range", { charIndex: 6, charLength: 2 }, [[6, 2]]],
    ["the browser's word", { charIndex: 6, charLength: 2, name: 'word' }, [[6, 2]]],
    ["the browser's word without its length", { charIndex: 9, name: 'word' }, [[9, null]]],
    [
      "the browser's sentence, which is no word",
      { charIndex: 0, charLength: 17, name: 'sentence' },
      [],
    ],
    ['an event without a place', { name: 'word' }, []],
  ])('hands on %s', async (_case, event, told) => {
    const { tell, boundaries } = await speakOne();
    tell(event);
    expect(boundaries).toEqual(told);
  });

  it('tells nothing of a text once it is stopped', async () => {
    const { speech, tell, boundaries } = await speakOne();
    speech.stop();
    // Stopping raised the generation, so the callback of the earlier text no longer matches it and
    // returns early.
    tell({ charIndex: 6, charLength: 2 });
    expect(boundaries).toEqual([]);
  });
});
