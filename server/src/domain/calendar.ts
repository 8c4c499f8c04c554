// Local calendar dates (YYYY-MM-DD) in a user's zone, and whole-day arithmetic between them.
import { BoundedMap } from './zones';

// Zones arrive canonical, so a few hundred at most; the bound holds whatever is stored.
const ZONES_HELD = 1024;

const formatters = new BoundedMap<string, Intl.DateTimeFormat>(ZONES_HELD);

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

// Formatting a date in a zone is slow next to the rest of a request, and every zone's offset is a
// whole number of minutes, so each zone remembers its date for the minute it last formatted.
const lastDates = new BoundedMap<string, { minute: number; date: string }>(ZONES_HELD);

export function localDate(instant: Date, zone: string): string {
  const minute = Math.floor(instant.getTime() / 60_000);
  const last = lastDates.get(zone);
  if (last && last.minute === minute) return last.date;
  const parts = formatterFor(zone).formatToParts(instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  const date = `${get('year')}-${get('month')}-${get('day')}`;
  lastDates.set(zone, { minute, date });
  return date;
}

// A real date written YYYY-MM-DD (no 30 February).
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

// Read digit by digit: every request works out a few of these, and splitting the text costs more
// than the rest of the arithmetic. The dates are the service's own or checked YYYY-MM-DD.
const digit = (text: string, i: number) => text.charCodeAt(i) - 48;

function dayIndex(date: string): number {
  const y = digit(date, 0) * 1000 + digit(date, 1) * 100 + digit(date, 2) * 10 + digit(date, 3);
  const m = digit(date, 5) * 10 + digit(date, 6);
  const d = digit(date, 8) * 10 + digit(date, 9);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

// Whole dates from `from` to `to`: 1 for consecutive dates, negative when `to` is earlier.
export function daysBetween(from: string, to: string): number {
  return dayIndex(to) - dayIndex(from);
}

export function addDays(date: string, days: number): string {
  return new Date((dayIndex(date) + days) * 86_400_000).toISOString().slice(0, 10);
}

// The Monday that starts the week holding `date`.
export function mondayOf(date: string): string {
  const weekday = new Date(dayIndex(date) * 86_400_000).getUTCDay(); // 0 = Sunday
  return addDays(date, -((weekday + 6) % 7));
}
