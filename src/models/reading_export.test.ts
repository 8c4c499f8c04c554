/*
 * Checks the two export formats built from the same history days. Single cells are tested first,
 * then a whole CSV text, which fixes column order, quoting and line ends together. The JSON is
 * parsed before it is compared, so its indentation is not checked.
 */
import type { HistoryDay } from './history';
import { csvCell, readingCsv, readingJson } from './reading_export';

const aDay = (over: Partial<HistoryDay> = {}): HistoryDay => ({
  date: '2026-03-02',
  dayNumber: 1,
  title: 'Down the Rabbit-Hole',
  words: 96,
  kind: 'read',
  minutes: 4,
  ...over,
});

describe('CSV cells', () => {
  // The apostrophe is added before the check for quotes, so =1,2 becomes '=1,2 and is then quoted
  // for its comma. Only the first character counts as a formula sign.
  it.each([
    ['plain text', 'Down the Rabbit-Hole', 'Down the Rabbit-Hole'],
    ['a number', 96, '96'],
    ['empty', '', ''],
    ['a comma', 'Tom, Dick and Harry', '"Tom, Dick and Harry"'],
    ['quotes', 'The "Gloria Scott"', '"The ""Gloria Scott"""'],
    ['a line feed', 'One\nTwo', '"One\nTwo"'],
    ['a carriage return', 'One\r\nTwo', '"One\r\nTwo"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+1', "'+1"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a formula sign further in', 'Chapter 1 = start', 'Chapter 1 = start'],
    ['a formula with a comma', '=1,2', '"\'=1,2"'],
  ])('%s', (_, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('the export files', () => {
  it('writes a header and one CRLF row a date in the columns date,day,title,words,minutes,kind', () => {
    const csv = readingCsv([
      aDay(),
      aDay({ date: '2026-03-03', dayNumber: 2, title: '', words: 0, kind: 'freeze', minutes: 0 }),
      aDay({ date: '2026-03-04', dayNumber: 2, title: 'Pool, "Tears"\nand more', minutes: 0 }),
    ]);
    expect(csv).toBe(
      'date,day,title,words,minutes,kind\r\n' +
        '2026-03-02,1,Down the Rabbit-Hole,96,4,read\r\n' +
        '2026-03-03,2,,0,0,freeze\r\n' +
        '2026-03-04,2,"Pool, ""Tears""\nand more",96,0,read\r\n',
    );
    // Without days the header row is still written, with its line end.
    expect(readingCsv([])).toBe('date,day,title,words,minutes,kind\r\n');
  });

  it('writes the same rows as JSON with the service member names', () => {
    // A title starting with = stays unchanged here, as the apostrophe is added only for CSV.
    expect(JSON.parse(readingJson([aDay({ title: '=1' })]))).toEqual({
      days: [
        { date: '2026-03-02', day_number: 1, title: '=1', words: 96, minutes: 4, kind: 'read' },
      ],
    });
  });
});
