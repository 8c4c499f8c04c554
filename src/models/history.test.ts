/*
 * Exercises the path history takes from JSON text to a streak count. Service text goes through
 * `parseJson` and `historyFromJson`, which drops undated entries, settles duplicates and sorts.
 * The device ledger is decoded separately, and its minutes are then laid over the service's days.
 * The streak cases build their days directly and pass a fixed today.
 */
import { DateTime } from 'luxon';

import {
  type HistoryDay,
  historyFromJson,
  ledgerFromJson,
  longestStreak,
  withDeviceMinutes,
  withLedgerDay,
} from './history';
import { parseJson, type JsonObject } from './json';

/**
 * The cast holds because each text passed here is a JSON object; `historyFromJson` itself handles
 * a `days` member of the wrong type.
 */
const decode = (text: string) => historyFromJson(parseJson(text) as JsonObject);

/**
 * Title and words are filled for `read` only, so a mended day built here has neither. The streak
 * looks only at date and kind.
 */
const aDay = (date: string, kind: HistoryDay['kind'] = 'read', minutes = 0): HistoryDay => ({
  date,
  dayNumber: 1,
  title: kind === 'read' ? `Read on ${date}` : '',
  words: kind === 'read' ? 96 : 0,
  kind,
  minutes,
});

describe('reading the history leniently', () => {
  it('takes every member in its lenient form and skips entries without a real date', () => {
    // "2" parses as an integer and title 7 becomes its text, but 97.0 is a real, which `asInt`
    // refuses, so words fall back to 0. The -5 is raised to 0, "FREEZE" is lower-cased, and the
    // unknown kind "nap" reads as `read`. 30 February matches the date pattern yet fails the
    // calendar check.
    const days = decode(`{"days": [
      {"date": "2026-03-03", "day_number": "2", "title": 7, "words": 97.0, "kind": "FREEZE"},
      {"date": "2026-03-02", "day_number": 1, "title": "Alice", "words": 96, "kind": "read"},
      {"date": "2026-02-30", "day_number": 9, "title": "no such date", "kind": "read"},
      {"date": null, "title": "no date"},
      {"date": "2026-03-04", "words": -5, "kind": "nap"},
      ["not", "an", "object"],
      "2026-03-05"
    ]}`);
    expect(days).toEqual([
      { date: '2026-03-02', dayNumber: 1, title: 'Alice', words: 96, kind: 'read', minutes: 0 },
      { date: '2026-03-03', dayNumber: 2, title: '7', words: 0, kind: 'freeze', minutes: 0 },
      { date: '2026-03-04', dayNumber: 0, title: '', words: 0, kind: 'read', minutes: 0 },
    ]);
  });

  it.each([['{}'], ['{"days": null}'], ['{"days": {"0": {}}}'], ['{"days": "none"}']])(
    'reads %s as no days',
    (text) => expect(decode(text)).toEqual([]),
  );

  it('tells breaks and mended dates apart, a day read winning over a break on its date', () => {
    // On 3 March the break is met first, and the later read replaces it because only the read
    // counts as a day read.
    const days = decode(`{"days": [
      {"date": "2026-03-02", "kind": "Break"},
      {"date": "2026-03-03", "kind": "break"},
      {"date": "2026-03-03", "title": "read on a break", "kind": "read"},
      {"date": "2026-03-04", "title": "an extra passage", "kind": "mended"}
    ]}`);
    expect(days.map((d) => [d.date, d.kind])).toEqual([
      ['2026-03-02', 'break'],
      ['2026-03-03', 'read'],
      ['2026-03-04', 'mended'],
    ]);
  });

  it('keeps one entry a date, a read day over a freeze', () => {
    const days = decode(`{"days": [
      {"date": "2026-03-02", "title": "freeze first", "kind": "freeze"},
      {"date": "2026-03-02", "title": "read", "kind": "read"},
      {"date": "2026-03-02", "title": "read again", "kind": "read"}
    ]}`);
    // The first read displaces the freeze; "read again" does not displace "read", since a
    // replacement needs the kept entry to be one that does not count as read.
    expect(days.map((d) => [d.title, d.kind])).toEqual([['read', 'read']]);
  });

  it.each([
    ['not JSON at all', undefined],
    ['an object', parseJson('{"date": "2026-03-02"}')],
    [
      'a freeze in the ledger',
      parseJson('[{"date": "2026-03-02", "kind": "freeze", "minutes": "3"}]'),
    ],
  ])('reads a ledger that is %s without failing', (_, value) => {
    const ledger = ledgerFromJson(value);
    // `ledgerFromJson` ignores the stored kind and sets `read` on each entry. `every` also holds
    // for the empty list, so the minutes check below is what tells the cases apart.
    expect(ledger.every((d) => d.kind === 'read')).toBe(true);
    expect(ledger.map((d) => d.minutes)).toEqual(
      value !== undefined && Array.isArray(value) ? [3] : [],
    );
  });
});

describe('the ledger and the service history together', () => {
  it('keeps the first completion of a date and adds this device’s minutes to read days', () => {
    // The inner call adds 1 March after 3 March and sorts them; the outer one finds 3 March
    // already present and leaves its 5 minutes, not 9.
    const ledger = withLedgerDay(
      withLedgerDay([aDay('2026-03-03', 'read', 5)], aDay('2026-03-01', 'read', 2)),
      aDay('2026-03-03', 'read', 9),
    );
    expect(ledger.map((d) => [d.date, d.minutes])).toEqual([
      ['2026-03-01', 2],
      ['2026-03-03', 5],
    ]);
    const merged = withDeviceMinutes(
      [aDay('2026-03-01'), aDay('2026-03-02', 'freeze'), aDay('2026-03-03'), aDay('2026-03-04')],
      ledger,
    );
    // 2 and 5 come from the ledger by date. The freeze is passed through untouched, and 4 March,
    // absent from the ledger, keeps its own 0.
    expect(merged.map((d) => d.minutes)).toEqual([2, 0, 5, 0]);
  });
});

describe('the longest streak', () => {
  const TODAY = '2026-03-10';
  // Stepping in UTC keeps the dates consecutive whatever the time zone of the machine.
  const daysFrom = (first: string, count: number) =>
    Array.from({ length: count }, (_, i) =>
      aDay(DateTime.fromISO(first, { zone: 'utc' }).plus({ days: i }).toISODate() ?? ''),
    );

  it.each([
    ['no days', [], 0],
    ['one day', [aDay('2026-03-02')], 1],
    ['three in a row', [aDay('2026-03-01'), aDay('2026-03-02'), aDay('2026-03-03')], 3],
    ['a gap breaks the run', [aDay('2026-03-01'), aDay('2026-03-03'), aDay('2026-03-04')], 2],
    [
      'a break neither breaks the run nor grows it, a mended date is a day read',
      [
        aDay('2026-03-01'),
        aDay('2026-03-02', 'break'),
        aDay('2026-03-03', 'break'),
        aDay('2026-03-04', 'mended'),
        aDay('2026-03-05'),
      ],
      3,
    ],
    [
      'a freeze bridges a gap but is not a day read',
      [aDay('2026-03-01'), aDay('2026-03-02', 'freeze'), aDay('2026-03-03')],
      2,
    ],
    ['across a month end', [aDay('2026-02-28'), aDay('2026-03-01')], 2],
    ['in any order', [aDay('2026-03-03'), aDay('2026-03-01'), aDay('2026-03-02')], 3],
    [
      'today counts, a run of dates after today counts for nothing',
      [aDay('2026-03-09'), aDay('2026-03-10'), ...daysFrom('2027-01-01', 400)],
      2,
    ],
    [
      'a future date does not join the run ending today',
      [aDay('2026-03-10'), aDay('2026-03-11')],
      1,
    ],
  ])('%s', (_, days, expected) => {
    // For the break case the run goes 1, 1, 1, 2, 3: break dates advance the previous date without
    // adding to the run. In the case with 400 later dates, they would win with 400 if they were
    // not filtered out before counting.
    expect(longestStreak(days, TODAY)).toBe(expected);
  });
});
