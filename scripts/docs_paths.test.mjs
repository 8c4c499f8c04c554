// The README and docs/*.md name files as they are: every path they give from the repository root
// is in the tree (or is a build output that git ignores), and every relative link lands on a file.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const docs = [
  'README.md',
  ...readdirSync(join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

const git = (...args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
const tracked = git('ls-files').stdout.split('\n').filter(Boolean);
const topLevel = new Set(tracked.map((path) => path.split('/')[0]));

/** `path` as a pattern over tracked paths: a file, a folder (with or without its slash) or a glob. */
function inTree(path) {
  const bare = path.replace(/\/$/, '');
  const pattern = new RegExp(
    `^${bare.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}(/|$)`,
  );
  return tracked.some((file) => pattern.test(file));
}

const ignored = (path) => git('check-ignore', '-q', path).status === 0;

/** The paths in backticks that start at a top-level file or folder of the repository. */
function namedPaths(text) {
  return [...text.matchAll(/`([^`\s]+)`/g)]
    .map(([, token]) => token)
    .filter((token) => topLevel.has(token.split('/')[0]));
}

/** The targets of relative Markdown links, without their #fragment. */
function linkTargets(text) {
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map(([, target]) => target)
    .filter((target) => !/^([a-z]+:|#)/.test(target))
    .map((target) => target.split('#')[0]);
}

describe('the docs name what the repository holds', () => {
  for (const doc of docs) {
    const text = readFileSync(join(root, doc), 'utf8');

    it(`${doc}: every path it names is there`, () => {
      const missing = namedPaths(text).filter((path) => !inTree(path) && !ignored(path));
      assert.deepEqual(missing, []);
    });

    it(`${doc}: every link lands on a file`, () => {
      const broken = linkTargets(text).filter(
        (target) => !existsSync(join(root, dirname(doc), target)),
      );
      assert.deepEqual(broken, []);
    });
  }
});

describe('inTree', () => {
  for (const [path, found] of [
    ['scripts/test.mjs', true],
    ['scripts/', true],
    ['scripts', true],
    ['src/platform/files.*', true],
    ['scripts/no_such_file.mjs', false],
    ['scripts/test', false],
    ['src/platform/nothing.*', false],
  ]) {
    it(`${found ? 'finds' : 'misses'} ${path}`, () => assert.equal(inTree(path), found));
  }
});
