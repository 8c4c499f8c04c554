// `npm run check:hermes`: exports the Android bundle as plain JavaScript and compiles it with
// hermesc (the hermes-compiler React Native builds with), warnings as errors. Only the globals
// named in scripts/hermes_globals.txt may stay undeclared: the phone's runtime defines them.
// A use of anything else (a web-only global such as `localStorage` reached on the phone, say)
// fails. hermesc reports a name once, at its first use in strict code (the modules compiled from
// ES modules: the app's own and most of its libraries'); a name first met in a `typeof` test or
// in sloppy code counts as declared from then on, as `document` is by the libraries' web checks.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The allowed names of scripts/hermes_globals.txt, each with its reason. */
export function readAllowed(text) {
  const allowed = new Map();
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const [, name, reason] = /^(\S+)\s+(.+)$/.exec(trimmed) ?? [];
    if (!name) throw new Error(`hermes_globals.txt: "${trimmed}" has no reason`);
    allowed.set(name, reason);
  }
  return allowed;
}

/**
 * Sorts hermesc's diagnostics into the allowed ones (by name) and the rest. An undeclared
 * variable is known by its name; a direct eval by `eval`.
 */
export function sortDiagnostics(stderr, allowed) {
  const used = new Set();
  const refused = [];
  for (const line of stderr.split('\n')) {
    const m = /^(.*?):(\d+):(\d+): (?:error|warning): (.*)$/.exec(line);
    if (!m) continue;
    const [, , row, column, message] = m;
    const name =
      /^the variable "([^"]+)" was not declared/.exec(message)?.[1] ??
      (/^Direct call to eval\(\)/.test(message) ? 'eval' : null);
    if (name && allowed.has(name)) used.add(name);
    else refused.push({ row: Number(row), column: Number(column), message });
  }
  const unused = [...allowed.keys()].filter((name) => !used.has(name));
  return { refused, unused };
}

function hermesc() {
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('hermes-compiler/package.json', { paths: [root] }));
  const platform = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform
  ];
  return join(dir, 'hermesc', platform, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

function main() {
  const work = mkdtempSync(join(tmpdir(), 'lumora-hermes-'));
  process.on('exit', () => rmSync(work, { recursive: true, force: true }));
  const out = join(work, 'export');
  const started = Date.now();
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', out],
    { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (exported.status !== 0) {
    console.error(exported.stdout, exported.stderr);
    console.error('expo export --platform android --no-bytecode failed');
    process.exit(1);
  }
  const jsDir = join(out, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const allowed = readAllowed(readFileSync(join(root, 'scripts', 'hermes_globals.txt'), 'utf8'));
  const problems = [];
  for (const bundle of bundles) {
    const file = join(jsDir, bundle);
    const compiled = spawnSync(
      hermesc(),
      ['-Werror', '-ferror-limit=0', '-emit-binary', '-out', join(work, 'bundle.hbc'), file],
      { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
    );
    if (compiled.error) throw compiled.error;
    const { refused, unused } = sortDiagnostics(compiled.stderr, allowed);
    const lines = readFileSync(file, 'utf8').split('\n');
    for (const { row, column, message } of refused) {
      const near = (lines[row - 1] ?? '').slice(Math.max(0, column - 60), column + 60);
      problems.push(`${bundle}:${row}:${column}: ${message}\n    near: ${near}`);
    }
    for (const name of unused) {
      problems.push(`${name} is on scripts/hermes_globals.txt, but the bundle no longer uses it`);
    }
    if (refused.length === 0 && compiled.status !== 0 && compiled.stderr.trim() === '') {
      problems.push(`hermesc failed on ${bundle} without a diagnostic (status ${compiled.status})`);
    }
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  if (problems.length > 0) {
    console.error(problems.join('\n'));
    console.error(`\nhermesc: ${problems.length} problem(s) in the Android bundle (${seconds} s)`);
    process.exit(1);
  }
  console.log(
    `hermesc: the Android bundle compiles with warnings as errors; ${allowed.size} runtime globals allowed (${seconds} s)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
