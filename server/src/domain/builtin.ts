// The passage served while the catalogue is empty: the same first day the app carries for offline
// use, so its content id, text and saved scroll place agree with what the reader may already see.
const body =
  'Alice was beginning to get very tired of sitting by her sister on the bank, and of having ' +
  'nothing to do: once or twice she had peeped into the book her sister was reading, but it ' +
  'had no pictures or conversations in it, ‘and what is the use of a book,’ thought Alice ' +
  '‘without pictures or conversations?’\n\n' +
  'So she was considering in her own mind (as well as she could, for the hot day made her ' +
  'feel very sleepy and stupid), whether the pleasure of making a daisy-chain would be worth ' +
  'the trouble of getting up and picking the daisies, when suddenly a White Rabbit with pink ' +
  'eyes ran close by her.';

export const BUILTIN_PASSAGE = {
  contentId: 'seq-d001',
  title: 'A Small Beginning',
  sourceWork: "Alice's Adventures in Wonderland",
  sourceAuthor: 'Lewis Carroll',
  attribution:
    "From Alice's Adventures in Wonderland by Lewis Carroll (1865), Chapter I. Public domain; text from Project Gutenberg.",
  body,
  // The app's built-in day says 96 words; the same figure keeps both in step.
  wordCount: 96,
};
