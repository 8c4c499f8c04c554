import type { HistoryDay } from './history';

export const csvFileName = 'lumora-reading.csv';
export const jsonFileName = 'lumora-reading.json';

const header = ['date', 'day', 'title', 'words', 'minutes', 'kind'];

// A spreadsheet runs a cell that starts like a formula; tab and carriage return can hide one.
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[",\r\n]/;

/** One CSV field: defused when it starts like a formula, quoted as RFC 4180 says when needed. */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (formulaStart.test(text)) text = `'${text}`;
  return needsQuotes.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The history as CSV: a header row, then one row a date, every line ending in CRLF. */
export function readingCsv(days: readonly HistoryDay[]): string {
  const rows = [
    header,
    ...days.map((d) => [d.date, d.dayNumber, d.title, d.words, d.minutes, d.kind]),
  ];
  return rows.map((row) => row.map(csvCell).join(',') + '\r\n').join('');
}

/** The same rows as JSON, with the service's member names. */
export function readingJson(days: readonly HistoryDay[]): string {
  const entries = days.map((d) => ({
    date: d.date,
    day_number: d.dayNumber,
    title: d.title,
    words: d.words,
    minutes: d.minutes,
    kind: d.kind,
  }));
  return `${JSON.stringify({ days: entries }, null, 2)}\n`;
}
