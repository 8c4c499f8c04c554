/*
 * Feeds typeset a table of plain inputs and compares the whole returned string with the printed
 * form. Two further tests cover what the rows do not: a quotation carried over a paragraph break,
 * and word and line counts that must come out unchanged.
 */
import { countWords } from './lenient';
import { typeset } from './typeset';

describe('typeset', () => {
  // Dashes and ellipses are replaced before any quote is judged. In the row with 'going--"' the
  // quote therefore sees '—' before it and a space after it, and closes; in 'cried--"Stop' a
  // letter follows, so it opens.
  it.each([
    ['double quotes around speech', '"Hello," she said.', '“Hello,” she said.'],
    ['single quotes around speech', "'Quite so,' said he.", '‘Quite so,’ said he.'],
    ['quotes inside quotes', `"She said 'no.'"`, '“She said ‘no.’”'],
    ['a contraction', "don't and o'clock", 'don’t and o’clock'],
    ['a possessive plural', "the dogs' bones", 'the dogs’ bones'],
    [
      'an elision at a word start',
      "'Tis the season; 'twas ever so.",
      '’Tis the season; ’twas ever so.',
    ],
    ['elided years', "the '90s and the summer of '69", 'the ’90s and the summer of ’69'],
    ['elisions on both sides', "rock 'n' roll, catch 'em", 'rock ’n’ roll, catch ’em'],
    ['an elision opening a quotation', `"'Tis true," he said.`, '“’Tis true,” he said.'],
    ['a quote after a bracket', '("Yes.")', '(“Yes.”)'],
    ['a dash before a quote that opens', 'he cried--"Stop!"', 'he cried—“Stop!”'],
    ['a dash before a quote that closes', '"I was going--" he began.', '“I was going—” he began.'],
    ['a quote after an ellipsis', '"Wait..." he said.', '“Wait…” he said.'],
    ['two hyphens as an em dash', 'the observer--excellent', 'the observer—excellent'],
    ['three hyphens as one em dash', 'so---and then', 'so—and then'],
    ['four hyphens as two em dashes', 'Mr. ---- of the town', 'Mr. —— of the town'],
    ['spaced dashes, spaces kept', 'on -- and on', 'on — and on'],
    ['one hyphen left alone', 'twenty-one well-known', 'twenty-one well-known'],
    ['three dots as an ellipsis', 'and so... on', 'and so… on'],
    ['spaced dots as an ellipsis', 'and so . . . on', 'and so … on'],
    ['four dots: an ellipsis and a full stop', 'It ended....', 'It ended….'],
    ['letters of other scripts', "l'été d'Éloïse", 'l’été d’Éloïse'],
    ['curly text as it is', '“Already” — done…', '“Already” — done…'],
    ['text without any of them', 'Plain words.', 'Plain words.'],
    ['nothing', '', ''],
  ])('sets %s', (_name, text, set) => {
    expect(typeset(text)).toBe(set);
  });

  it('opens a quotation again in a paragraph that takes up one left open, as old books do', () => {
    // The second quote opens because a line feed stands before it and counts as space. Pairing
    // quotes by count would close it instead.
    const body = '"I walked to the shore.\n\n"There the boat was waiting," he said.';
    expect(typeset(body)).toBe('“I walked to the shore.\n\n“There the boat was waiting,” he said.');
  });

  it('changes no word count and no line break', () => {
    const body = `"Don't," he said--"don't go..."\n\n'Tis all.`;
    const set = typeset(body);
    expect(countWords(set)).toBe(countWords(body));
    // Two line feeds give three pieces on both sides, the empty middle one included.
    expect(set.split('\n')).toHaveLength(body.split('\n').length);
  });
});
