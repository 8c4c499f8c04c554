// The programme's rules as pure functions: levels, targets, cuts and the streak arithmetic.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { daysBetween, localDate, mondayOf } from '../src/domain/calendar';
import {
  applyCompletion,
  breakDatesByYear,
  type DateRange,
  type Fact,
  historyOf,
  levelFor,
  mendOn,
  readingYearOf,
  replay,
  standingStreak,
  weekStreakOn,
  wordTargetFor,
} from '../src/domain/day_model';
import { cutIndex } from '../src/domain/passages';

describe('levels and targets', () => {
  it('names the level of each day at its boundaries', () => {
    // Each level is given by its first and last day, so a boundary shifted by one fails here: 45
    // is still spark and 46 is build.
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

  it('grows the word target from 96 to about 5,000 by day 365', () => {
    assert.equal(wordTargetFor(1), 96);
    assert.equal(wordTargetFor(2), 97);
    // The growth is checked at its end only loosely: more than 4,900 and less than 5,100 words
    // will do, so the exact rounding is free there.
    assert.ok(Math.abs(wordTargetFor(365) - 5000) < 100, String(wordTargetFor(365)));
  });

  it('cuts at the paragraph boundary nearest the target', () => {
    // Each row holds the words of the paragraphs, the target, and how many paragraphs the day
    // takes. For 50, 50, 50 and 96 the sums are 50, 100 and 150; 100 is nearest, so 2. In the tie,
    // 80 and 120 are both 20 away from 100, and the smaller wins. At least one paragraph is taken
    // unless there are none.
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
  // The pair in after is the streak and the tokens. Missed dates lie strictly between the last
  // read and this one: from 28 February to 2 March only 1 March is missed, from 27 February two
  // dates are. Tokens cover the whole gap or are not spent at all, which is why the restart keeps
  // its token. A streak of 21 would earn another one, but two is the most a reader can hold.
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

describe('the history of completions', () => {
  // Title and words are filled in from the number, as the cases depend only on dates and day
  // numbers.
  const read = (date: string, dayNumber: number) => ({
    date,
    dayNumber,
    title: `Day ${dayNumber}`,
    words: 96,
  });
  // Seven dates in a row from 1 March earn one token.
  const week = Array.from({ length: 7 }, (_, i) => read(`2026-03-0${i + 1}`, i + 1));
  // An expected freeze is written as its date and day number. The number is that of the read after
  // the gap: 8 March is missed, day 8 is read on the 9th, so the freeze is "2026-03-08 8".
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
      // Freezes are added beside the reads and never replace one, so every completion must come
      // back exactly once.
      assert.equal(entries.filter((e) => e.kind === 'read').length, c.completions.length);
      const dates = entries.map((e) => e.date);
      // Dates written YYYY-MM-DD sort as text in calendar order. The case with shuffled input
      // relies on this check to show that the result is put in order.
      assert.deepEqual(dates, [...dates].sort());
    });
  }
});

/**
 * The padding matters because dates are compared as text: 2026-03-9 would sort after 2026-03-10.
 */
const d = (n: number) => `2026-03-${String(n).padStart(2, '0')}`;
/**
 * Unless told otherwise, the day number equals the day of the month. A break has no passage, hence
 * the empty title and the 0 words.
 */
const fact = (n: number, kind: Fact['kind'], dayNumber = n): Fact => ({
  date: d(n),
  dayNumber,
  title: kind === 'break' ? '' : `Day ${dayNumber}`,
  words: kind === 'break' ? 0 : 96,
  kind,
});
const reads = (...dates: number[]) => dates.map((n) => fact(n, 'read'));
const breakOf = (...dates: number[]) => dates.map((n) => fact(n, 'break'));

describe('a replay with breaks and mended dates', () => {
  const week = reads(1, 2, 3, 4, 5, 6, 7); // a token at seven
  // The freezes are days of March. After the week's token, break dates 8 and 9 and a read on the
  // 11th leave only the 10th missed, so the token goes there and the streak is 8. With a break on
  // the 9th alone and a read on the 12th, the 8th, 10th and 11th are missed: three dates against
  // one token, so the streak restarts at 1 and the token stays.
  const table: {
    name: string;
    facts: Fact[];
    streak: number;
    tokens: number;
    freezes: number[];
  }[] = [
    {
      name: 'break dates between two reads neither break nor grow the streak',
      facts: [...reads(1, 2), ...breakOf(3, 4, 5), ...reads(6)],
      streak: 3,
      tokens: 0,
      freezes: [],
    },
    {
      name: 'no token is spent on break dates',
      facts: [...week, ...breakOf(8, 9), ...reads(10)],
      streak: 8,
      tokens: 1,
      freezes: [],
    },
    {
      name: 'missed dates beside break dates are covered as usual',
      facts: [...week, ...breakOf(8, 9), ...reads(11)],
      streak: 8,
      tokens: 0,
      freezes: [10],
    },
    {
      name: 'too many missed dates beside break dates restart it, the token kept',
      facts: [...week, ...breakOf(9), ...reads(12)],
      streak: 1,
      tokens: 1,
      freezes: [],
    },
    {
      name: 'a mended date counts as a date read',
      facts: [...reads(1, 2), fact(3, 'mended'), ...reads(4)],
      streak: 4,
      tokens: 0,
      freezes: [],
    },
    {
      name: 'a date counts once: a break on a date read is dropped, and so is a second read',
      facts: [...reads(1, 2), ...breakOf(2), fact(2, 'mended'), ...reads(3)],
      streak: 3,
      tokens: 0,
      freezes: [],
    },
  ];
  for (const c of table) {
    it(c.name, () => {
      // The replay gets nothing but the facts, so streak, tokens and freeze rows are all worked
      // out from the first date on.
      const { state, rows } = replay(c.facts);
      assert.deepEqual([state.streak, state.freezeTokens], [c.streak, c.tokens]);
      assert.deepEqual(
        rows.filter((r) => r.kind === 'freeze').map((r) => r.date),
        c.freezes.map(d),
      );
      // Going through a Set makes a repeated date fail as well as a wrong order; the last case
      // puts a read, a break and a mend on the same date.
      const dates = rows.map((r) => r.date);
      assert.deepEqual(dates, [...new Set(dates)].sort(), 'one entry a date, in date order');
    });
  }
});

describe('the streak as it stands', () => {
  // The last read is 10 March and one token is held; each row below asks only what that is still
  // worth on a later date.
  const state = { streak: 5, freezeTokens: 1, lastCompletedDate: d(10) };
  // The date asked about is never counted as missed, since it can still be read. On 12 March only
  // the 11th is missed and the token covers it; on the 13th two dates are missed and the streak is
  // 0. With a break from 12 to 15 March, the 11th and the 16th are still missed on the 17th, one
  // on each side, and together they are too many.
  const table: [string, string, DateRange[], number][] = [
    ['read yesterday', d(11), [], 5],
    ['one date missed, one token', d(12), [], 5],
    ['two dates missed, one token', d(13), [], 0],
    ['on a break since', d(20), [{ start: d(11), end: d(25) }], 5],
    ['back from a break, nothing missed', d(16), [{ start: d(11), end: d(15) }], 5],
    ['two missed about a break', d(17), [{ start: d(12), end: d(15) }], 0],
  ];
  for (const [name, date, breaks, streak] of table) {
    it(name, () => assert.equal(standingStreak(state, date, breaks), streak));
  }
});

describe('the mendable gap', () => {
  const state = (streak: number, tokens: number, last: number) => ({
    streak,
    freezeTokens: tokens,
    lastCompletedDate: d(last),
  });
  // The gap as a replay would have kept it: 5 and 6 March missed, the return on the 7th, and so
  // open up to the 9th.
  const stored = { dates: [d(5), d(6)], needed: 2, by: d(9), streak: 3 };
  // The number needed is the missed dates less the tokens: three missed and one token leave two.
  // The last date is two after the return, so a return on 7 March gives the 9th; a break from 6 to
  // 8 March puts the return on the 9th and the last date on the 11th. Four missed dates can't be
  // mended, and a gap the tokens cover needs no mending. A gap since the last read wins over the
  // stored one.
  const table: {
    name: string;
    on: number;
    state: ReturnType<typeof state>;
    breaks?: DateRange[];
    stored?: typeof stored;
    mend: Partial<typeof stored> | null;
  }[] = [
    {
      name: 'two missed since the last read, no token: both needed, open two dates on',
      on: 7,
      state: state(3, 0, 4),
      mend: { dates: [d(5), d(6)], needed: 2, by: d(9), streak: 3 },
    },
    {
      name: 'three missed, one token: two needed',
      on: 8,
      state: state(9, 1, 4),
      mend: { dates: [d(5), d(6), d(7)], needed: 2 },
    },
    { name: 'four missed: too many', on: 9, state: state(3, 0, 4), mend: null },
    {
      name: 'missed dates the tokens cover: nothing broke',
      on: 7,
      state: state(9, 2, 4),
      mend: null,
    },
    {
      name: 'break dates are not missed, and the return is after them',
      on: 9,
      state: state(3, 0, 4),
      breaks: [{ start: d(6), end: d(8) }],
      mend: { dates: [d(5)], needed: 1, by: d(11) },
    },
    {
      name: 'read since: the gap the last replay kept',
      on: 8,
      state: state(1, 0, 7),
      stored,
      mend: stored,
    },
    { name: 'read since, past its last date', on: 10, state: state(1, 0, 9), stored, mend: null },
    {
      name: 'a newer gap since the last read replaces it',
      on: 10,
      state: state(1, 0, 7),
      stored,
      mend: { dates: [d(8), d(9)], streak: 1 },
    },
  ];
  for (const c of table) {
    it(c.name, () => {
      const mend = mendOn(d(c.on), c.state, c.breaks ?? [], c.stored ?? null);
      // A case lists only the fields it cares about. Laying them over the real answer and
      // comparing with that answer fails if one of them differs and leaves the others unchecked.
      if (c.mend === null) assert.equal(mend, null);
      else assert.deepEqual({ ...mend, ...c.mend }, mend);
    });
  }
});

describe('the week streak on a date', () => {
  // Weeks start on 2, 9, 16 and 23 March.
  const totals = (
    weekStreak: number,
    weekStart: string | null,
    weekReads: number,
    weekBreaks = 0,
  ) => ({
    weekStreak,
    weekStart,
    weekReads,
    weekBreaks,
  });
  // The columns are the name, the stored totals, the breaks, the weekly goal, the date asked about
  // and the weeks expected. The current week adds one once its goal is met and costs nothing
  // before that. A week wholly on break is skipped, but one with 13 to 15 March free still had
  // room for a goal of 3 and ends the streak. Break dates also lower the goal to the dates left: 7
  // less 5 on break leaves 2, so two reads meet it.
  const table: [string, ReturnType<typeof totals>, DateRange[], number, string, number][] = [
    ['no read yet', totals(0, null, 0), [], 3, d(4), 0],
    ['this week under way', totals(2, d(9), 2), [], 3, d(11), 2],
    ['this week met', totals(2, d(9), 3), [], 3, d(11), 3],
    ['last week met, none read this week', totals(2, d(9), 3), [], 3, d(17), 3],
    ['last week short of the goal', totals(2, d(9), 2), [], 3, d(17), 0],
    ['a week between not read', totals(2, d(2), 3), [], 3, d(17), 0],
    ['a week between all on break', totals(2, d(2), 3), [{ start: d(9), end: d(15) }], 3, d(17), 3],
    [
      'a week between half on break',
      totals(2, d(2), 3),
      [{ start: d(9), end: d(12) }],
      3,
      d(17),
      0,
    ],
    ['last week met with its dates off break', totals(1, d(9), 2, 5), [], 7, d(17), 2],
    [
      'this week on break but two dates',
      totals(4, d(16), 2),
      [{ start: d(18), end: d(22) }],
      5,
      d(18),
      5,
    ],
    ['the weeks after a long absence', totals(9, d(2), 7), [], 7, '2026-06-01', 0],
  ];
  for (const [name, t, breaks, goal, date, weeks] of table) {
    it(name, () => assert.equal(weekStreakOn(t, breaks, goal, date), weeks));
  }
});

describe('reading years', () => {
  it('run 365 dates from the start date, year after year, and hold the break dates in them', () => {
    const start = '2026-03-02';
    // A reading year is named by its first date, so the start date gives itself.
    assert.equal(readingYearOf(start, start), start);
    assert.equal(readingYearOf(start, '2027-03-01'), start);
    assert.equal(readingYearOf(start, '2027-03-02'), '2027-03-02');
    // The second year starts on 2 March 2027. Its 365 dates include 29 February 2028, so the third
    // starts on 1 March: the length is fixed, not the calendar date.
    assert.equal(readingYearOf(start, '2028-03-02'), '2028-03-01'); // 2028 is a leap year
    // Five dates in a row across the boundary: three fall in the first year and two in the second,
    // so one break can draw on two allowances.
    const spanning = ['2027-02-27', '2027-02-28', '2027-03-01', '2027-03-02', '2027-03-03'];
    // A Map spreads into pairs in the order its keys were added, so the earlier year is expected
    // first.
    assert.deepEqual(
      [...breakDatesByYear(spanning, start)],
      [
        [start, 3],
        ['2027-03-02', 2],
      ],
    );
  });
});

describe('local dates', () => {
  it('follows the zone across midnight and finds the Monday of a week', () => {
    // Kathmandu is 5 hours 45 minutes ahead of UTC: 18:14 UTC is 23:59 there, and a minute later
    // it is midnight of the next date.
    assert.equal(localDate(new Date('2026-03-01T18:14:00Z'), 'Asia/Kathmandu'), '2026-03-01');
    assert.equal(localDate(new Date('2026-03-01T18:15:00Z'), 'Asia/Kathmandu'), '2026-03-02');
    // 2026 is not a leap year, so these two dates are neighbours.
    assert.equal(daysBetween('2026-02-28', '2026-03-01'), 1);
    assert.equal(mondayOf('2026-03-08'), '2026-03-02'); // a Sunday belongs to the week before
    // A Monday is its own week's start and must not be moved back to the one before.
    assert.equal(mondayOf('2026-03-09'), '2026-03-09');
  });
});
