// The passage served while the catalogue is empty, so a fresh service still gives a first day.
import { countWords } from '../catalogue/importer';

const body =
  'I went to the woods because I wished to live deliberately, to front only the essential facts ' +
  'of life, and see if I could not learn what it had to teach, and not, when I came to die, ' +
  'discover that I had not lived. I did not wish to live what was not life, living is so dear; ' +
  'nor did I wish to practise resignation, unless it was quite necessary. I wanted to live deep ' +
  'and suck out all the marrow of life, to live so sturdily and Spartan-like as to put to rout ' +
  'all that was not life.';

export const BUILTIN_PASSAGE = {
  title: 'A Small Beginning',
  sourceWork: 'Walden',
  sourceAuthor: 'Henry David Thoreau',
  attribution: 'From Walden by Henry David Thoreau (1854). Public domain.',
  body,
  wordCount: countWords(body),
};
