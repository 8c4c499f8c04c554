import { countWords } from './lenient';

// Chinese and Japanese run their words together without spaces, so counting by spaces makes a
// whole paragraph one word and a day's portion a quarter of the book. Their characters are
// counted instead, at the rate that takes as long to read: adult readers get through about 230
// English words a minute, and 255 Chinese or 357 Japanese characters (the IReST reading-speed
// texts), so a word for every one and a half characters keeps a day near its target in time.
// Korean separates its words with spaces, so Hangul is counted by them like any other script.

/** Han (with its iteration and numeral marks), hiragana and katakana, half-width included. */
const CJK_CHARACTER =
  /[\u3005-\u3007\u3021-\u3029\u3038-\u303b\u3040-\u309f\u30a0-\u30ff\u31f0-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff66-\uff9f]|[\ud840-\ud884][\udc00-\udfff]/g;

/** CJK punctuation and full-width forms' punctuation: word breaks, not words. */
const CJK_PUNCTUATION =
  /[\u3000-\u3004\u3008-\u3020\u302a-\u3037\u303c-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]/g;

/** CJK characters read in the time of one word. */
export const cjkCharactersPerWord = 1.5;

/** The words a text counts for when sizing a day: spaced words, plus CJK characters at their rate. */
export function readingWords(text: string): number {
  let characters = 0;
  const rest = text
    .replace(CJK_CHARACTER, () => {
      characters += 1;
      return ' ';
    })
    .replace(CJK_PUNCTUATION, ' ');
  return countWords(rest) + Math.ceil(characters / cjkCharactersPerWord);
}
