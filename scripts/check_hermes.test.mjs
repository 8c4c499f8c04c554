// hermesc over a small bundle: its own diagnostics sorted against an allowed list.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { readAllowed, sortDiagnostics } from './check_hermes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * All the compiles below share this folder and overwrite the same two files in it, so a test must
 * read its diagnostics from stderr before another compile starts; `compile` is synchronous and
 * does so.
 */
const work = mkdtempSync(join(tmpdir(), 'lumora-hermes-test-'));
after(() => rmSync(work, { recursive: true, force: true }));

// hermesc reports undeclared names in strict code only, as the bundle's ES modules are.
function compile(source) {
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('hermes-compiler/package.json', { paths: [root] }));
  const file = join(work, 'bundle.js');
  writeFileSync(file, `"use strict";\n${source}`);
  // The exit status is left aside: with -Werror a refused name fails the compile, and the tests
  // want the diagnostics.
  const { stderr } = spawnSync(
    join(dir, 'hermesc', 'linux64-bin', 'hermesc'),
    ['-Werror', '-ferror-limit=0', '-emit-binary', '-out', join(work, 'bundle.hbc'), file],
    { encoding: 'utf8' },
  );
  return stderr;
}

const allowed = readAllowed(
  '# comment\nsetTimeout  timers\neval  split bundles\nfetch  networking\n',
);

// `compile` runs hermesc from linux64-bin, which starts on Linux only.
describe('check:hermes', { skip: process.platform !== 'linux' }, () => {
  it('refuses a web-only global and allows the runtime ones, however often they are used', () => {
    const stderr = compile(
      'setTimeout(function () { localStorage.getItem("k"); }, 1);\nsetTimeout(function () {}, 2);\n' +
        'function load(code) { return eval(code); }\nfetch("/x");\n',
    );
    // `localStorage` sits on the first source line, hence row 2. The other names are reported too,
    // but land in the used set.
    const { refused, unused } = sortDiagnostics(stderr, allowed);
    assert.deepEqual(
      refused.map((r) => [r.row, r.message]),
      [[2, 'the variable "localStorage" was not declared in anonymous function']],
    );
    assert.deepEqual(unused, []);
  });

  it('names an allowed global the bundle no longer uses', () => {
    const { refused, unused } = sortDiagnostics(
      compile('setTimeout(function () {}, 1);\n'),
      allowed,
    );
    assert.deepEqual(refused, []);
    // Unused names keep the order of the list, as a Map iterates by insertion.
    assert.deepEqual(unused, ['eval', 'fetch']);
  });

  it('refuses what is not a warning about a global: a syntax error', () => {
    // A syntax error's message matches neither name pattern, so no entry of the list can excuse
    // it.
    const { refused } = sortDiagnostics(compile('setTimeout(function () {, 1);\n'), allowed);
    assert.equal(refused.length > 0, true);
  });

  it("keeps the repository's list to names with a reason", () => {
    const list = readAllowed(readFileSync(join(root, 'scripts', 'hermes_globals.txt'), 'utf8'));
    assert.equal(list.has('localStorage'), false);
    assert.equal(list.has('document'), false);
    // A bare name has no whitespace and reason after it, so the line pattern fails and reading
    // stops.
    assert.throws(() => readAllowed('setTimeout\n'), /has no reason/);
  });
});
