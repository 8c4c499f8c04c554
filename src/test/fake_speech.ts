import type { Speech, SpeechVoice, Utterance } from '../platform/speech.types';

type Said = { text: string; voice: string | null; rate: number };

/**
 * A device's voices in memory: it says nothing, keeps what it was asked to say, and moves on only
 * when a test ends the utterance, reaches a word in it or fails it.
 */
export class FakeSpeech implements Speech {
  readonly said: Said[] = [];
  /** Each `stop` the app called. */
  stops = 0;
  private current: Utterance | null = null;

  constructor(
    private readonly voices: SpeechVoice[] = [
      { id: 'en-us-1', name: 'Ava', language: 'en-US' },
      { id: 'en-gb-1', name: 'Oliver', language: 'en-GB' },
    ],
    readonly maxLength = 4000,
  ) {}

  englishVoices(): Promise<SpeechVoice[]> {
    return Promise.resolve(this.voices);
  }

  speak(text: string, utterance: Utterance): void {
    this.said.push({ text, voice: utterance.voice, rate: utterance.rate });
    this.current = utterance;
  }

  stop(): void {
    this.stops += 1;
    this.current = null;
  }

  /** What is being said now, or null. */
  get speaking(): string | null {
    return this.current ? (this.said.at(-1)?.text ?? null) : null;
  }

  /** The utterance ends: what comes next is asked for. */
  finish(): void {
    const done = this.current;
    this.current = null;
    done?.onDone();
  }

  /** The voice tells it reached the word at `charIndex` (of `charLength`, where it says). */
  reach(charIndex: number, charLength: number | null = null): void {
    this.current?.onBoundary(charIndex, charLength);
  }

  fail(): void {
    const failed = this.current;
    this.current = null;
    failed?.onError(new Error('the voice is gone'));
  }
}
