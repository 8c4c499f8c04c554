// Puts the page's first paint into the web export's index.html: the script of src/first_paint/
// (built with esbuild, the reading screen's look worked out from the app's own themes), inline
// after the app's root, and preload hints for the faces the first screen draws in. The script is
// allowed by its digest, which the export lists in inline_scripts.json for the service's
// Content-Security-Policy.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const INLINE_SCRIPTS_FILE = 'inline_scripts.json';
const ROOT_ELEMENT = /<div id="root">[\s\S]*?<\/div><\/div>/;
// The app's icon font, by the family @expo/vector-icons gives it.
const ICON_FILE = 'MaterialCommunityIcons';
const ICON_FAMILY = 'material-community';
const PILL_ICONS = ['fire', 'snowflake', 'sprout'];
// Every start draws in these; the reading faces come when a reader has chosen one.
const PRELOADED = [
  'Roboto_400Regular',
  'Roboto_500Medium',
  'Roboto_600SemiBold',
  'Roboto_700Bold',
  'Roboto_800ExtraBold',
  ICON_FAMILY,
];

/** The export's font files by family: a file is named after its family, then its hash. */
function fontFiles(dir) {
  const fonts = {};
  for (const entry of readdirSync(join(dir, 'assets'), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.ttf')) continue;
    const name = basename(entry.name).split('.')[0];
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    fonts[name === ICON_FILE ? ICON_FAMILY : name] = `/${path}`;
  }
  return fonts;
}

async function bundle(options) {
  const result = await build({
    bundle: true,
    write: false,
    logLevel: 'silent',
    absWorkingDir: root,
    define: { 'process.env.NODE_ENV': '"production"' },
    ...options,
  });
  return result.outputFiles[0].text;
}

/** The reading screen's looks, worked out by the app's theme code. */
async function firstFrameLook() {
  const code = await bundle({
    entryPoints: ['src/first_paint/look.ts'],
    platform: 'node',
    format: 'esm',
  });
  const module = await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  );
  return module.firstFrameLook();
}

function iconGlyphs() {
  const map = JSON.parse(readFileSync(join(root, 'assets', 'icons', `${ICON_FILE}.json`), 'utf8'));
  return Object.fromEntries(PILL_ICONS.map((name) => [name, String.fromCodePoint(map[name])]));
}

/** The first paint's script over the export's `fonts`, as it goes between the script tags. */
async function firstPaintScript(fonts) {
  const config = {
    look: await firstFrameLook(),
    fonts,
    icons: { family: ICON_FAMILY, glyphs: iconGlyphs() },
  };
  const code = await bundle({
    stdin: {
      contents: `import { paintSavedDay } from './src/first_paint/paint';\npaintSavedDay(${JSON.stringify(config)});`,
      resolveDir: root,
      loader: 'ts',
    },
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
  });
  return code.trim();
}

/** A CSP source of the script's own digest. */
function scriptDigest(code) {
  return `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`;
}

/** Writes the first paint into the export's index.html and lists its digest. */
export async function writeFirstPaint(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!ROOT_ELEMENT.test(html)) throw new Error(`${file}: the app's root element was not found`);
  const fonts = fontFiles(dir);
  const code = await firstPaintScript(fonts);
  if (/<\/script/i.test(code)) throw new Error('the first paint would end its own script tag');
  const hints = PRELOADED.map((family) => {
    if (!fonts[family]) throw new Error(`the export has no font file for ${family}`);
    return `<link rel="preload" href="${fonts[family]}" as="font" type="font/ttf" crossorigin />`;
  }).join('\n    ');
  const written = html
    .replace('</head>', `  ${hints}\n  </head>`)
    .replace(ROOT_ELEMENT, (element) => `${element}\n    <script>${code}</script>`);
  writeFileSync(file, written);
  writeFileSync(
    join(dir, INLINE_SCRIPTS_FILE),
    `${JSON.stringify({ sha256: [scriptDigest(code)] })}\n`,
  );
  return { code, bytes: Buffer.byteLength(code) };
}
