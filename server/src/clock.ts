// The service's clock: the system's, or with LUMORA_TEST_CLOCK_FILE (a test setting, off unless
// set) the one a test moves by writing that file: an ISO instant the clock stands at
// (`2026-03-05T09:00:00Z`), or an offset from the system's clock (`+2d`, `-90m`, `+36h`, `+500ms`).
// An empty or missing file is the system's clock. The file is looked at on every reading of the
// clock and read again when it changed, or at least every 100 ms.
import { readFileSync, statSync } from 'node:fs';

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };
const OFFSET = /^([+-])(\d+(?:\.\d+)?)(ms|s|m|h|d)$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;
const REREAD_MS = 100;

type Reading = { at: number } | { offset: number };

// What the file says, or an error naming the setting and the text it could not read.
export function clockReading(text: string): Reading {
  const value = text.trim();
  if (value === '') return { offset: 0 };
  const offset = OFFSET.exec(value);
  if (offset) {
    return { offset: (offset[1] === '-' ? -1 : 1) * Number(offset[2]) * UNITS[offset[3]] };
  }
  const at = INSTANT.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(at)) {
    throw new Error(
      `LUMORA_TEST_CLOCK_FILE holds ${JSON.stringify(value.slice(0, 40))}: write an ISO instant such as 2026-03-05T09:00:00Z or an offset such as +2d`,
    );
  }
  return { at };
}

export function fileClock(file: string): () => Date {
  let seen = '';
  let readAt = Number.NEGATIVE_INFINITY;
  let reading: Reading = { offset: 0 };
  return () => {
    const real = Date.now();
    const stat = statSync(file, { throwIfNoEntry: false });
    const mark = stat ? `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}` : 'none';
    if (mark !== seen || real - readAt >= REREAD_MS) {
      reading = stat ? clockReading(readFileSync(file, 'utf8')) : { offset: 0 };
      seen = mark;
      readAt = real;
    }
    return new Date('at' in reading ? reading.at : real + reading.offset);
  };
}
