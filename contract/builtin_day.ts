// The day both sides serve before there is a book to read: the app shows it until the service
// first answers (and keeps it when onboarding cannot reach the service), and the service answers
// it while its catalogue is empty. One text under one content id, so the reader's saved place and
// the words counted agree whichever side drew it.
export const builtinDay = {
  dayNumber: 1,
  level: 'spark',
  wordTarget: 96,
  streak: 0,
  freezeTokens: 0,
  selectedTrack: null,
  passage: {
    contentId: 'seq-d001',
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
    // The length both sides store for it, not a count of the body.
    wordCount: 96,
    endsOnHook: true,
  },
} as const;
