import { format } from 'node:util';

/**
 * A green run says nothing: a test fails when it writes an error or a warning it did not declare
 * with `expectConsoleError` / `expectConsoleWarn` (React's act() warnings come as errors). The
 * app's debug lines are dropped unless LUMORA_TEST_DEBUG is set; a test that checks one spies on
 * `console.debug`.
 */

type Level = 'error' | 'warn';

interface Expected {
  level: Level;
  pattern: RegExp;
  seen: boolean;
}

interface Unexpected {
  text: string;
  /** Where it was written from. */
  frames: string;
}

let expected: Expected[] = [];
let unexpected: Unexpected[] = [];

function expectConsole(level: Level, pattern: RegExp): void {
  expected.push({ level, pattern, seen: false });
}

/** The test writes an error line matching `pattern`, at least once; it fails if none comes. */
export function expectConsoleError(pattern: RegExp): void {
  expectConsole('error', pattern);
}

/** The test writes a warning matching `pattern`, at least once; it fails if none comes. */
export function expectConsoleWarn(pattern: RegExp): void {
  expectConsole('warn', pattern);
}

/** Puts the guard in place for every test of the file; called once from the jest setup. */
export function installConsoleGuard(): void {
  const original = { error: console.error.bind(console), warn: console.warn.bind(console) };
  let finished = false;
  const guarded = (level: Level) =>
    function guardedConsole(...args: unknown[]) {
      // Past the file's last test nothing can fail any more; jest's own console says it came late.
      if (finished) {
        original[level](...args);
        return;
      }
      const text = format(...args);
      const declared = expected.find((e) => e.level === level && e.pattern.test(text));
      if (declared) {
        declared.seen = true;
        return;
      }
      const test = expect.getState().currentTestName;
      const stack = new Error().stack ?? '';
      unexpected.push({
        text: `console.${level}${test ? ` in "${test}"` : ''}: ${text}`,
        frames: stack.split('\n').slice(2).join('\n'),
      });
    };
  const [error, warn] = [guarded('error'), guarded('warn')];
  const debug = console.debug.bind(console);
  const quietDebug = process.env.LUMORA_TEST_DEBUG ? debug : () => undefined;

  // Set again before each test: a spy a test left in place stops at the end of that test.
  const install = () => {
    console.error = error;
    console.warn = warn;
    console.debug = quietDebug;
  };
  install();
  beforeEach(() => {
    install();
    expected = [];
  });
  afterEach(() => {
    const missing = expected
      .filter((e) => !e.seen)
      .map((e) => `expected a console.${e.level} matching ${e.pattern}, none was written`);
    expected = [];
    failWith(takeUnexpected(), missing);
  });
  // Lines written outside any test: at load, in beforeAll/afterAll, or by a timer left running.
  afterAll(() => {
    finished = true;
    failWith(takeUnexpected(), []);
  });
}

function takeUnexpected(): Unexpected[] {
  const taken = unexpected;
  unexpected = [];
  return taken;
}

/** One failure for all of them, pointing at where the first unexpected line was written. */
function failWith(written: Unexpected[], missing: string[]): void {
  const times = new Map<string, number>();
  for (const { text } of written) times.set(text, (times.get(text) ?? 0) + 1);
  const lines = [
    ...[...times].map(([text, n]) => (n > 1 ? `${text}\n(written ${n} times)` : text)),
    ...missing,
  ];
  if (lines.length === 0) return;
  const error = new Error(lines.join('\n\n'));
  error.stack = `Error: ${error.message}\n${written[0]?.frames ?? ''}`;
  throw error;
}
