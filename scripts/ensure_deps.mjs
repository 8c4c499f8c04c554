// Installs the locked dependencies on a fresh clone, so `npm start` and `npm test` work at once;
// installs again when package-lock.json is newer than the install, or when a native addon in
// node_modules was built for another Node (another ABI: it would fail to load).
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The compiled addons of the packages in `root`'s node_modules (and its workspaces'). */
export function nativeAddons(root) {
  const addons = [];
  for (const modules of [join(root, 'node_modules'), join(root, 'server', 'node_modules')]) {
    if (!existsSync(modules)) continue;
    const packages = readdirSync(modules).flatMap((name) =>
      name.startsWith('@')
        ? readdirSync(join(modules, name)).map((inner) => join(modules, name, inner))
        : [join(modules, name)],
    );
    for (const dir of packages) {
      const release = join(dir, 'build', 'Release');
      if (!existsSync(join(dir, 'binding.gyp')) || !existsSync(release)) continue;
      for (const file of readdirSync(release)) {
        if (file.endsWith('.node')) addons.push(join(release, file));
      }
    }
  }
  return addons;
}

/**
 * The addons that this Node cannot load. Each is opened in a child process, so a crash there is
 * reported rather than taking this process down; files that load but register no Node module
 * (SQLite extensions built beside better-sqlite3) are fine.
 */
export function unloadableAddons(addons, node = process.execPath) {
  if (addons.length === 0) return [];
  const probe = `
    const failed = [];
    for (const file of JSON.parse(process.argv[1])) {
      try { process.dlopen({ exports: {} }, file); }
      catch (error) { if (!/did not self-register/.test(error.message)) failed.push(file); }
    }
    console.log(JSON.stringify(failed));`;
  const { status, stdout } = spawnSync(node, ['-e', probe, JSON.stringify(addons)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  if (status !== 0) return addons;
  return JSON.parse(stdout);
}

/** Why node_modules must be installed again, or null when it is in order. */
export function reinstallReason(root) {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(marker)) return 'node_modules is missing';
  if (statSync(marker).mtimeMs < statSync(lock).mtimeMs) return 'package-lock.json is newer';
  const broken = unloadableAddons(nativeAddons(root));
  if (broken.length > 0) {
    const names = broken.map((file) => /node_modules\/(.+?)\/build\//.exec(file)[1]);
    return `${[...new Set(names)].join(', ')} built for another Node than ${process.version}`;
  }
  return null;
}

export function ensureDeps(root) {
  const reason = reinstallReason(root);
  if (!reason) return;
  console.log(`Installing dependencies (npm ci: ${reason})…`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
