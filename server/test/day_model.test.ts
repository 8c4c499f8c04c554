// The programme's rules as pure functions: levels, targets, cuts and the streak arithmetic.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { daysBetween, localDate, mondayOf } from '../src/domain/calendar';
import { applyCompletion, historyOf, levelFor, wordTargetFor } from '../src/domain/day_model';
import { cutIndex } from '../src/domain/passages';

describe('levels and targets', () => {
  // Both ends of each level are listed, such as 45 and 46, so a limit that is off by one day fails
  // here. The walk to day 301 in day_walk.test.ts expects the same limits over HTTP.
  it('names the level of each day at its boundaries', () => {
    const table: [number, string][] = [
      [1, 'spark'],
      [45, 'spark'],
      [46, 'build'],
      [120, 'build'],
      [121, 'stretch'],
      [210, 'stretch'],
      [211, 'sustain'],
      [300, 'sustain'],
      [301, 'book'],
      [365, 'book'],
    ];
    for (const [day, level] of table) assert.equal(levelFor(day), level, `day ${day}`);
  });

  // The first two days are exact because the passage tests count on them. Day 365 may be off by
  // less than 100 words either way.
  it('grows the word target from 96 to about 5,000 by day 365', () => {
    assert.equal(wordTargetFor(1), 96);
    assert.equal(wordTargetFor(2), 97);
    assert.ok(Math.abs(wordTargetFor(365) - 5000) < 100, String(wordTargetFor(365)));
  });

  it('cuts at the paragraph boundary nearest the target', () => {
    // The columns are the word counts of the paragraphs left in the chapter, the target, and how
    // many paragraphs to take. For the first row the running totals are 50, 100 and 150, and 100
    // is nearest to 96, so two are taken. In the tie, 80 and 120 are both 20 away from 100.
    const table: [number[], number, number][] = [
      [[50, 50, 50], 96, 2],
      [[200, 50], 96, 1], // one long paragraph is still a whole day
      [[40, 40, 40], 100, 2], // a tie goes to the shorter day
      [[10, 10], 96, 2], // the rest of the chapter is shorter than the target
      [[], 96, 0],
    ];
    for (const [counts, target, expected] of table) {
      assert.equal(cutIndex(counts, target), expected, JSON.stringify(counts));
    }
  });
});

describe('a completion', () => {
  // The pair in `after` is the streak and the freeze tokens. Missed dates are those strictly
  // between the last completion and the new one: from 28 February to 2 March 2026 that is 1 March
  // alone. Tokens cover the whole gap or are left untouched, which is why two missed dates with
  // one token give [1, 1] and not [1, 0].
  const table: {
    name: string;
    before: { streak: number; freezeTokens: number; lastCompletedDate: string | null };
    date: string;
    after: [number, number];
  }[] = [
    {
      name: 'the first ever',
      before: { streak: 0, freezeTokens: 0, lastCompletedDate: null },
      date: '2026-03-02',
      after: [1, 0],
    },
    {
      name: 'the next date',
      before: { streak: 3, freezeTokens: 0, lastCompletedDate: '2026-03-01' },
      date: '2026-03-02',
      after: [4, 0],
    },
    {
      name: 'the seventh day earns a token',
      before: { streak: 6, freezeTokens: 0, lastCompletedDate: '2026-03-01' },
      date: '2026-03-02',
      after: [7, 1],
    },
    {
      name: 'no more than two tokens',
      before: { streak: 20, freezeTokens: 2, lastCompletedDate: '2026-03-01' },
      date: '2026-03-02',
      after: [21, 2],
    },
    {
      name: 'one missed date, one token',
      before: { streak: 5, freezeTokens: 1, lastCompletedDate: '2026-02-28' },
      date: '2026-03-02',
      after: [6, 0],
    },
    {
      name: 'two missed dates, one token: restart, token kept',
      before: { streak: 5, freezeTokens: 1, lastCompletedDate: '2026-02-27' },
      date: '2026-03-02',
      after: [1, 1],
    },
    {
      name: 'the same date again',
      before: { streak: 5, freezeTokens: 1, lastCompletedDate: '2026-03-02' },
      date: '2026-03-02',
      after: [5, 1],
    },
  ];
  for (const c of table) {
    it(c.name, () => {
      const next = applyCompletion(c.before, c.date);
      assert.deepEqual([next.streak, next.freezeTokens], c.after);
    });
  }
});

// historyOf is given completions alone, so it has to work out from their dates when tokens were
// earned and which missed dates they covered.
describe('the history of completions', () => {
  const read = (date: string, dayNumber: number) => ({
    date,
    dayNumber,
    title: `Day ${dayNumber}`,
    words: 96,
  });
  // Seven dates in a row from 1 March earn one token.
  const week = Array.from({ length: 7 }, (_, i) => read(`2026-03-0${i + 1}`, i + 1));
  // An expected freeze is written as its date and day number. The number is that of the reading
  // after the gap: 8 March is missed and day 8 is read on 9 March, hence "2026-03-08 8".
  const table: { name: string; completions: ReturnType<typeof read>[]; freezes: string[] }[] = [
    { name: 'no gaps, no freezes', completions: week, freezes: [] },
    {
      name: 'one missed date after a token is earned',
      completions: [...week, read('2026-03-09', 8)],
      freezes: ['2026-03-08 8'],
    },
    {
      name: 'two missed dates with one token: the streak restarts and nothing is covered',
      completions: [...week, read('2026-03-10', 8)],
      freezes: [],
    },
    {
      name: 'a gap before any token is earned',
      completions: [read('2026-03-01', 1), read('2026-03-03', 2)],
      freezes: [],
    },
    {
      name: 'completions in any order',
      completions: [read('2026-03-09', 8), ...[...week].reverse()],
      freezes: ['2026-03-08 8'],
    },
  ];
  for (const c of table) {
    it(c.name, () => {
      const entries = historyOf(c.completions);
      assert.deepEqual(
        entries.filter((e) => e.kind === 'freeze').map((e) => `${e.date} ${e.dayNumber}`),
        c.freezes,
      );
      // Freezes are added beside the readings, so the number of readings must come out as it went
      // in.
      assert.equal(entries.filter((e) => e.kind === 'read').length, c.completions.length);
      const dates = entries.map((e) => e.date);
      // ISO dates sort as text in calendar order. The copy matters because sort() works in place
      // and would otherwise reorder the very list being checked.
      assert.deepEqual(dates, [...dates].sort());
    });
  }
});

describe('local dates', () => {
  it('follows the zone across midnight and finds the Monday of a week', () => {
    // Kathmandu is 5 hours 45 minutes ahead of UTC, so 18:14 UTC is 23:59 there and 18:15 is
    // already midnight of the next date.
    assert.equal(localDate(new Date('2026-03-01T18:14:00Z'), 'Asia/Kathmandu'), '2026-03-01');
    assert.equal(localDate(new Date('2026-03-01T18:15:00Z'), 'Asia/Kathmandu'), '2026-03-02');
    // 2026 is not a leap year, so 1 March follows 28 February directly.
    assert.equal(daysBetween('2026-02-28', '2026-03-01'), 1);
    assert.equal(mondayOf('2026-03-08'), '2026-03-02'); // a Sunday belongs to the week before
    assert.equal(mondayOf('2026-03-09'), '2026-03-09');
  });
});
