import type { Speech } from '../../platform/speech.types';

/**
 * The longest piece handed to the voice at once. Android refuses texts of about 4,000 characters
 * and the web 32,767; iOS takes any, but a shorter piece starts sooner.
 */
export const SPEECH_PIECE_LENGTH = 3500;

// A sentence runs to its end mark and the closing quotes or brackets after it.
const SENTENCE = /[^.!?…]*(?:[.!?…]+["'”’)\]]*|$)\s*/g;

function cutAtSpaces(text: string, limit: number): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    const space = rest.lastIndexOf(' ', limit);
    const cut = space > 0 ? space + 1 : limit;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/**
 * `text` in pieces of at most `limit` characters that join back into it: whole sentences where
 * they fit, a longer sentence cut at a space, a longer word anywhere.
 */
export function speechPieces(text: string, limit = SPEECH_PIECE_LENGTH): string[] {
  if (text.length <= limit) return text === '' ? [] : [text];
  const pieces: string[] = [];
  let current = '';
  for (const sentence of text.match(SENTENCE) ?? []) {
    if (current.length + sentence.length <= limit) {
      current += sentence;
      continue;
    }
    if (current !== '') pieces.push(current);
    current = '';
    if (sentence.length <= limit) current = sentence;
    else {
      const cut = cutAtSpaces(sentence, limit);
      current = cut.pop() ?? '';
      pieces.push(...cut);
    }
  }
  if (current !== '') pieces.push(current);
  return pieces;
}

export type ListeningStatus = 'speaking' | 'paused' | 'ended';

/** Where listening stands: the part being read (0 the title, then the paragraphs). */
export type ListeningState = { status: ListeningStatus; part: number };

type Voice = { voice: string | null; rate: number };

/**
 * Reads parts of a text aloud one after another, each in pieces the voice accepts. Pausing stops
 * the voice and keeps the place, the word it had reached, so that every device (Android has no
 * pause of its own) resumes alike; a new speed or voice goes on from there too.
 */
export class Listening {
  private part = 0;
  private pieces: string[] = [];
  private piece = 0;
  /** Where in the current piece the voice had got to: the start of its last word. */
  private reached = 0;
  private status: ListeningStatus = 'paused';

  constructor(
    private readonly speech: Speech,
    private readonly parts: readonly string[],
    private voice: Voice,
    private readonly onChange: (state: ListeningState) => void,
  ) {}

  get state(): ListeningState {
    return { status: this.status, part: this.part };
  }

  /** Reads from the first part with any text. */
  start(): void {
    this.enterPart(0);
    this.status = 'speaking';
    this.advance();
  }

  pause(): void {
    if (this.status !== 'speaking') return;
    this.speech.stop();
    this.status = 'paused';
    this.tell();
  }

  resume(): void {
    if (this.status !== 'paused') return;
    this.status = 'speaking';
    this.tell();
    this.speakPiece();
  }

  stop(): void {
    if (this.status === 'ended') return;
    this.speech.stop();
    this.status = 'ended';
    this.tell();
  }

  /** Another speed or voice, from the word reached on. */
  setVoice(voice: Voice): void {
    if (voice.voice === this.voice.voice && voice.rate === this.voice.rate) return;
    this.voice = voice;
    if (this.status !== 'speaking') return;
    this.speech.stop();
    this.speakPiece();
  }

  private enterPart(part: number): void {
    this.part = part;
    const limit = Math.max(1, Math.min(SPEECH_PIECE_LENGTH, this.speech.maxLength));
    this.pieces = speechPieces(this.parts[part] ?? '', limit);
    this.piece = 0;
    this.reached = 0;
  }

  /** Speaks the current piece, or moves on to the next part that has one. */
  private advance(): void {
    while (this.piece >= this.pieces.length) {
      if (this.part + 1 >= this.parts.length) {
        this.status = 'ended';
        this.tell();
        return;
      }
      this.enterPart(this.part + 1);
    }
    this.tell();
    this.speakPiece();
  }

  private speakPiece(): void {
    const from = this.reached;
    const text = this.pieces[this.piece].slice(from);
    this.speech.speak(text, {
      ...this.voice,
      onBoundary: (charIndex) => {
        this.reached = from + charIndex;
      },
      onDone: () => {
        this.piece += 1;
        this.reached = 0;
        this.advance();
      },
      // A voice that fails (the engine gone, the voice removed) ends the listening.
      onError: () => this.stop(),
    });
  }

  private tell(): void {
    this.onChange(this.state);
  }
}
