/*
 * Checks the date arithmetic behind the reminders and evening nudges. The functions take the
 * current instant, the zone and the streak facts as arguments, so no clock, timer or notifier is
 * faked. Kathmandu's midnight falls at 18:15 UTC, which exposes a result worked out on UTC dates;
 * New York supplies a clock change. planReminders goes on until it has fourteen dates whatever it
 * leaves out, while planNudges looks at a fixed window and may return fewer or none.
 */
import type { BreakSpan } from '../models/today';

import {
  nextMidnight,
  nudgeBody,
  nudgeTime,
  planNudges,
  planReminders,
  reminderBody,
  type StreakFacts,
  zoneDate,
} from './reminder_plan';

const zone = 'Asia/Kathmandu';

describe('planReminders', () => {
  it('plans fourteen consecutive dates at the same wall-clock time in the zone', () => {
    const plan = planReminders(new Date('2026-03-10T02:14:00Z'), { hour: 8, minute: 0 }, zone);
    expect(plan).toHaveLength(14);
    expect(plan[0]).toEqual({
      id: '3650-2026-03-10',
      date: '2026-03-10',
      at: new Date('2026-03-10T02:15:00Z'),
    });
    expect(plan[13].id).toBe('3650-2026-03-23');
    // Kathmandu keeps +05:45 all year, so each firing is exactly a day after the last.
    for (let i = 1; i < plan.length; i += 1) {
      expect(plan[i].at.getTime() - plan[i - 1].at.getTime()).toBe(86_400_000);
    }
  });

  it.each([
    ['a minute before', '2026-03-10T02:14:00Z', '2026-03-10'],
    ['at the very instant', '2026-03-10T02:15:00.000Z', '2026-03-10'],
    ['a second after', '2026-03-10T02:15:01Z', '2026-03-11'],
  ])('starts today or tomorrow: %s', (_name, now, first) => {
    const plan = planReminders(new Date(now), { hour: 8, minute: 0 }, zone);
    // Only a time strictly before now is passed over, so a firing due at this very instant still
    // counts as today's.
    expect(plan[0].date).toBe(first);
    expect(plan).toHaveLength(14);
  });

  it('follows the zone date, not the UTC date, around the zone midnight', () => {
    // 23:30 in Kathmandu is still the 10th there; 00:00 falls 30 minutes later on the 11th.
    const plan = planReminders(new Date('2026-03-10T17:45:00Z'), { hour: 0, minute: 0 }, zone);
    // Midnight of the 10th is long past, so the first firing is the 11th in the zone, although its
    // instant is still the 10th in UTC.
    expect(plan[0]).toMatchObject({ date: '2026-03-11', at: new Date('2026-03-10T18:15:00Z') });
  });

  it('leaves out a date already read and still plans fourteen', () => {
    const plan = planReminders(
      new Date('2026-03-10T01:00:00Z'),
      { hour: 21, minute: 5 },
      zone,
      '2026-03-10',
    );
    expect(plan.map((p) => p.date)).not.toContain('2026-03-10');
    // It is 06:45 in the zone and 21:05 is still ahead, so only the skipped date can have removed
    // the 10th.
    expect(plan[0].date).toBe('2026-03-11');
    expect(plan).toHaveLength(14);
  });

  it('keeps the zone time across a clock change of the zone', () => {
    const plan = planReminders(
      new Date('2026-03-07T12:00:00Z'),
      { hour: 8, minute: 0 },
      'America/New_York',
    );
    // Each firing is built from its calendar date and the wall-clock time. The first two are
    // therefore 23 hours apart; adding 24 hours to the first would give 09:00 on the 8th.
    expect(plan.slice(0, 3).map((p) => p.at.toISOString())).toEqual([
      '2026-03-07T13:00:00.000Z',
      '2026-03-08T12:00:00.000Z', // the clocks went forward that night
      '2026-03-09T12:00:00.000Z',
    ]);
  });
});

describe('zone calendar', () => {
  it.each([
    ['2026-03-10T18:14:59Z', '2026-03-10', '2026-03-10T18:15:00.000Z'],
    ['2026-03-10T18:15:00Z', '2026-03-11', '2026-03-11T18:15:00.000Z'],
  ])('at %s the date is %s and the next midnight %s', (now, date, midnight) => {
    expect(zoneDate(new Date(now), zone)).toBe(date);
    // Midnight itself belongs to the new day: at 18:15:00Z the next one is a full day later, not
    // the same instant.
    expect(nextMidnight(new Date(now), zone).toISOString()).toBe(midnight);
  });
});

describe('planReminders through a break', () => {
  it('leaves out the break dates and plans fourteen after them', () => {
    // 06:45 in Kathmandu on the 10th; a break from the 11th to the 13th.
    const plan = planReminders(
      new Date('2026-03-10T01:00:00Z'),
      { hour: 8, minute: 0 },
      zone,
      null,
      { start: '2026-03-11', end: '2026-03-13' },
    );
    expect(plan.slice(0, 3).map((p) => p.date)).toEqual(['2026-03-10', '2026-03-14', '2026-03-15']);
    expect(plan).toHaveLength(14);
    // The 10th takes one place and the other thirteen run from the 14th to the 26th.
    expect(plan.at(-1)?.date).toBe('2026-03-26');
  });
});

describe('reminderBody', () => {
  it.each([
    [null, 'Your passage for today is ready whenever you are.'],
    ['breakfast', "After breakfast: today's passage is ready."],
    ['commute', "On my commute: today's passage is ready."],
    ['lunch', "At lunch: today's passage is ready."],
    ['dinner', "After dinner: today's passage is ready."],
    ['bed', "In bed: today's passage is ready."],
  ] as const)('with the moment %s reads "%s"', (moment, body) => {
    // Null matches no moment in the list and falls back to the general text.
    expect(reminderBody(moment)).toBe(body);
  });
});

describe('nudgeTime', () => {
  // The time is worked out in minutes of the day. 19:15 is 1155, plus 120 makes 1275, or 21:15.
  // 18:00 gives exactly 20:00 by either rule. 22:29 is still before the 22:30 limit and gets the
  // capped time, one minute later; from 22:30 on there is none.
  it.each([
    ['an early reminder', 8, 0, { hour: 20, minute: 0 }],
    ['a reminder at 18:00', 18, 0, { hour: 20, minute: 0 }],
    ['a reminder at 19:15', 19, 15, { hour: 21, minute: 15 }],
    ['a reminder at 20:30, capped', 20, 45, { hour: 22, minute: 30 }],
    ['a reminder at 22:29', 22, 29, { hour: 22, minute: 30 }],
    ['a reminder at 22:30', 22, 30, null],
    ['a reminder at 23:00', 23, 0, null],
  ])('after %s', (_name, hour, minute, at) => {
    expect(nudgeTime({ hour, minute })).toEqual(at);
  });
});

describe('planNudges', () => {
  // 06:45 in Kathmandu on Tuesday 10 March; 20:00 there is 14:15 UTC.
  const now = new Date('2026-03-10T01:00:00Z');
  // As they stand, these facts allow a nudge on the 10th only; a case overrides just what it is
  // about.
  const facts = (over: Partial<StreakFacts> = {}): StreakFacts => ({
    asOf: '2026-03-10',
    streak: 5,
    freezeTokens: 0,
    readOnAsOf: false,
    missedBefore: 0,
    minutes: 3,
    ...over,
  });
  // Keeps the dates alone, for a reminder at 08:00 and so a nudge at 20:00.
  const dates = (over: Partial<StreakFacts>, at = now, breakSpan: BreakSpan | null = null) =>
    planNudges(at, { hour: 8, minute: 0 }, zone, facts(over), breakSpan).map((p) => p.date);

  it('plans today at 20:00 in the zone, with its own id', () => {
    expect(planNudges(now, { hour: 8, minute: 0 }, zone, facts())).toEqual([
      { id: '3650-nudge-2026-03-10', date: '2026-03-10', at: new Date('2026-03-10T14:15:00Z') },
    ]);
  });

  it.each([
    ['today unread, no freezes: today only', {}, ['2026-03-10']],
    ['a streak of 1: none', { streak: 1 }, []],
    ['no streak: none', { streak: 0 }, []],
    ['today read, no freezes: tomorrow only', { readOnAsOf: true }, ['2026-03-11']],
    [
      'today read, two freezes: the three dates the streak still stands on',
      { readOnAsOf: true, freezeTokens: 2 },
      ['2026-03-11', '2026-03-12', '2026-03-13'],
    ],
    [
      'today unread, one freeze: today and tomorrow',
      { freezeTokens: 1 },
      ['2026-03-10', '2026-03-11'],
    ],
    [
      'one date already missed, one freeze: today only',
      { freezeTokens: 1, missedBefore: 1 },
      ['2026-03-10'],
    ],
  ])('%s', (_name, over: Partial<StreakFacts>, expected) => {
    // A date qualifies while the dates missed before it are no more than the freezes. Read with
    // two freezes, the 11th has 0 missed, the 12th 1, the 13th 2 and the 14th 3, so it stops
    // there. With one missed already and one freeze, the 10th has 1 and the 11th would have 2.
    expect(dates(over)).toEqual(expected);
  });

  it('plans none past 20:00 today', () => {
    // It is 20:01 in the zone, so today's nudge is past. The 11th does not take its place, because
    // the unread 10th would be one miss against no freezes.
    expect(dates({}, new Date('2026-03-10T14:16:00Z'))).toEqual([]);
  });

  it.each([
    ['a break from today', { start: '2026-03-10', end: '2026-03-12' }, {}, ['2026-03-13']],
    // Break dates are not missed: the streak still stands the date after the break.
    [
      'a break from tomorrow, today read',
      { start: '2026-03-11', end: '2026-03-13' },
      { readOnAsOf: true },
      ['2026-03-14'],
    ],
  ])(
    'keeps quiet through %s, and nudges the date after it',
    (_name, breakSpan, over: Partial<StreakFacts>, expected) => {
      // In the first case the 10th to the 12th lie in the break, so the 13th still has 0 missed,
      // while the 14th has 1 and gets none.
      expect(dates(over, now, breakSpan)).toEqual(expected);
    },
  );

  it('plans from facts of an earlier date as that date left them', () => {
    // Planned again at the next midnight: the 10th was read, the 11th is still open.
    expect(dates({ readOnAsOf: true }, new Date('2026-03-10T18:15:00Z'))).toEqual(['2026-03-11']);
  });

  it('says the streak and the minutes, at least one', () => {
    expect(nudgeBody(facts())).toBe(
      "Your 5-day streak is waiting. Today's passage takes about 3 min.",
    );
    // A passage of 0 minutes is raised to 1, so the text never promises no time at all.
    expect(nudgeBody(facts({ minutes: 0 }))).toContain('about 1 min.');
  });
});
