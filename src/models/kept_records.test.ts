/*
 * Covers the records a device keeps between runs: pending completions, a refused completion and
 * the last statistics. Plain objects are turned into the parsed JSON form the readers expect, then
 * decoded. The completion cases also write the result out and read it again, so the reader and
 * writer must agree on member names and number forms.
 */
import { type JsonValue, parseJson, stringifyJson } from './json';
import { keptStatsFromJson } from './kept_progress';
import {
  pendingListFromJson,
  pendingListToJson,
  refusedFromJson,
  refusedToJson,
} from './pending_completion';

/**
 * Going through text gives numbers as `JsonNumber`, which the readers need; a plain JavaScript
 * number would not be recognised.
 */
const json = (value: unknown) => parseJson(JSON.stringify(value));
/** Written and read back, as the device store does. */
const stored = (value: JsonValue) => parseJson(stringifyJson(value));

describe('the completions kept on the device', () => {
  it('keep the passage read, and read back as written', () => {
    const list = pendingListFromJson(
      json([
        { date: '2026-03-09', day_number: 11, seconds: 60, content_id: ' walden-11 ' },
        { date: '2026-03-02', day_number: 9, seconds: 30 },
      ]),
    );
    // The later date was given first, so this also pins the date order. The content id loses its
    // surrounding spaces, and a missing one reads as null.
    expect(list).toEqual([
      { date: '2026-03-02', dayNumber: 9, seconds: 30, contentId: null },
      { date: '2026-03-09', dayNumber: 11, seconds: 60, contentId: 'walden-11' },
    ]);
    expect(pendingListFromJson(stored(pendingListToJson(list)))).toEqual(list);
  });

  it('keep every date, however many, for the reader to be told of those too old to count', () => {
    // Padding keeps the dates in YYYY-MM-DD form, 2026-03-01 to 2026-03-10, already in the order
    // expected back.
    const dates = Array.from({ length: 10 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`);
    const list = pendingListFromJson(json(dates.map((date) => ({ date, day_number: 3 }))));
    expect(list.map((pending) => pending.date)).toEqual(dates);
  });

  it.each([
    ['with its reason', { message: ' No such passage. ' }, 'No such passage.'],
    ['without one', { message: null }, null],
    ['with a reason that is no text', { message: 4 }, null],
  ])('a refused one reads back %s', (_, members, message) => {
    const completion = { date: '2026-03-10', day_number: 12, seconds: 90, content_id: 'w-12' };
    const refused = refusedFromJson(json({ completion, ...members }));
    expect(refused).toEqual({
      completion: { date: '2026-03-10', dayNumber: 12, seconds: 90, contentId: 'w-12' },
      message,
    });
    // The `!` relies on the assertion above, which fails first if `refused` is null.
    expect(refusedFromJson(stored(refusedToJson(refused!)))).toEqual(refused);
  });

  it.each([
    ['no completion', { message: 'No.' }],
    ['a completion without its date', { completion: { day_number: 3 } }],
    ['text', 'refused'],
  ])('a damaged refused one, %s, reads as none', (_, value) => {
    expect(refusedFromJson(json(value))).toBeNull();
  });
});

describe('the statistics kept on the device', () => {
  // The `kept_at` must be a valid instant, or `keptStatsFromJson` returns null and no figure is
  // reached.
  const kept = (stats: object) =>
    keptStatsFromJson(json({ kept_at: '2026-03-09T10:00:00.000Z', stats, counted: [] }))?.stats;

  it.each([
    ['below 0', -2, 0],
    ['past the 2 held at most', 5, 2],
    ['as sent', 1, 1],
  ])('bound freeze tokens %s', (_, freezeTokens, shown) => {
    expect(kept({ freeze_tokens: freezeTokens })?.freezeTokens).toBe(shown);
  });

  // The weekly target of 5 passes through unclamped. `bounded` has no clamp for `weekStreak`, so
  // its 0 has to come from `Stats` itself.
  it('read no count below 0', () => {
    expect(
      kept({
        days_completed: -5,
        completion_rate: -0.5,
        total_words_read: -300,
        weekly: { completed: -3, target: 5, minutes: -20 },
        week_streak: -1,
      }),
    ).toMatchObject({
      daysCompleted: 0,
      completionRate: 0,
      totalWordsRead: 0,
      weeklyCompleted: 0,
      weeklyTarget: 5,
      weeklyMinutes: 0,
      weekStreak: 0,
    });
  });
});
