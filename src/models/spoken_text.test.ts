/*
 * Checks how a text is cut into sentences, how a voice's position becomes a word, and how both are
 * carried into the page's rows and split into pieces to draw. Expectations are mostly written as
 * the text a span covers rather than as offsets, with `cut` turning one into the other.
 */
import { litPieces, rowLights, sentenceSpans, type Span, wordSpan } from './spoken_text';
import { typeset } from './typeset';

/**
 * A null span comes back as null instead of throwing, so an unlit sentence or word shows up as a
 * plain mismatch.
 */
const cut = (text: string, span: Span | null) => span && text.slice(span.start, span.end);

describe('sentenceSpans', () => {
  it.each([
    ['nothing', '', []],
    ['one sentence without an end mark', 'A line of verse', ['A line of verse']],
    [
      'sentences at their end marks, each with its space',
      'First one. Second one! Third? Fourth.',
      ['First one. ', 'Second one! ', 'Third? ', 'Fourth.'],
    ],
    [
      'closing quotes and brackets with their sentence',
      '“Go now.” He went (quietly.) Then home.',
      ['“Go now.” ', 'He went (quietly.) ', 'Then home.'],
    ],
    [
      'no end before a small letter',
      'It was life… that’s all. And e.g. this one.',
      ['It was life… that’s all. ', 'And e.g. this one.'],
    ],
    ['no end inside a number', 'It cost 3.50 today. Yes.', ['It cost 3.50 today. ', 'Yes.']],
  ])('cuts %s', (_case, text, sentences) => {
    // Each span keeps its trailing space: “First one. ” runs from 0 to 11, and the next sentence
    // starts at 11.
    const spans = sentenceSpans(text);
    expect(spans.map((span) => cut(text, span))).toEqual(sentences);
    // End to end: nothing lost between them.
    expect(spans.map((span) => cut(text, span)).join('')).toBe(text);
  });
});

describe('wordSpan', () => {
  // The indexes in the cases count into this string, so editing it shifts them. Offsets 9, 32 and
  // 48 are spaces, which are stepped over before a length is measured: 48 with length 6 covers 49
  // to 55, “woman.”, and then loses its stop.
  const TEXT = '“Go now,” he said—and went… ’Tis well-known, THE woman.';
  it.each([
    ['the length the voice told', 1, 2, 'Go'],
    ['the run to the next space, its quotes and stops left out', 0, null, 'Go'],
    ['a word ended by a comma and a closing quote', 4, null, 'now'],
    ['a word before an em dash', 13, null, 'said'],
    ['a word after an em dash', 18, null, 'and'],
    ['a word before an ellipsis', 22, null, 'went'],
    ['an elided word, its apostrophe left out', 28, null, 'Tis'],
    ['a hyphenated word whole', 32, null, 'well-known'],
    ['a word ended by a full stop', 48, null, 'woman'],
    ['from the space some voices point at', 9, null, 'he'],
    ['a told length that holds its stop', 48, 6, 'woman'],
  ])('takes %s', (_case, index, length, word) => {
    expect(cut(TEXT, wordSpan(TEXT, index, length))).toBe(word);
  });

  it('keeps a word of stops alone as it is, and an index past the end inside the text', () => {
    // Offset 6 is itself a break, so the run is empty and is widened to 6–7; trimming would leave
    // nothing, so the untrimmed span is returned.
    expect(cut('Wait… …', wordSpan('Wait… …', 6, null))).toBe('…');
    expect(wordSpan('Short.', 40, null)).toEqual({ start: 6, end: 6 });
  });
});

describe('rowLights', () => {
  // A long paragraph in two rows cut at a space, the space dropped, each typeset on its own, as
  // the page draws them.
  const raw = `"Well," he said -- and then... ${'word '.repeat(420)}"It's late."`;
  // The search from 1000 lands among the repeated words, so the cut falls between two of them and
  // both rows are long.
  const cutAt = raw.indexOf(' ', 1000);
  const rows = [raw.slice(0, cutAt), raw.slice(cutAt + 1)].map(typeset);
  // Offsets are looked up in this typeset text, not in `raw`, because `rowLights` measures its
  // spans there.
  const paragraph = typeset(raw);

  it.each([
    ['the first row', 'Well', 0],
    ['the last row, past the dropped space', 'late', 1],
  ])('lights a word of %s in its own offsets', (_case, word, row) => {
    const at = paragraph.indexOf(word);
    const whole = { start: 0, end: paragraph.length };
    const lights = rowLights(paragraph, rows, {
      sentence: whole,
      word: { start: at, end: at + word.length },
    });
    // Cutting from the row rather than the paragraph proves that the row's start was subtracted;
    // for the second row that start lies one past the first row's end.
    expect(cut(rows[row], lights[row]!.word)).toBe(word);
    // With two rows, `1 - row` is the other one. Its light is an object because the sentence
    // covers it, but it holds no word.
    expect(lights[1 - row]!.word).toBeNull();
    // A sentence over both rows is lit in each, to the row's ends.
    expect(lights.map((light, i) => cut(rows[i], light!.sentence))).toEqual(rows);
  });

  it('lights nothing in a row the sentence does not reach', () => {
    // The sentence starts inside the second row, so its overlap with the first is empty; with no
    // word either, that row's light is null as a whole.
    const start = paragraph.indexOf('“It’s');
    const lights = rowLights(paragraph, rows, {
      sentence: { start, end: paragraph.length },
      word: null,
    });
    expect(lights[0]).toBeNull();
    expect(cut(rows[1], lights[1]!.sentence)).toBe('“It’s late.”');
  });
});

describe('litPieces', () => {
  // “One two three.” is 0–14 and “Four” is 15–19. A sentence 0–14 with a word 4–7 gives the cuts
  // 0, 4, 7, 14 and 20, and the word wins where both cover a piece.
  const text = 'One two three. Four.';
  it.each([
    ['nothing lit', null, [['One two three. Four.', null]]],
    [
      'a sentence',
      { sentence: { start: 0, end: 14 }, word: null },
      [
        ['One two three.', 'sentence'],
        [' Four.', null],
      ],
    ],
    [
      'a word inside its sentence',
      { sentence: { start: 0, end: 14 }, word: { start: 4, end: 7 } },
      [
        ['One ', 'sentence'],
        ['two', 'word'],
        [' three.', 'sentence'],
        [' Four.', null],
      ],
    ],
    [
      'a word alone, where its sentence began in the row before',
      { sentence: null, word: { start: 15, end: 19 } },
      [
        ['One two three. ', null],
        ['Four', 'word'],
        ['.', null],
      ],
    ],
  ] as const)('draws %s', (_case, light, pieces) => {
    expect(litPieces(text, light).map((piece) => [piece.text, piece.lit])).toEqual(pieces);
  });
});
