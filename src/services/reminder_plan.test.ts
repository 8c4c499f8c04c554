/*
 * Pins down the date arithmetic behind the reminder, with the current instant passed in so no
 * clock needs faking. One group checks which fourteen firings are planned, the other where a
 * calendar day begins and ends in the zone.
 */
import { nextMidnight, planReminders, zoneDate } from './reminder_plan';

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
    expect(plan[0].date).toBe(first);
    expect(plan).toHaveLength(14);
  });

  it('follows the zone date, not the UTC date, around the zone midnight', () => {
    // 23:30 in Kathmandu is still the 10th there; 00:00 falls 30 minutes later on the 11th.
    const plan = planReminders(new Date('2026-03-10T17:45:00Z'), { hour: 0, minute: 0 }, zone);
    // Midnight on the 10th has already passed, so the first firing is dated the 11th in the zone
    // while its UTC instant still falls on the 10th.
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
    // At 06:45 in Kathmandu, 21:05 is still ahead, so only the skip date rules out the 10th. The
    // loop counts planned firings, not days tried, and so runs on to the 24th.
    expect(plan[0].date).toBe('2026-03-11');
    expect(plan).toHaveLength(14);
  });

  it('keeps the zone time across a clock change of the zone', () => {
    const plan = planReminders(
      new Date('2026-03-07T12:00:00Z'),
      { hour: 8, minute: 0 },
      'America/New_York',
    );
    // The first two firings are 23 hours apart. Adding a fixed 24 hours would give 13:00Z on the
    // 8th, which is 09:00 in New York.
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
    // Exactly at midnight the result is the following one, a full day later, so a renewal run at
    // that instant doesn't set a timer with no delay.
    expect(nextMidnight(new Date(now), zone).toISOString()).toBe(midnight);
  });
});
