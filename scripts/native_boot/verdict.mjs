// What a boot's record means: the faults that fail it, each said plainly, and the notes that
// explain it (modules probed and absent, declared modules this stub leaves unanswered).
import { askerOf } from './stacks.mjs';

/**
 * Judges one boot. `result` is what bootBundle resolved to, `sources` a BundleSources (or null),
 * `expect` the texts the first screen must draw. Returns `{ ok, faults: [], notes: [] }`.
 */
export function judgeBoot(result, sources, expect, { deadlineMs, requests = [] }) {
  const faults = [];
  const notes = [];
  const stackOf = (stack) => (sources && stack ? sources.format(stack) : '');
  const framesOf = (stack) => (sources ? sources.frames(stack) : []);

  const missing = expect.filter(
    (text) => !result.texts.some((drawn) => squash(drawn).includes(squash(text))),
  );
  if (missing.length > 0) {
    const seen = result.texts.slice(0, 12).map((t) => `      "${t}"`);
    const when = {
      deadline: `within ${deadlineMs / 1000} s`,
      idle: 'before the app went idle (no timer, task or request left)',
      fatal: 'before a fatal error stopped it',
    };
    faults.push(
      `the first screen did not draw ${missing.map((t) => `"${t}"`).join(' and ')} ` +
        `${when[result.endedBy] ?? ''} (${result.commits} commits); it drew:\n` +
        (seen.length > 0 ? seen.join('\n') : '      nothing'),
    );
  }

  for (const pattern of requests) {
    if (!result.requests.some((r) => pattern.test(r.label) && r.outcome === 200)) {
      const made = result.requests.map((r) => `${r.label} (${r.outcome})`).join(', ') || 'none';
      faults.push(`no request matching ${pattern} was answered 200; requests: ${made}`);
    }
  }

  // The same error reaches the console, the global handler and ExceptionsManager: said once.
  const errors = new Map();
  const consoleOnly = [];
  for (const failure of result.failures) {
    if (failure.kind === 'stub' || failure.kind === 'boot') {
      faults.push(failure.message);
      continue;
    }
    if (failure.kind === 'console.error') {
      consoleOnly.push(failure);
      continue;
    }
    const key = failure.message.replace(/^(\w*Error|Invariant Violation|console\.error): /, '');
    if (!errors.has(key)) errors.set(key, { ...failure, kinds: new Set() });
    errors.get(key).kinds.add(failure.kind);
    if (!errors.get(key).stack && failure.stack) errors.get(key).stack = failure.stack;
  }
  // The console prints an error the handlers saw in its own words; one it alone saw is its own.
  for (const failure of consoleOnly) {
    const known = [...errors.keys()].find((message) => failure.message.includes(message));
    if (known) errors.get(known).kinds.add('console.error');
    else if (!errors.has(failure.message)) {
      errors.set(failure.message, { ...failure, kinds: new Set(['console.error']) });
    }
  }
  for (const [message, error] of errors) {
    const stack = stackOf(error.stack);
    faults.push(
      `an error reached ${[...error.kinds].join(', ')}: ${message}${stack ? `\n${stack}` : ''}`,
    );
  }

  const absent = new Map();
  for (const ask of result.asked) {
    if (ask.outcome === 'served') continue;
    const asker = askerOf(framesOf(ask.stack));
    const where = asker ? `${asker.source}:${asker.line}` : 'unknown code';
    const how = ask.required ? 'required' : 'optional';
    if (ask.outcome === 'unimplemented') {
      if (ask.required) {
        faults.push(
          `the boot stub lacks ${ask.name}, which ${ask.declaredBy} declares and ${where} ` +
            `requires: add it to scripts/native_boot/modules/`,
        );
      } else {
        notes.push(`${ask.name} (declared by ${ask.declaredBy}) answered absent to ${where}`);
      }
      continue;
    }
    // A package may probe for an optional module; the app's own code may not ask for one that
    // nothing links, and a required lookup whose miss escaped fails whoever made it.
    const escaped = [...errors.keys()].some((m) => m.includes(`'${ask.name}'`));
    if (asker?.app || (ask.required && escaped)) {
      if (!absent.has(ask.name)) absent.set(ask.name, `${ask.name} (${how}, asked by ${where})`);
    } else {
      notes.push(`${ask.name} probed by ${asker?.package ?? where} (${how}), not linked`);
    }
  }
  if (absent.size > 0) {
    faults.unshift(
      `the bundle asks for native modules that no linked package provides: ${[...absent.values()].join(', ')}`,
    );
  }
  return { ok: faults.length === 0, faults: [...new Set(faults)], notes: [...new Set(notes)] };
}

function squash(text) {
  return text.replace(/\s+/g, ' ').trim();
}
