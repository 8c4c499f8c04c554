// Writes assets/icons/: the MaterialCommunityIcons font cut down to the glyphs the app can draw,
// and the glyph map to match, which metro.config.js puts in place of @expo/vector-icons' own (the
// whole font is 1.3 MB). A glyph is kept when its name is a string in the app's sources or in
// react-native-paper's and react-native-paper-dates' (their own buttons and pickers).
// Run `npm run icons:font` after using a new icon; `--check` fails when the files are out of date.
import { Buffer } from 'node:buffer';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const OUT_DIR = join(root, 'assets', 'icons');
export const GLYPH_MAP = join(OUT_DIR, 'MaterialCommunityIcons.json');
export const FONT = join(OUT_DIR, 'MaterialCommunityIcons.ttf');

const SOURCE_DIRS = [
  join(root, 'src'),
  join(dirname(require.resolve('react-native-paper/package.json')), 'src'),
  join(dirname(require.resolve('react-native-paper-dates/package.json')), 'src'),
];
const SOURCE = /\.(ts|tsx|js|jsx)$/;
const TEST = /\.test\.|__tests__|\/test\//;
// The page's first paint names class names, not icons; it draws the glyphs the app names.
const NOT_ICONS = /\/src\/first_paint\//;

function sourceFiles(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && SOURCE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !TEST.test(file) && !NOT_ICONS.test(file));
}

/** The glyph map entries whose names appear as strings in the sources, by name. */
export function usedGlyphs() {
  const all = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json')));
  const names = new Set();
  for (const file of SOURCE_DIRS.flatMap(sourceFiles)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(all, name)) names.add(name);
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, all[name]]));
}

export async function iconFiles() {
  const glyphs = usedGlyphs();
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(
    readFileSync(join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf')),
    text,
    { targetFormat: 'truetype' },
  );
  return { glyphMap: `${JSON.stringify(glyphs, null, 2)}\n`, font };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { glyphMap, font } = await iconFiles();
  if (process.argv.includes('--check')) {
    const same =
      readFileSync(GLYPH_MAP, 'utf8') === glyphMap && readFileSync(FONT).equals(Buffer.from(font));
    if (!same) {
      console.error('assets/icons/ is out of date: run npm run icons:font');
      process.exit(1);
    }
  } else {
    mkdirSync(OUT_DIR, { recursive: true });
    writeFileSync(GLYPH_MAP, glyphMap);
    writeFileSync(FONT, font);
    console.log(`${Object.keys(JSON.parse(glyphMap)).length} glyphs, ${font.length} bytes`);
  }
}
