// Stack frames of the bundle read back to the app's own sources through the export's source map.
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { relative } from 'node:path';

const FRAME = /^\s*at (?:(.*?) \()?(.+?):(\d+):(\d+)\)?$/;

export class BundleSources {
  constructor(bundlePath, mapPath, root) {
    this.bundlePath = bundlePath;
    this.root = root;
    this.mapPath = mapPath;
    this.map = null;
  }

  /** The original place of a bundle position (1-based line and column), or null. */
  original(line, column) {
    this.map ??= new SourceMap(JSON.parse(readFileSync(this.mapPath, 'utf8')));
    const entry = this.map.findEntry(line - 1, column - 1);
    if (!entry?.originalSource) return null;
    // Expo names sources from the project's root ("/src/main.tsx"); an absolute path may slip in.
    const source = entry.originalSource.replace(/^file:\/\//, '');
    return {
      source: source.startsWith(this.root)
        ? relative(this.root, source)
        : source.replace(/^\//, ''),
      line: entry.originalLine + 1,
      column: entry.originalColumn + 1,
    };
  }

  /** The frames of a V8 stack that lie in the bundle, mapped: [{ name, source, line }]. */
  frames(stack = '') {
    const out = [];
    for (const text of String(stack).split('\n')) {
      const match = FRAME.exec(text);
      if (!match || match[2] !== this.bundlePath) continue;
      const place = this.original(Number(match[3]), Number(match[4]));
      if (place) out.push({ name: match[1] ?? '<anonymous>', ...place });
    }
    return out;
  }

  /** A stack as the developer wrote the code: `at name (src/file.tsx:12)`, up to `limit` frames. */
  format(stack, limit = 6) {
    return this.frames(stack)
      .slice(0, limit)
      .map((f) => `    at ${f.name} (${f.source}:${f.line})`)
      .join('\n');
  }
}

// Code that only forwards a lookup or loads modules: React Native's registry, Expo's module
// helpers and Metro's require.
const LOOKUP_PLUMBING = [
  /node_modules\/react-native\/Libraries\/TurboModule\/TurboModuleRegistry\./,
  /node_modules\/expo-modules-core\/(src|build)\/requireNativeModule\./,
  /metro-require\/require\.js$|metro-runtime\/src\/polyfills\/require\.js$/,
];

/**
 * Who asked for a module: the first frame past the lookup helpers, as `{ source, line, app }`,
 * `app` true when it is the app's own code rather than a package's.
 */
export function askerOf(frames) {
  const asker = frames.find((f) => !LOOKUP_PLUMBING.some((pattern) => pattern.test(f.source)));
  if (!asker) return null;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(asker.source)?.[1] ?? null;
  return { source: asker.source, line: asker.line, package: pkg, app: pkg === null };
}
