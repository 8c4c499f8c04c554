// The passage served while the catalogue is empty. The app ships the same text as its offline
// first day, so the content id, text and saved scroll place agree with what the reader may already
// have seen; the contract test holds the two copies together.
export const builtinPassage = {
  title: 'A Small Beginning',
  sourceWork: "Alice's Adventures in Wonderland",
  sourceAuthor: 'Lewis Carroll',
  attribution:
    "From Alice's Adventures in Wonderland by Lewis Carroll (1865), Chapter I. Public domain; text from Project Gutenberg.",
  body:
    'Alice was beginning to get very tired of sitting by her sister on the bank, and of having ' +
    'nothing to do: once or twice she had peeped into the book her sister was reading, but it ' +
    'had no pictures or conversations in it, ‘and what is the use of a book,’ thought Alice ' +
    '‘without pictures or conversations?’\n\n' +
    'So she was considering in her own mind (as well as she could, for the hot day made her ' +
    'feel very sleepy and stupid), whether the pleasure of making a daisy-chain would be worth ' +
    'the trouble of getting up and picking the daisies, when suddenly a White Rabbit with pink ' +
    'eyes ran close by her.',
  // The length the app stores for it, not a count of the body.
  wordCount: 96,
} as const;

// Day numbers get their own content id, so a reader's saved place is kept per day.
export function builtinContentId(dayNumber: number): string {
  return `seq-d${String(dayNumber).padStart(3, '0')}`;
}
