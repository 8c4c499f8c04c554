// A stand-in for the browser's speech synthesis (headless Chromium has no voices): two English
// voices and a queue that speaks only when the test says an utterance has ended, so a walk can
// follow listening paragraph by paragraph. Like the browser's own voices, it tells the word it
// starts on, and then each word the test says it reached; or, as some voices do, no words at all.
// Also a screen wake lock that counts its requests.
import type { BrowserContext, Page } from '@playwright/test';

/** What the page's voice was asked to say, in order. */
export type Spoken = { text: string; rate: number; voice: string | null };

// Plain script text: the page runs it as it is, without the test runner's compiled helpers.
const script = (tellsWords: boolean) => `(() => {
  const tellsWords = ${tellsWords};
  const voices = [
    { voiceURI: 'lumora-test-us', name: 'Test Voice', lang: 'en-US', localService: true, default: true },
    { voiceURI: 'lumora-test-gb', name: 'Test British Voice', lang: 'en-GB', localService: true, default: false },
    { voiceURI: 'lumora-test-fr', name: 'Voix de test', lang: 'fr-FR', localService: true, default: false },
  ];
  const state = { spoken: [], current: null, queue: [], wakeLocks: 0 };
  function start() {
    state.current = state.queue.shift() || null;
    if (!state.current) return;
    const u = state.current;
    state.spoken.push({ text: u.text, rate: u.rate, voice: u.voice ? u.voice.voiceURI : null });
    setTimeout(() => {
      if (state.current !== u) return;
      if (u.onstart) u.onstart({ charIndex: 0 });
      if (tellsWords) tell(u, 0, (u.text.match(/^\\S*/) || [''])[0].length);
    }, 0);
  }
  function tell(u, charIndex, charLength) {
    if (!tellsWords || !u.onboundary) return;
    const event = { charIndex, name: 'word' };
    if (typeof charLength === 'number') event.charLength = charLength;
    u.onboundary(event);
  }
  class Utterance {
    constructor(text) {
      this.text = text || '';
      this.rate = 1;
      this.pitch = 1;
      this.volume = 1;
      this.lang = '';
      this.voice = null;
    }
  }
  const synthesis = {
    onvoiceschanged: null,
    get speaking() { return state.current !== null; },
    get pending() { return state.queue.length > 0; },
    paused: false,
    getVoices: () => voices,
    speak(utterance) {
      state.queue.push(utterance);
      if (!state.current) start();
    },
    cancel() {
      const stopped = state.current;
      state.queue = [];
      state.current = null;
      if (stopped && stopped.onerror) stopped.onerror({ error: 'interrupted' });
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  window.SpeechSynthesisUtterance = Utterance;
  window.__lumoraSpeech = {
    state,
    /** The voice finished what it was saying; the next in the queue starts. */
    finish() {
      const done = state.current;
      state.current = null;
      if (done && done.onend) done.onend({});
      start();
    },
    /** The voice reached the word at charIndex of what it is saying, charLength long if told. */
    boundary(charIndex, charLength) {
      if (state.current) tell(state.current, charIndex, charLength);
    },
  };
  const sentinel = { released: false, release: async () => {}, addEventListener() {}, removeEventListener() {} };
  Object.defineProperty(navigator, 'wakeLock', {
    value: { request: async () => { state.wakeLocks += 1; return sentinel; } },
    configurable: true,
  });
})();`;

/**
 * Gives every page of `context` the stand-in voices, from its first script on; with
 * `tellsWords: false` they tell no words, as some of the browser's voices do.
 */
export async function stubSpeech(
  context: BrowserContext,
  { tellsWords = true }: { tellsWords?: boolean } = {},
): Promise<void> {
  await context.addInitScript(script(tellsWords));
}

type SpeechState = { spoken: Spoken[]; current: Spoken | null; wakeLocks: number };

export function speechState(page: Page): Promise<SpeechState> {
  return page.evaluate(() => {
    const { state } = (window as unknown as { __lumoraSpeech: { state: Record<string, unknown> } })
      .__lumoraSpeech;
    const current = state.current as { text: string } | null;
    return {
      spoken: state.spoken as Spoken[],
      current: current ? ({ text: current.text } as Spoken) : null,
      wakeLocks: state.wakeLocks as number,
    };
  });
}

/** The voice ends what it is saying now. */
export function finishUtterance(page: Page): Promise<void> {
  return page.evaluate(() =>
    (window as unknown as { __lumoraSpeech: { finish: () => void } }).__lumoraSpeech.finish(),
  );
}

/** The voice tells it has reached the word at `charIndex`, `charLength` long where given. */
export function reachWord(page: Page, charIndex: number, charLength?: number): Promise<void> {
  return page.evaluate(
    ([index, length]) =>
      (
        window as unknown as {
          __lumoraSpeech: { boundary: (i: number, l: number | undefined) => void };
        }
      ).__lumoraSpeech.boundary(index, length),
    [charIndex, charLength] as const,
  );
}
