// The rules the migrations apply, copied as they stood when those migrations were written: the
// streak rule that filled the history (004), the zones' one spelling (005), the week that starts
// on a Monday (008) and the week streak of a reader who read every day of a week (011). A migration must do on every database what it did on the first, so
// it never follows a later change of the live rules; this module imports nothing from them.

// Whole dates between YYYY-MM-DD dates.
function dayIndex(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

function daysBetween(from: string, to: string): number {
  return dayIndex(to) - dayIndex(from);
}

function addDays(date: string, days: number): string {
  return new Date((dayIndex(date) + days) * 86_400_000).toISOString().slice(0, 10);
}

// The Monday that starts the week holding `date`.
export function mondayOf(date: string): string {
  const weekday = new Date(dayIndex(date) * 86_400_000).getUTCDay(); // 0 = Sunday
  return addDays(date, -((weekday + 6) % 7));
}

// The streak rule: a token every seven dates in a row, at most two held; missed dates are covered
// one token each, only when the tokens cover all of them.
const MAX_FREEZE_TOKENS = 2;
const FREEZE_EVERY = 7;

interface StreakState {
  streak: number;
  freezeTokens: number;
  lastCompletedDate: string | null;
}

interface CompletedDate {
  date: string;
  dayNumber: number;
  title: string;
  words: number;
}

interface HistoryEntry extends CompletedDate {
  kind: 'read' | 'freeze';
}

export const NEW_STREAK: StreakState = { streak: 0, freezeTokens: 0, lastCompletedDate: null };

function applyCompletion(state: StreakState, date: string): StreakState {
  let { streak, freezeTokens } = state;
  const gap = state.lastCompletedDate === null ? null : daysBetween(state.lastCompletedDate, date);
  if (gap !== null && gap <= 0) return state;
  if (gap === null) {
    streak = 1;
  } else if (gap === 1) {
    streak += 1;
  } else if (gap - 1 <= freezeTokens) {
    freezeTokens -= gap - 1;
    streak += 1;
  } else {
    streak = 1;
  }
  if (streak % FREEZE_EVERY === 0) freezeTokens = Math.min(MAX_FREEZE_TOKENS, freezeTokens + 1);
  return { streak, freezeTokens, lastCompletedDate: date };
}

// A completion and the rows it adds: the missed dates its tokens covered, then its own date.
function completionRows(
  state: StreakState,
  c: CompletedDate,
): { state: StreakState; rows: HistoryEntry[] } {
  const last = state.lastCompletedDate;
  const gap = last === null ? 0 : daysBetween(last, c.date);
  if (last !== null && gap <= 0) return { state, rows: [] };
  const next = applyCompletion(state, c.date);
  const rows: HistoryEntry[] = [];
  if (last !== null && gap > 1 && next.streak === state.streak + 1) {
    for (let i = 1; i < gap; i++) {
      rows.push({
        date: addDays(last, i),
        dayNumber: c.dayNumber,
        title: '',
        words: 0,
        kind: 'freeze',
      });
    }
  }
  rows.push({ ...c, kind: 'read' });
  return { state: next, rows };
}

// The completions in date order from `state`: the rows they leave and the state after the last.
export function replay(
  state: StreakState,
  completions: readonly CompletedDate[],
): { state: StreakState; rows: HistoryEntry[] } {
  const sorted = [...completions].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const rows: HistoryEntry[] = [];
  for (const c of sorted) {
    const step = completionRows(state, c);
    rows.push(...step.rows);
    state = step.state;
  }
  return { state, rows };
}

// Zones the engine (CLDR) still names by an IANA spelling since retired, under the current name.
const CURRENT_NAMES: Record<string, string> = {
  'Africa/Asmera': 'Africa/Asmara',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'America/Catamarca': 'America/Argentina/Catamarca',
  'America/Coral_Harbour': 'America/Atikokan',
  'America/Cordoba': 'America/Argentina/Cordoba',
  'America/Godthab': 'America/Nuuk',
  'America/Indianapolis': 'America/Indiana/Indianapolis',
  'America/Jujuy': 'America/Argentina/Jujuy',
  'America/Louisville': 'America/Kentucky/Louisville',
  'America/Mendoza': 'America/Argentina/Mendoza',
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Europe/Kiev': 'Europe/Kyiv',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Truk': 'Pacific/Chuuk',
};

function engineId(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

// The one spelling of `zone` (the engine's identifier, under the current name where the engine
// knows it as the same zone), or null when it names no zone. The migration asks once per stored
// spelling, so nothing is cached.
export function canonicalZone(zone: string): string | null {
  const id = engineId(zone);
  if (id === null) return null;
  const name = CURRENT_NAMES[id];
  return name !== undefined && engineId(name) === id ? name : id;
}

// The weeks in a row, before the week starting `monday`, in which every date was read: the week
// streak of a reader whose weekly goal is the default seven days, before breaks could be taken.
export function fullWeeksBefore(readDates: readonly string[], monday: string): number {
  const reads = new Map<string, number>();
  for (const date of readDates) {
    if (date >= monday) continue;
    const week = mondayOf(date);
    reads.set(week, (reads.get(week) ?? 0) + 1);
  }
  let streak = 0;
  const first = [...reads.keys()].sort()[0];
  for (let week = first; week !== undefined && week < monday; week = addDays(week, 7)) {
    streak = (reads.get(week) ?? 0) >= 7 ? streak + 1 : 0;
  }
  return streak;
}
