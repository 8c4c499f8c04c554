/*
 * Checks the break, date and mend rules on fixed calendar dates, so results do not depend on the
 * day of the run. Each table row overrides a few fields of a built `Today` and passes the date and
 * read flag in.
 */
import { aToday } from '../test/factories';

import { breakAsItStands, breakDates, mendPassage, plusDays } from './habit';

describe('breakAsItStands', () => {
  const span = { start: '2027-01-05', end: '2027-01-08' };
  it.each([
    ['none on', null, '2027-01-06', false, null],
    ['under way, today unread', span, '2027-01-06', false, span],
    [
      'under way, read today: it ended yesterday',
      span,
      '2027-01-06',
      true,
      { start: '2027-01-05', end: '2027-01-05' },
    ],
    ['begun today and read today: gone', span, '2027-01-05', true, null],
    ['still to come, read today', span, '2027-01-04', true, span],
    ['over', span, '2027-01-09', false, null],
    ['its last day', span, '2027-01-08', false, span],
  ])('%s', (_name, onBreak, today, read, expected) => {
    // A read on 2027-01-06 falls inside the span, so the end becomes `plusDays` of -1, 2027-01-05.
    // On the start date that would put the end before the start, hence null.
    expect(breakAsItStands(aToday({ onBreak }), today, read)).toEqual(expected);
  });
});

describe('dates', () => {
  it('counts across a month and a year', () => {
    expect(plusDays('2026-12-31', 1)).toBe('2027-01-01');
    // 2027 is not a leap year, so the day before 1 March is the 28th.
    expect(plusDays('2027-03-01', -1)).toBe('2027-02-28');
    expect(breakDates({ start: '2026-12-30', end: '2027-01-02' })).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
  });
});

describe('mendPassage', () => {
  const nextDay = { dayNumber: 13, level: 'spark', wordTarget: 110, passage: aToday().passage };
  const mend = { dates: ['2027-01-03'], needed: 1, by: '2027-01-06', streak: 4 };
  it.each([
    ['today read, a mend on offer: the next day', { mend, nextDay }, true, nextDay],
    ["today unread: today's comes first", { mend, nextDay }, false, null],
    ['nothing to mend', { nextDay }, true, null],
    ['no next day known', { mend }, true, null],
  ])('%s', (_name, over, read, expected) => {
    // Both conditions must hold: a mend on offer and today read. With no next day the result is
    // simply `nextDay`, null.
    expect(mendPassage(aToday(over), read)).toEqual(expected);
  });
});
