// The weekly goal over real HTTP: days a week from 3 to 7, and the week streak of the weeks,
// Monday to Sunday, that met it, with break dates taken into account.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { march, morningOf, oneReader } from './helpers';

const days = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the weekly goal', () => {
  it('is 3 to 7 days a week, 7 until it is set', async (t) => {
    const { s, ana } = await oneReader(t, 4);
    assert.equal((await ana.stats()).weekly.target, 7);
    for (const goal of [3, 4, 5, 6, 7]) {
      assert.equal((await ana.settings({ days_a_week: goal })).days_a_week, goal);
      const stats = await ana.stats();
      assert.deepEqual([stats.days_a_week, stats.weekly.target], [goal, goal]);
      assert.equal((await ana.today()).days_a_week, goal);
    }
    const refused: [unknown, RegExp][] = [
      [2, /^days_a_week is 3, 4, 5, 6 or 7\.$/],
      [8, /^days_a_week is 3, 4, 5, 6 or 7\.$/],
      [0, /^days_a_week is 3, 4, 5, 6 or 7\.$/],
      [4.5, /body\.days_a_week must be integer/],
      ['5', /body\.days_a_week must be integer/],
      [null, /body\.days_a_week must be integer/],
    ];
    for (const [goal, message] of refused) {
      const r = await ana.send('PATCH', '/api/v1/users/me', { days_a_week: goal });
      assert.equal(r.status, 400, `${String(goal)}: ${r.text}`);
      assert.match((r.json as { message: string }).message, message);
    }
    assert.equal((await ana.stats()).days_a_week, 7, 'the last goal set stands');
    const stranger = await s.call('PATCH', '/api/v1/users/me', {
      handle: 'app-stranger-0000abcd',
      body: { days_a_week: 3 },
    });
    assert.equal(stranger.status, 404);
  });
});

describe('the week streak', () => {
  // Weeks from Monday 2, 9, 16 and 23 March. Breaks are taken on `on`, after that date's read.
  const walks: {
    name: string;
    goal: number;
    reads: number[];
    breaks?: { on: number; start: number; days: number }[];
    asked: number;
    weeks: number;
  }[] = [
    {
      name: 'counts the weeks that met the goal, this week not before it is met',
      goal: 3,
      reads: [2, 3, 4, 9, 10, 12, 16],
      asked: 17,
      weeks: 2,
    },
    {
      name: 'counts this week once it has met the goal',
      goal: 3,
      reads: [2, 3, 4, 9, 10, 12, 16, 17, 18],
      asked: 18,
      weeks: 3,
    },
    {
      name: 'starts again after a week short of the goal',
      goal: 3,
      reads: [2, 3, 4, 9, 10, 16, 17, 18],
      asked: 19,
      weeks: 1,
    },
    {
      name: 'is broken by a week not read at all',
      goal: 3,
      reads: [2, 3, 4, 16, 17],
      asked: 17,
      weeks: 0,
    },
    {
      name: 'asks for every date by default',
      goal: 7,
      reads: days(2, 15),
      asked: 15,
      weeks: 2,
    },
    {
      name: 'keeps going over a week all on break, which does not count',
      goal: 5,
      reads: [...days(2, 6), ...days(16, 20)],
      breaks: [{ on: 6, start: 9, days: 7 }],
      asked: 20,
      weeks: 2,
    },
    {
      name: 'asks of a week with break dates only its dates off break',
      goal: 5,
      reads: [...days(2, 6), 9, 10, 11],
      breaks: [{ on: 11, start: 12, days: 4 }],
      asked: 16,
      weeks: 2,
    },
    {
      name: 'asks the same of this week, on a break that is under way',
      goal: 5,
      reads: [...days(2, 6), 9, 10],
      breaks: [{ on: 10, start: 11, days: 5 }],
      asked: 12,
      weeks: 2,
    },
    {
      name: 'remembers the break dates of a week read after them',
      goal: 5,
      reads: [...days(2, 6), 9, 10, 14, 15],
      breaks: [{ on: 10, start: 11, days: 3 }],
      asked: 16,
      weeks: 2,
    },
  ];
  for (const walk of walks) {
    it(walk.name, async (t) => {
      const { clock, ana } = await oneReader(t, 4);
      await ana.settings({ days_a_week: walk.goal });
      for (let d = 2; d <= walk.asked; d++) {
        clock.set(morningOf(march(d)));
        if (walk.reads.includes(d)) await ana.complete();
        for (const b of walk.breaks ?? []) {
          if (b.on === d) await ana.takeBreak(march(b.start), b.days);
        }
      }
      assert.equal((await ana.stats()).week_streak, walk.weeks);
    });
  }

  it('is worked out again for every week when the goal changes', async (t) => {
    const { clock, ana } = await oneReader(t, 4);
    for (const d of [...days(2, 6), ...days(9, 13), 16]) {
      clock.set(morningOf(march(d)));
      await ana.complete();
    }
    assert.equal((await ana.stats()).week_streak, 0);
    await ana.settings({ days_a_week: 5 });
    const five = await ana.stats();
    assert.deepEqual([five.week_streak, five.weekly.target, five.weekly.completed], [2, 5, 1]);
    await ana.settings({ days_a_week: 7 });
    assert.equal((await ana.stats()).week_streak, 0);
    assert.deepEqual(
      (await ana.history()).filter((e) => !e.endsWith('read')),
      [],
      'the dates are as they were',
    );
  });
});
