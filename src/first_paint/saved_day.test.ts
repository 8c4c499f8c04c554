/*
 * Checks which saved day `savedDayPage` picks to paint before the app starts, and when it gives
 * null instead. `aSavedDay` builds the stored day and `store` wraps it in a key reader, so each
 * case changes only the keys or the screen it is about. The cases cover the full page, the move to
 * the next passage, and the stores and screens that paint nothing.
 */
import { savedDayPage, type Screen } from './saved_day';

const TODAY = '2027-01-04';
/**
 * Inside both limits of `savedDayPage`: 412 is under the 600 width and 915 is not under the 560
 * height.
 */
const PHONE: Screen = { width: 412, height: 915, dark: false };

/**
 * Overrides replace whole top-level members, so a case that changes one passage field must spread
 * the rest of the passage back in.
 */
function aSavedDay(overrides: Record<string, unknown> = {}) {
  return {
    date: TODAY,
    day_number: 12,
    level: 'spark',
    streak: 3,
    freeze_tokens: 1,
    completed_today: false,
    passage: {
      content_id: 'gutenberg-1342-004',
      title: 'Chapter 4',
      source_work: 'Pride and Prejudice',
      source_author: 'Jane Austen',
      body: 'When Jane and Elizabeth were alone...\n\nElizabeth listened in silence.',
    },
    ...overrides,
  };
}

/** A device store holding a set-up reader and `values` besides, all as the app writes them. */
function store(values: Record<string, unknown> = {}) {
  // `values` comes last and wins. A key given as undefined reads as null, as if it had never been
  // stored.
  const all: Record<string, unknown> = {
    'lmr.handle': 'app-reader-1a2b3c4d',
    'lmr.onboarded': 'true',
    'lmr.cached_today': aSavedDay(),
    ...values,
  };
  // Strings go out as they are, so 'true' gains no quotes and cut-off JSON stays broken; other
  // values are stringified.
  return (key: string): string | null => {
    const value = all[key];
    if (value === undefined) return null;
    return typeof value === 'string' ? value : JSON.stringify(value);
  };
}

describe('the saved day the page paints first', () => {
  it('is the saved day in the words and type the reading screen draws', () => {
    const page = savedDayPage(store(), TODAY, PHONE);
    // No reading settings are stored here, so `page`, `passage` and `typeface` come from the
    // defaults.
    expect(page).toEqual({
      contentId: 'gutenberg-1342-004',
      dayNumber: 12,
      pills: [
        { icon: 'fire', text: '3-day streak' },
        { icon: 'snowflake', text: '1 freeze' },
        { icon: 'sprout', text: 'Spark' },
      ],
      title: 'Chapter 4',
      source: 'Pride and Prejudice · Jane Austen',
      rows: [
        { text: 'When Jane and Elizabeth were alone…', endsParagraph: true },
        { text: 'Elizabeth listened in silence.', endsParagraph: true },
      ],
      page: 'system-light',
      passage: 'sans/19/normal',
      typeface: 'sans',
    });
    expect(savedDayPage(store(), TODAY, { ...PHONE, dark: true })?.page).toBe('system-dark');
  });

  it("moves on to the service's next passage once the saved date was read", () => {
    // The number and level sit beside the passage fields. The new id and title must follow the
    // spread, or the old ones would overwrite them.
    const next = {
      day_number: 13,
      level: 'spark',
      ...aSavedDay().passage,
      content_id: 'gutenberg-1342-005',
      title: 'Chapter 5',
    };
    // Dated the day before `TODAY` and not completed, so each row below adds the only sign that it
    // was read.
    const saved = aSavedDay({ date: '2027-01-03', next_passage: next });
    const read = [
      ['the service said so', { 'lmr.cached_today': { ...saved, completed_today: true } }],
      ['the ledger holds it', { 'lmr.reading_ledger': [{ date: '2027-01-03', minutes: 4 }] }],
      ['a completion waits for it', { 'lmr.pending_completion': { date: '2027-01-03' } }],
    ] as const;
    for (const [, values] of read) {
      const page = savedDayPage(store({ 'lmr.cached_today': saved, ...values }), TODAY, PHONE);
      expect(page).toMatchObject({ dayNumber: 13, title: 'Chapter 5' });
    }
    // A past date alone does not move the page on: with no sign of reading, day 12 stays.
    const unread = savedDayPage(store({ 'lmr.cached_today': saved }), TODAY, PHONE);
    expect(unread).toMatchObject({ dayNumber: 12, title: 'Chapter 4' });
  });

  // Each is a screen the app lays out otherwise, or a store it would not have written.
  it.each<[string, Record<string, unknown>, Screen?]>([
    ['no saved day', { 'lmr.cached_today': undefined }],
    ['a saved day cut short', { 'lmr.cached_today': JSON.stringify(aSavedDay()).slice(0, 90) }],
    ['a day number that is markup', { 'lmr.cached_today': aSavedDay({ day_number: '<b>1</b>' }) }],
    ['a passage without a body', { 'lmr.cached_today': aSavedDay({ passage: { title: 'x' } }) }],
    [
      'a blank passage',
      { 'lmr.cached_today': aSavedDay({ passage: { ...aSavedDay().passage, body: ' ' } }) },
    ],
    ['a damaged date', { 'lmr.cached_today': aSavedDay({ date: 'yesterday' }) }],
    ['a break to tell of', { 'lmr.cached_today': aSavedDay({ break: { until: '2027-01-09' } }) }],
    ['a reader not set up', { 'lmr.onboarded': undefined }],
    ['a damaged handle', { 'lmr.handle': 'x" onload="' }],
    ['a book of their own open', { 'lmr.active_book_id': 'book-1' }],
    ['damaged reading settings', { 'lmr.reading_settings': '{"page":' }],
    ['large text', { 'lmr.reading_settings': { text_size: 26 } }],
    ['a scrolled passage', { 'lmr.builtin_offsets': { 'gutenberg-1342-004': 240 } }],
    ['a wide window', {}, { ...PHONE, width: 800 }],
    ['a short window', {}, { ...PHONE, height: 500 }],
  ])('is none for %s', (_case, values, screen = PHONE) => {
    // The unchanged store and `PHONE` do paint a page, so null here comes from the one change in
    // the row. Text size 26 sits exactly on its limit.
    expect(savedDayPage(store(values), TODAY, screen)).toBeNull();
  });
});
