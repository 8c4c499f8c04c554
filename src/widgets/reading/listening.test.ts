/*
 * Checks how a text is cut into pieces for a voice, and how a listening session moves through its
 * parts. The session runs against a fake voice that each test drives by hand: `reach` reports a
 * word boundary, `finish` ends the text being spoken and `fail` breaks it. Whether a boundary
 * comes before the first `finish` matters throughout, because a text that ends without one makes
 * the session hand over single sentences from then on. Results are read from what the voice was
 * given and from the session's state.
 */
import { FakeSpeech } from '../../test/fake_speech';

import { Listening, type ListeningState, SPEECH_PIECE_LENGTH, speechPieces } from './listening';

describe('speechPieces', () => {
  // The trailing space belongs to the sentence, so joined sentences have clear ends and each piece
  // should close with a stop and a space.
  const sentence = (n: number) => `Sentence ${n} runs on for a while here. `;

  // Each row holds a name, the text, the limit and the expected pieces. With limit 34, the first
  // two sentences take 16 + 17 = 33 characters and share a piece; the third, 16 more, would make
  // 49 and so opens the next.
  it.each([
    ['a short text whole', 'One. Two.', 100, ['One. Two.']],
    ['nothing as no piece', '', 100, []],
    [
      'a long text at its sentence ends',
      'First one here. Second one here! Third one here? Fourth.',
      34,
      ['First one here. Second one here! ', 'Third one here? Fourth.'],
    ],
    [
      'a sentence end after closing quotes',
      '“Go now.” He went away. Then he came back.',
      30,
      ['“Go now.” He went away. ', 'Then he came back.'],
    ],
    [
      'a sentence longer than a piece at its spaces',
      'aaaa bbbb cccc dddd eeee.',
      10,
      ['aaaa bbbb ', 'cccc dddd ', 'eeee.'],
    ],
    [
      'a word longer than a piece anywhere',
      'x'.repeat(25),
      10,
      ['x'.repeat(10), 'x'.repeat(10), 'x'.repeat(5)],
    ],
  ])('cuts %s', (_name, text, limit, pieces) => {
    // The comparison is exact, so the space after a sentence must stay at the end of its piece.
    expect(speechPieces(text, limit)).toEqual(pieces);
  });

  it('keeps a long day within what every engine takes, losing nothing', () => {
    const paragraph = Array.from({ length: 400 }, (_, i) => sentence(i)).join('');
    const pieces = speechPieces(paragraph);
    // The 400 sentences come to 15,490 characters against 14,000, so the text needs at least five
    // pieces.
    expect(paragraph.length).toBeGreaterThan(SPEECH_PIECE_LENGTH * 4);
    expect(pieces.every((piece) => piece.length <= SPEECH_PIECE_LENGTH)).toBe(true);
    // Android refuses a text of about 4,000 characters.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThan(4000);
    // Every sentence here is far shorter than the limit, so no cut may fall inside one.
    expect(pieces.every((piece) => /\. $/.test(piece))).toBe(true);
    expect(pieces.join('')).toBe(paragraph);
  });
});

describe('Listening', () => {
  // The empty third part is there to be skipped: it yields no pieces, so index 2 must never be
  // reported as being spoken.
  const parts = ['The Title', 'First paragraph. It has two sentences.', '', 'Third part.'];

  // Defaults are evaluated on each call, so every test gets its own fake voice; `states` gathers
  // each state reported, repeats included.
  function listen(speech = new FakeSpeech(), voice = { voice: 'en-us-1', rate: 1 }, texts = parts) {
    const states: ListeningState[] = [];
    const listening = new Listening(speech, texts, voice, (state) => states.push(state));
    return { speech, listening, states };
  }

  /** The lit sentence and word of the state, as the texts they hold. */
  function lit({ state }: Listening, texts = parts) {
    const text = texts[state.part];
    const cut = (span: { start: number; end: number } | null) =>
      span && text.slice(span.start, span.end);
    return { sentence: cut(state.sentence), word: cut(state.word) };
  }

  it('reads each part in turn, skips the empty ones and ends after the last', () => {
    const { speech, listening, states } = listen();
    listening.start();
    expect(speech.speaking).toBe('The Title');
    expect(listening.state).toMatchObject({ status: 'speaking', part: 0 });
    // This boundary marks the voice as one that tells its words. Without it, the next text would
    // be only "First paragraph. ".
    speech.reach(0);
    speech.finish();
    expect(speech.speaking).toBe('First paragraph. It has two sentences.');
    speech.finish();
    expect(speech.speaking).toBe('Third part.');
    expect(listening.state).toMatchObject({ status: 'speaking', part: 3 });
    speech.finish();
    expect(speech.speaking).toBeNull();
    // The set drops repeats, such as the second "speaking 0" reported at the boundary, and keeps
    // the order of first appearance.
    expect([...new Set(states.map(({ status, part }) => `${status} ${part}`))]).toEqual([
      'speaking 0',
      'speaking 1',
      'speaking 3',
      'ended 3',
    ]);
  });

  it('lights the sentence being read, and the word where the voice tells it', () => {
    const { speech, listening } = listen();
    listening.start();
    expect(lit(listening)).toEqual({ sentence: 'The Title', word: null });
    // Index 4 with length 5 covers "Title" in "The Title".
    speech.reach(4, 5);
    expect(lit(listening)).toEqual({ sentence: 'The Title', word: 'Title' });
    speech.finish();
    expect(lit(listening)).toEqual({ sentence: 'First paragraph.', word: null });
    speech.reach(6, 9);
    expect(lit(listening)).toEqual({ sentence: 'First paragraph.', word: 'paragraph' });
    // Without a length: the word at the index, its stop left out.
    speech.reach(17);
    expect(lit(listening)).toEqual({ sentence: 'It has two sentences.', word: 'It' });
    speech.reach(28);
    expect(lit(listening)).toEqual({ sentence: 'It has two sentences.', word: 'sentences' });
  });

  // A paragraph typeset with curly quotes, an em dash and an ellipsis, read in pieces of at most
  // 30 characters: every boundary counts from the start of what was handed to the voice.
  const TYPESET = ['Title', '“Go now,” he said—and went. Then he came back… that’s all.'];
  // Each row gives the steps to take first, then the final boundary as index and length, and the
  // word and sentence it must light.
  it.each([
    [
      'the first word, its opening quote left out',
      [],
      [0, null],
      'Go',
      '“Go now,” he said—and went.',
    ],
    ['a word after the dash', [], [18, 3], 'and', '“Go now,” he said—and went.'],
    ['a word of the next piece', ['finish'], [5, 2], 'he', 'Then he came back… that’s all.'],
    [
      'a word across the ellipsis',
      ['finish'],
      [19, null],
      'that’s',
      'Then he came back… that’s all.',
    ],
    [
      'a word after a resume from “he”',
      ['finish', 'reach 5', 'pause', 'resume'],
      [3, 4],
      'came',
      'Then he came back… that’s all.',
    ],
    [
      'a word after two resumes',
      ['finish', 'reach 5', 'pause', 'resume', 'reach 8', 'pause', 'resume'],
      [0, null],
      'back',
      'Then he came back… that’s all.',
    ],
  ] as const)(
    'maps a boundary to the typeset paragraph: %s',
    (_case, steps, [index, length], word, sentence) => {
      const speech = new FakeSpeech(undefined, 30);
      const { listening } = listen(speech, undefined, TYPESET);
      listening.start();
      speech.reach(0);
      speech.finish();
      // A step is a verb with an optional index: "reach 5" splits into "reach" and "5", while
      // "pause" has no second half.
      for (const step of steps) {
        const [verb, at] = step.split(' ');
        if (verb === 'finish') speech.finish();
        if (verb === 'reach') speech.reach(Number(at));
        if (verb === 'pause') listening.pause();
        if (verb === 'resume') listening.resume();
      }
      // The index counts from the text last spoken. In the single resume case, the second piece
      // starts at 28, the resume at 5 within it and the boundary at 3, so "came" is found at 28 +
      // 5 + 3 = 36.
      speech.reach(index, length);
      expect(lit(listening, TYPESET)).toEqual({ word, sentence });
    },
  );

  it('pauses by stopping the voice and resumes from the word it had reached, lit all along', () => {
    const { speech, listening } = listen();
    listening.start();
    speech.reach(0);
    speech.finish();
    speech.reach(17);
    listening.pause();
    expect(speech.speaking).toBeNull();
    expect(listening.state.status).toBe('paused');
    // Pausing leaves the word in place; it is cleared when a text finishes or a new part is
    // entered.
    expect(lit(listening).word).toBe('It');
    listening.resume();
    expect(speech.speaking).toBe('It has two sentences.');
    expect(lit(listening).word).toBe('It');
    // A second pause in the same piece counts from where the resumed text began.
    speech.reach(7);
    listening.pause();
    // The resumed text began at 17, so index 7 within it is 24 in the paragraph, where "two"
    // starts.
    expect(lit(listening).word).toBe('two');
    listening.resume();
    expect(speech.speaking).toBe('two sentences.');
    speech.finish();
    expect(speech.speaking).toBe('Third part.');
  });

  it('gives a voice that tells no words one sentence at a time, lighting each as it is heard', () => {
    const { speech, listening } = listen();
    listening.start();
    // The title ends without a word told: from now on, a sentence at a time.
    speech.finish();
    // The voice receives the sentence with its trailing space, while the lit sentence is trimmed.
    expect(speech.speaking).toBe('First paragraph. ');
    expect(lit(listening)).toEqual({ sentence: 'First paragraph.', word: null });
    // The 17 characters spoken fall short of the piece's 38, so the session stays in the same
    // piece and goes on from 17.
    speech.finish();
    expect(speech.speaking).toBe('It has two sentences.');
    expect(lit(listening)).toEqual({ sentence: 'It has two sentences.', word: null });
    // Paused and resumed, the sentence is said again from its start.
    listening.pause();
    listening.resume();
    expect(speech.speaking).toBe('It has two sentences.');
    speech.finish();
    expect(speech.speaking).toBe('Third part.');
  });

  it('asks another voice afresh whether it tells its words', () => {
    const { speech, listening } = listen();
    listening.start();
    speech.finish();
    expect(speech.speaking).toBe('First paragraph. ');
    listening.setVoice({ voice: 'en-gb-1', rate: 1 });
    // A changed voice name resets what was learnt, so the whole piece is tried again from the
    // place reached.
    expect(speech.speaking).toBe('First paragraph. It has two sentences.');
    // The same voice at another speed is still the voice that tells none.
    const silent = listen();
    silent.listening.start();
    silent.speech.finish();
    silent.listening.setVoice({ voice: 'en-us-1', rate: 1.5 });
    expect(silent.speech.speaking).toBe('First paragraph. ');
  });

  it('goes on at a new speed or voice from the word reached, and only when it changed', () => {
    const { speech, listening } = listen();
    listening.start();
    speech.reach(0);
    speech.finish();
    speech.reach(6);
    listening.setVoice({ voice: 'en-us-1', rate: 1 });
    // Two texts so far, the title and the paragraph: setting identical values returns early and
    // must not restart the voice.
    expect(speech.said).toHaveLength(2);
    listening.setVoice({ voice: 'en-gb-1', rate: 1.5 });
    expect(speech.said.at(-1)).toEqual({
      text: 'paragraph. It has two sentences.',
      voice: 'en-gb-1',
      rate: 1.5,
    });
    // Paused, the new voice waits for the resume.
    listening.pause();
    listening.setVoice({ voice: 'en-gb-1', rate: 0.8 });
    // While paused the new values are only stored; the count stays at three until the resume
    // speaks with them.
    expect(speech.said).toHaveLength(3);
    listening.resume();
    expect(speech.said.at(-1)?.rate).toBe(0.8);
  });

  it('stops for good, and a failing voice ends the listening', () => {
    const stopped = listen();
    stopped.listening.start();
    stopped.listening.stop();
    expect(stopped.speech.speaking).toBeNull();
    expect(stopped.listening.state.status).toBe('ended');
    // Only a paused session can resume, so after a stop this call does nothing and the voice still
    // has its single text.
    stopped.listening.resume();
    expect(stopped.speech.said).toHaveLength(1);

    const failed = listen();
    failed.listening.start();
    failed.speech.fail();
    expect(failed.listening.state.status).toBe('ended');
    // A failure goes through the same stop, so neither a retry nor the next part may follow.
    expect(failed.speech.said).toHaveLength(1);
  });

  it('cuts a part to what the device takes when that is less than the usual piece', () => {
    // The device limit of 20 wins over the usual length. The first sentence takes 19 characters
    // with its space, and the second's 12 would bring it to 31.
    const speech = new FakeSpeech(undefined, 20);
    const listening = new Listening(
      speech,
      ['One sentence here. Another one.'],
      { voice: null, rate: 1 },
      () => undefined,
    );
    listening.start();
    expect(speech.speaking).toBe('One sentence here. ');
    speech.finish();
    expect(speech.speaking).toBe('Another one.');
  });
});
