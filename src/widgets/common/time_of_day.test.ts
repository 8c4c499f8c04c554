/*
 * Checks the wording of kept-figure times and of calendar dates in a fixed zone, with the current
 * moment passed in, so the results do not depend on the machine's clock or zone. The phrases turn
 * on calendar days and years, not on hours elapsed.
 */
import { asOfText, datePhrase } from './time_of_day';

const ZONE = 'Asia/Kathmandu';
// 08:05 on 10 March in Kathmandu.
const KEPT = new Date('2026-03-10T02:20:00Z');

describe('asOfText', () => {
  it.each([
    ['later the same date', 'As of 8:05 AM', '2026-03-10T17:00:00Z', false],
    ['on a 24-hour clock', 'As of 08:05', '2026-03-10T17:00:00Z', true],
    ['the next date', 'As of yesterday, 8:05 AM', '2026-03-11T02:00:00Z', false],
    ['days later', 'As of 10 March, 8:05 AM', '2026-03-14T02:00:00Z', false],
    ['in another year', 'As of 10 March 2026, 8:05 AM', '2027-01-04T02:00:00Z', false],
    // 23:50 UTC on 10 March is already the 11th in Kathmandu.
    [
      'past midnight in the zone, before it in UTC',
      'As of yesterday, 8:05 AM',
      '2026-03-10T23:50:00Z',
      false,
    ],
  ])('%s reads "%s"', (_, text, now, uses24HourClock) => {
    // "The next date" is 07:45 on the 11th in Kathmandu, 23 hours 40 minutes after KEPT, and still
    // reads as yesterday.
    expect(asOfText(KEPT, new Date(now), ZONE, uses24HourClock)).toBe(text);
  });

  it.each([
    ['a minute to come', '2026-03-10T02:19:00Z'],
    ['a year to come', '2025-03-10T02:20:00Z'],
  ])('is none for a time %s', (_, now) => {
    expect(asOfText(KEPT, new Date(now), ZONE, false)).toBeNull();
  });
});

describe('datePhrase', () => {
  it.each([
    ['2027-01-04', '2027-01-06', 'Monday, 4 January'],
    ['2026-12-28', '2027-01-04', 'Monday, 28 December 2026'],
    ['2027-02-28', '2027-03-01', 'Sunday, 28 February'],
  ])('writes %s, on %s, as "%s"', (date, today, text) => {
    // 28 December is only a week before 4 January, yet it carries its year: only the years are
    // compared.
    expect(datePhrase(date, today)).toBe(text);
  });
});
