// Where a reader stands in the programme, in the words the day header shows: the page painted
// before the app's scripts run (src/first_paint/) draws the same words from the saved day.

/** The days of the reading programme, as the counter counts them. */
export const PROGRAMME_DAYS = 365;

const LEVEL_LABELS: Readonly<Record<string, string>> = {
  spark: 'Spark',
  build: 'Build',
  stretch: 'Stretch',
  sustain: 'Sustain',
  book: 'Book mode',
};

/** The label of a level code; exact match only, unknown codes shown as they are. */
export function levelLabel(level: string): string {
  if (level === '') return 'Reading';
  return Object.hasOwn(LEVEL_LABELS, level) ? LEVEL_LABELS[level] : level;
}

/** The day header's pills: the streak, the freeze tokens and the level, each with its icon. */
export function dayPills(
  streak: number,
  freezeTokens: number,
  level: string,
): { icon: 'fire' | 'snowflake' | 'sprout'; text: string }[] {
  return [
    { icon: 'fire', text: `${streak}-day streak` },
    { icon: 'snowflake', text: `${freezeTokens} freeze` },
    { icon: 'sprout', text: levelLabel(level) },
  ];
}

/** The source line under the title: the work and its author, or the work alone, or none. */
export function sourceLine(work: string, author: string): string | null {
  if (work === '') return null;
  return author === '' ? work : `${work} · ${author}`;
}
