// `npm run check:prebuild`: runs `expo prebuild --no-install` in a temporary copy of the repository
// (offline) and checks that the native projects it writes would build the app we mean: Android's
// permissions, notification icon and colour, splash and icons, the native PDF modules linked; the
// iOS bundle id. The repository itself never holds android/ or ios/.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
/**
 * An entry in app.json's plugins is either a bare name or a [name, options] pair. A bare name, or
 * a plugin that is not listed, gives an empty object, so a setting read from it is undefined.
 */
const pluginConfig = (name) => {
  const entry = expo.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  return Array.isArray(entry) ? entry[1] : {};
};

// Everything but what is installed or generated.
const SKIP = [
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  '.web-export',
  '.android-export',
  '.ios-export',
  'server/data',
  'e2e/artifacts',
  'bench/out',
];
const work = mkdtempSync(join(tmpdir(), 'lumora-prebuild-'));
const app = join(work, 'app');
// The exit event also fires on process.exit, so the copy goes after a failed command as well as
// after a full run. Removing it deletes the node_modules link, not the folder the link points to.
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
cpSync(root, app, {
  recursive: true,
  // Refusing a folder leaves out everything below it. The root itself becomes the empty path and
  // is kept; `server/data` and `server/data/x` are skipped, while `server/database` is copied
  // because a match must end at a slash.
  filter: (src) => {
    const path = src.slice(root.length + 1).replace(/\\/g, '/');
    return !SKIP.some((skip) => path === skip || path.startsWith(`${skip}/`));
  },
});
// The copy has no packages of its own, and --no-install adds none, so Expo and its config plugins
// are found through this link.
symlinkSync(join(root, 'node_modules'), join(app, 'node_modules'), 'dir');

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_GIT_STATUS: '1' };
/**
 * A failed command ends the script at once, since the later checks read what it writes. The output
 * is returned because the autolinking commands print JSON there.
 */
function run(args) {
  const result = spawnSync('npx', args, { cwd: app, env, encoding: 'utf8' });
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    console.error(`npx ${args.join(' ')} failed`);
    process.exit(1);
  }
  return result.stdout;
}

const started = Date.now();
run(['expo', 'prebuild', '--no-install']);
console.log(`expo prebuild: ${Math.round((Date.now() - started) / 1000)} s`);

/**
 * Failures gather here rather than stopping the script, so one run shows everything that is wrong.
 */
const problems = [];
/**
 * A missing file is noted and read as empty text, so the checks on its contents fail instead of
 * throwing. One missing file can therefore add several problems.
 */
const read = (path) => {
  const file = join(app, path);
  if (!existsSync(file)) {
    problems.push(`missing ${path}`);
    return '';
  }
  return readFileSync(file, 'utf8');
};
function expect(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) problems.push(what);
}
/**
 * Colours are compared in upper case on both sides, so `#a1b2c3` in app.json matches `#A1B2C3` in
 * the XML.
 */
const hex = (colour) => colour.toUpperCase();

// Android
const res = 'android/app/src/main/res';
const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * The dots of the name are escaped to match literally. The pattern needs android:name directly
 * before android:resource, and a missing entry gives undefined, which equals none of the expected
 * values.
 */
const meta = (name) =>
  new RegExp(
    `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:resource="([^"]+)"`,
  ).exec(manifest)?.[1];
const colours = read(`${res}/values/colors.xml`);
const colour = (name) =>
  new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colours)?.[1]?.toUpperCase();
const notifications = pluginConfig('expo-notifications');
const splash = pluginConfig('expo-splash-screen');

expect(
  manifest.includes('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>'),
  'Android: POST_NOTIFICATIONS permission',
);
expect(
  read('android/app/build.gradle').includes(`applicationId '${expo.android.package}'`),
  `Android: application id ${expo.android.package}`,
);
// The manifest entry only names the drawable; the image must also exist at each of the five
// densities.
expect(
  meta('expo.modules.notifications.default_notification_icon') === '@drawable/notification_icon' &&
    ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) =>
      existsSync(join(app, res, `drawable-${d}`, 'notification_icon.png')),
    ),
  'Android: notification icon from the expo-notifications config',
);
expect(
  meta('expo.modules.notifications.default_notification_color') ===
    '@color/notification_icon_color' &&
    colour('notification_icon_color') === hex(notifications.color),
  `Android: notification colour ${notifications.color}`,
);
// The light colour is looked up in values, the dark one in values-night, under the same name. The
// dark pattern ignores case in place of `hex`.
expect(
  colour('splashscreen_background') === hex(splash.backgroundColor) &&
    new RegExp(
      `<color name="splashscreen_background">${splash.dark.backgroundColor}</color>`,
      'i',
    ).test(read(`${res}/values-night/colors.xml`)) &&
    existsSync(join(app, res, 'drawable-xxhdpi', 'splashscreen_logo.png')),
  'Android: splash screen colours (light and dark) and image',
);
expect(
  /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/.test(
    read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`),
  ) && existsSync(join(app, res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')),
  'Android: adaptive icon with a monochrome layer',
);

// settings.gradle links native libraries from this command at Gradle time; asked here directly.
const settings = read('android/settings.gradle');
expect(
  settings.includes('autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)'),
  'Android: settings.gradle autolinks from the Expo config command',
);
/**
 * Both platforms go through the same command, which returns its dependencies keyed by package
 * name.
 */
const linked = (platform) =>
  JSON.parse(
    run(['expo-modules-autolinking', 'react-native-config', '--json', '--platform', platform]),
  ).dependencies;
const android = linked('android');
for (const [name, className] of [
  ['react-native-pdf', 'org.wonday.pdf.RNPDFPackage'],
  ['react-native-blob-util', 'com.ReactNativeBlobUtil.ReactNativeBlobUtilPackage'],
]) {
  // The optional chain turns an unlinked package into undefined, so it is reported as a failed
  // check rather than a thrown error.
  expect(
    android[name]?.platforms?.android?.packageImportPath === `import ${className};`,
    `Android: ${name} linked (${className})`,
  );
}
/**
 * Expo modules are resolved by a separate command from the React Native libraries above, and its
 * answer is a list, reduced here to package names.
 */
const modules = JSON.parse(
  run(['expo-modules-autolinking', 'resolve', '--json', '--platform', 'android']),
).modules.map((m) => m.packageName);
for (const name of ['expo-notifications', 'expo-splash-screen', 'expo-dev-client']) {
  expect(modules.includes(name), `Android: Expo module ${name} linked`);
}

// iOS
const project = read(`ios/${expo.name}.xcodeproj/project.pbxproj`);
/**
 * The project file repeats the id for its build configurations, with or without quotes, so every
 * occurrence is collected.
 */
const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
// The length check matters because `every` is true for an empty list: a project without an id
// would otherwise pass. Info.plist must take the id from the build setting, or the ids checked
// here would not be the app's.
expect(
  expo.ios.bundleIdentifier === expo.android.package &&
    ids.length > 0 &&
    ids.every((id) => id === expo.ios.bundleIdentifier) &&
    /<key>CFBundleIdentifier<\/key>\s*<string>\$\(PRODUCT_BUNDLE_IDENTIFIER\)<\/string>/.test(
      read(`ios/${expo.name}/Info.plist`),
    ),
  `iOS: bundle id ${expo.ios.bundleIdentifier}, the same as Android's`,
);
const ios = linked('ios');
for (const name of ['react-native-pdf', 'react-native-blob-util']) {
  expect(Boolean(ios[name]?.platforms?.ios?.podspecPath), `iOS: ${name} linked (podspec)`);
}

// Only now does a failed check set the exit status; without problems the script ends normally with
// 0.
if (problems.length > 0) {
  console.error(`\n${problems.length} problem(s) in the generated native projects`);
  process.exit(1);
}
