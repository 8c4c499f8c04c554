// The kinds of reading a reader picks three of at onboarding, in the order the app offers them.
// The app sends their keys in the order chosen; the service matches them against each book's genres.
export const genreKeys = [
  'fiction',
  'nonfiction',
  'mixed',
  'classics',
  'adventure',
  'mystery',
] as const;

export type GenreKey = (typeof genreKeys)[number];
