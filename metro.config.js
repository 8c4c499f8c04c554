// Metro's transform cache is keyed on the files, not on the environment, yet the production
// transform inlines EXPO_PUBLIC_* values into the code: without this, an export after a change of
// those values would ship the ones of the build before. The values join the cache key.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

/** A digest of every EXPO_PUBLIC_* variable and its value, in a stable order. */
function publicEnvKey(env = process.env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${publicEnvKey()}`;

// The icon font and its glyph map cut down to the icons the app draws (npm run icons:font writes
// them), in place of @expo/vector-icons' whole MaterialCommunityIcons set.
const ICONS = {
  'glyphmaps/MaterialCommunityIcons.json': {
    type: 'sourceFile',
    filePath: path.join(__dirname, 'assets', 'icons', 'MaterialCommunityIcons.json'),
  },
  'Fonts/MaterialCommunityIcons.ttf': {
    type: 'assetFiles',
    filePaths: [path.join(__dirname, 'assets', 'icons', 'MaterialCommunityIcons.ttf')],
  },
};
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, name, platform) => {
  if (context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    const icons = Object.entries(ICONS).find(([suffix]) => name.endsWith(`/${suffix}`));
    if (icons) return icons[1];
  }
  // The EPUB reader needs only htmlparser2's Parser: its index would bring the DOM packages too,
  // and Android's bundle keeps even code loaded on demand.
  if (name === 'htmlparser2') {
    return {
      type: 'sourceFile',
      filePath: path.join(path.dirname(require.resolve('htmlparser2')), 'Parser.js'),
    };
  }
  return (resolveRequest ?? context.resolveRequest)(context, name, platform);
};

// A module runs when its exports are first used, not when the module that imports it runs: the
// first screen runs what it draws and no more, and what comes later runs when it comes.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
