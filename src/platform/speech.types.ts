// Reading aloud with the device's own voices: expo-speech on a phone, the Web Speech API in a
// browser.

/** One of the device's voices. */
export type SpeechVoice = { id: string; name: string; language: string };

/** What to do with one text, and what to tell while it is spoken. */
export type Utterance = {
  /** The voice's id; null for the device's default voice. */
  voice: string | null;
  /** A multiple of the voice's normal speed. */
  rate: number;
  /**
   * The voice reached the word that starts at `charIndex` of the text and, where it says so,
   * runs `charLength` characters; voices that tell no words never call it.
   */
  onBoundary: (charIndex: number, charLength: number | null) => void;
  onDone: () => void;
  onError: (error: unknown) => void;
};

export interface Speech {
  /** The device's English voices, those for the United States first; empty where there are none. */
  englishVoices(): Promise<SpeechVoice[]>;
  /** Starts speaking `text`. Its callbacks fire at most once between them, and never after `stop`. */
  speak(text: string, utterance: Utterance): void;
  /** Stops speaking at once and drops whatever was waiting. */
  stop(): void;
  /** The longest text one utterance may hold on this device. */
  readonly maxLength: number;
}
