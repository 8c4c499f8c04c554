import {
  sentenceAt,
  sentenceSpans,
  type Span,
  type SpokenPlace,
  trimEnd,
  wordSpan,
} from '../../models/spoken_text';
import type { Speech } from '../../platform/speech.types';

/**
 * The longest piece handed to the voice at once. Android refuses texts of about 4,000 characters
 * and the web 32,767; iOS takes any, but a shorter piece starts sooner.
 */
export const SPEECH_PIECE_LENGTH = 3500;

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
  for (const { start, end } of sentenceSpans(text)) {
    const sentence = text.slice(start, end);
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

/** Where listening stands. */
export type ListeningState = SpokenPlace & { status: ListeningStatus };

/** Whether the voice tells the words it reaches: not known until it has said something. */
type Boundaries = 'unknown' | 'told' | 'untold';

type Voice = { voice: string | null; rate: number };

/**
 * Reads parts of a text aloud one after another, each in pieces the voice accepts, and tells the
 * sentence and the word being read. Pausing stops the voice and keeps the place, the word it had
 * reached, so that every device (Android has no pause of its own) resumes alike; a new speed or
 * voice goes on from there too. A voice that tells no words is given one sentence at a time
 * once that is known, so that the sentence told is the one being heard.
 */
export class Listening {
  private part = 0;
  private pieces: string[] = [];
  /** Where each piece starts in the part's text. */
  private pieceStarts: number[] = [];
  private sentences: Span[] = [];
  private piece = 0;
  /** Where in the current piece the voice had got to: the start of its last word. */
  private reached = 0;
  private word: Span | null = null;
  private boundaries: Boundaries = 'unknown';
  private status: ListeningStatus = 'paused';

  constructor(
    private readonly speech: Speech,
    private readonly parts: readonly string[],
    private voice: Voice,
    private readonly onChange: (state: ListeningState) => void,
  ) {}

  get state(): ListeningState {
    const at = (this.pieceStarts[this.piece] ?? 0) + this.reached;
    const sentence = trimEnd(this.parts[this.part] ?? '', sentenceAt(this.sentences, at));
    return { status: this.status, part: this.part, sentence, word: this.word };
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
    if (voice.voice !== this.voice.voice) this.boundaries = 'unknown';
    this.voice = voice;
    if (this.status !== 'speaking') return;
    this.speech.stop();
    this.speakPiece();
  }

  private enterPart(part: number): void {
    this.part = part;
    const text = this.parts[part] ?? '';
    const limit = Math.max(1, Math.min(SPEECH_PIECE_LENGTH, this.speech.maxLength));
    this.pieces = speechPieces(text, limit);
    let start = 0;
    this.pieceStarts = this.pieces.map((piece) => (start += piece.length) - piece.length);
    this.sentences = sentenceSpans(text);
    this.piece = 0;
    this.reached = 0;
    this.word = null;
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
    const piece = this.pieces[this.piece];
    const start = this.pieceStarts[this.piece];
    const from = this.reached;
    const to =
      this.boundaries === 'untold'
        ? Math.min(piece.length, sentenceAt(this.sentences, start + from).end - start)
        : piece.length;
    let told = false;
    this.speech.speak(piece.slice(from, to), {
      ...this.voice,
      onBoundary: (charIndex, charLength) => {
        told = true;
        this.boundaries = 'told';
        this.reached = from + Math.min(Math.max(0, charIndex), to - from);
        this.word = wordSpan(this.parts[this.part], start + this.reached, charLength);
        this.tell();
      },
      onDone: () => {
        if (!told && this.boundaries === 'unknown') this.boundaries = 'untold';
        this.word = null;
        if (to < piece.length) {
          this.reached = to;
          this.tell();
          this.speakPiece();
          return;
        }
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
