// Every check, in order, stopping at the first failure: formatting, types, lint, unit and
// component tests, service tests, the build scripts' tests, the generated native projects, the
// Android and iOS bundles, hermesc over the Android one, the Android and iOS bundles booted over
// a stub of the native layer, then the end-to-end suite over the web export.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDeps } from './ensure_deps.mjs';
import { runUnderSupportedNode } from './node_env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await runUnderSupportedNode(import.meta.url);
ensureDeps(root);

const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
// Each step with what it does, said as it starts: several print nothing until they are done.
const steps = [
  ['format:check', 'Prettier over the tree'],
  ['typecheck', 'tsc over the app, then over the service'],
  ['lint', 'ESLint, no warnings allowed'],
  ['test:unit', 'the unit and component suites (jest-expo)'],
  ['test:server', 'the service and the contract over real HTTP'],
  ['test:scripts', "the build scripts' own tests"],
  [
    'check:prebuild',
    'expo prebuild in a temporary copy, then the generated native projects checked',
  ],
  ['export:android', 'bundling the app for Android'],
  ['export:ios', 'bundling the app for iOS'],
  ['check:hermes', 'the Android bundle exported as plain JavaScript, then compiled by hermesc'],
  [
    'test:native-boot',
    'the Android and iOS bundles exported, then booted over a stub of the native layer',
  ],
  ['e2e', 'the web export built, then walked in Chromium'],
];
// A renamed or dropped script must fail the run, not shrink it.
const missing = steps.map(([step]) => step).filter((step) => !scripts[step]);
if (missing.length > 0) {
  console.error(`package.json has no script for: ${missing.join(', ')}`);
  process.exit(1);
}
const env = { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' };

for (const [step, what] of steps) {
  console.log(`\n=== npm run ${step}: ${what}…`);
  const started = Date.now();
  const { status } = spawnSync('npm', ['run', '--silent', step], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  console.log(
    `=== ${step}: ${status === 0 ? 'ok' : 'FAILED'} (${Math.round((Date.now() - started) / 1000)} s)`,
  );
  if (status !== 0) process.exit(status ?? 1);
}
