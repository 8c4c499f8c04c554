// Two web exports in a row with different EXPO_PUBLIC_* values each ship their own value: the
// bundler's transform cache must not hand the second one the first one's code.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'lumora-export-cache-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** Runs `export:web` into a fresh folder and returns the text of its web bundles. */
function exportWith(origin, name) {
  const outDir = join(work, name);
  const { status, stderr } = spawnSync(process.execPath, ['scripts/export_web.mjs', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_PUBLIC_READING_SERVICE_ORIGIN: origin },
  });
  assert.equal(status, 0, stderr);
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(jsDir, file), 'utf8'))
    .join('\n');
}

describe('export:web and the EXPO_PUBLIC_* settings', () => {
  it('ships the reading-service origin of each export, not the one built before', () => {
    const first = 'https://first.lumora.test';
    const second = 'https://second.lumora.test';
    const one = exportWith(first, 'one');
    const two = exportWith(second, 'two');
    assert.ok(one.includes(first) && !one.includes(second), 'first export holds its own origin');
    assert.ok(two.includes(second) && !two.includes(first), 'second export holds its own origin');
    // Back to the first value: the cache of that value set serves it, still not the other one.
    const again = exportWith(first, 'again');
    assert.ok(
      again.includes(first) && !again.includes(second),
      'third export holds its own origin',
    );
  });
});
