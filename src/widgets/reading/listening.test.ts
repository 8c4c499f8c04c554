import { FakeSpeech } from '../../test/fake_speech';

import { Listening, type ListeningState, SPEECH_PIECE_LENGTH, speechPieces } from './listening';

describe('speechPieces', () => {
  const sentence = (n: number) => `Sentence ${n} runs on for a while here. `;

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
    expect(speechPieces(text, limit)).toEqual(pieces);
  });

  it('keeps a long day within what every engine takes, losing nothing', () => {
    const paragraph = Array.from({ length: 400 }, (_, i) => sentence(i)).join('');
    const pieces = speechPieces(paragraph);
    expect(paragraph.length).toBeGreaterThan(SPEECH_PIECE_LENGTH * 4);
    expect(pieces.every((piece) => piece.length <= SPEECH_PIECE_LENGTH)).toBe(true);
    // Android refuses a text of about 4,000 characters.
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThan(4000);
    expect(pieces.every((piece) => /\. $/.test(piece))).toBe(true);
    expect(pieces.join('')).toBe(paragraph);
  });
});

describe('Listening', () => {
  const parts = ['The Title', 'First paragraph. It has two sentences.', '', 'Third part.'];

  function listen(speech = new FakeSpeech(), voice = { voice: 'en-us-1', rate: 1 }) {
    const states: ListeningState[] = [];
    const listening = new Listening(speech, parts, voice, (state) => states.push(state));
    return { speech, listening, states };
  }

  it('reads each part in turn, skips the empty ones and ends after the last', () => {
    const { speech, listening, states } = listen();
    listening.start();
    expect(speech.speaking).toBe('The Title');
    expect(listening.state).toEqual({ status: 'speaking', part: 0 });
    speech.finish();
    expect(speech.speaking).toBe('First paragraph. It has two sentences.');
    speech.finish();
    expect(speech.speaking).toBe('Third part.');
    expect(listening.state).toEqual({ status: 'speaking', part: 3 });
    speech.finish();
    expect(speech.speaking).toBeNull();
    expect(states.map(({ status, part }) => `${status} ${part}`)).toEqual([
      'speaking 0',
      'speaking 1',
      'speaking 3',
      'ended 3',
    ]);
  });

  it('pauses by stopping the voice and resumes from the word it had reached', () => {
    const { speech, listening } = listen();
    listening.start();
    speech.finish();
    speech.reach(17);
    listening.pause();
    expect(speech.speaking).toBeNull();
    expect(listening.state.status).toBe('paused');
    listening.resume();
    expect(speech.speaking).toBe('It has two sentences.');
    // A second pause in the same piece counts from where the resumed text began.
    speech.reach(7);
    listening.pause();
    listening.resume();
    expect(speech.speaking).toBe('two sentences.');
    speech.finish();
    expect(speech.speaking).toBe('Third part.');
  });

  it('goes on at a new speed or voice from the word reached, and only when it changed', () => {
    const { speech, listening } = listen();
    listening.start();
    speech.finish();
    speech.reach(6);
    listening.setVoice({ voice: 'en-us-1', rate: 1 });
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
    stopped.listening.resume();
    expect(stopped.speech.said).toHaveLength(1);

    const failed = listen();
    failed.listening.start();
    failed.speech.fail();
    expect(failed.listening.state.status).toBe('ended');
    expect(failed.speech.said).toHaveLength(1);
  });

  it('cuts a part to what the device takes when that is less than the usual piece', () => {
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
