// The native modules a build of this project would hold, read from the native sources of the
// packages Expo's autolinking links (and of react-native itself): Expo modules by the `Name("…")`
// of their module definitions, React Native modules by `@ReactModule(name = …)`, `getName()`,
// `RCT_EXPORT_MODULE(…)` or the codegen spec they implement, C++ modules by their `kModuleName`.
// Nothing here is a list of names: what the packages declare is what a boot may use.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative } from 'node:path';

const SKIP_DIRS = new Set([
  'node_modules',
  'build',
  'test',
  'tests',
  'androidTest',
  '__tests__',
  'example',
  'Example',
  'windows',
  '.gradle',
]);

/** Every file under `dir` whose name ends in one of `extensions`, skipping builds and tests. */
export function sourceFiles(dir, extensions, skip = SKIP_DIRS) {
  const found = [];
  const walk = (current) => {
    let entries;
    try {
      entries = readdirSync(current, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(current, entry.name);
      if (entry.isDirectory()) {
        if (!skip.has(entry.name)) walk(path);
      } else if (extensions.some((ext) => entry.name.endsWith(ext))) {
        found.push(path);
      }
    }
  };
  walk(dir);
  return found;
}

/** The source with its comments blanked out, strings kept (a "*\/*" MIME type is no comment). */
export function stripComments(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const two = text.slice(i, i + 2);
    if (two === '//') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (two === '/*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
      out += ' ';
    } else if (text.startsWith('"""', i)) {
      const end = text.indexOf('"""', i + 3);
      const stop = end < 0 ? text.length : end + 3;
      out += text.slice(i, stop);
      i = stop;
    } else if (text[i] === '"' || text[i] === "'") {
      const quote = text[i];
      let j = i + 1;
      while (j < text.length && text[j] !== quote && text[j] !== '\n')
        j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

const REGISTRY_CALL =
  /TurboModuleRegistry\s*\.\s*(?:get|getEnforcing)\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/;

/** The members of a codegen spec's `interface Spec extends TurboModule { … }`, in order. */
export function specMembers(text) {
  const head = /interface\s+Spec\s+extends\s+TurboModule\s*\{/.exec(text);
  if (!head) return [];
  const members = [];
  let depth = 0;
  let lineStart = true;
  for (let i = head.index + head[0].length; i < text.length; i += 1) {
    const c = text[i];
    if (c === '\n') {
      lineStart = true;
      continue;
    }
    if (lineStart && depth === 0 && /\S/.test(c)) {
      const member = /^(?:readonly\s+|\+)?(\w+)\??\s*[:(<]/.exec(text.slice(i, i + 200));
      if (member) members.push(member[1]);
    }
    if (/\S/.test(c)) lineStart = false;
    if ('{(['.includes(c)) depth += 1;
    else if ('})]'.includes(c)) {
      if (depth === 0) break;
      depth -= 1;
    }
  }
  return members;
}

/**
 * The specs codegen builds a package's TurboModules from: `NativeFooSpec` (Java/Kotlin) and
 * `NativeFooCxxSpec` (C++) come from the codegen file `NativeFoo.{js,ts}`, whose registry call
 * names the module and whose interface lists its members. Keyed by the file's stem.
 */
export function codegenSpecs(packageRoot) {
  const specs = new Map();
  const files = sourceFiles(packageRoot, ['.js', '.ts', '.tsx'], new Set([...SKIP_DIRS, 'lib']));
  for (const file of files) {
    const stem = basename(file).replace(/\.(js|ts|tsx)$/, '');
    if (!/^Native[A-Za-z0-9]+$/.test(stem) || specs.has(stem)) continue;
    const text = readFileSync(file, 'utf8');
    const match = REGISTRY_CALL.exec(text);
    if (match) specs.set(stem, { name: match[1], members: specMembers(stripComments(text)) });
  }
  return specs;
}

/**
 * The string constants a Java/Kotlin file declares, as `NAME` and `Class.NAME`, each mapped to
 * its expression (a literal or another constant).
 */
function constantsOf(text) {
  const constants = new Map();
  const classes = [...text.matchAll(/\b(?:class|object|interface)\s+([A-Za-z_]\w*)/g)].map(
    (m) => m[1],
  );
  const pattern =
    /(?:const\s+val|static\s+final\s+String|final\s+static\s+String|\bval)\s+([A-Za-z_]\w*)\s*(?::\s*String\s*)?=\s*("[^"\n]*"|[A-Za-z_][\w.]*)/g;
  for (const [, name, value] of text.matchAll(pattern)) {
    constants.set(name, value);
    for (const owner of classes) constants.set(`${owner}.${name}`, value);
  }
  return constants;
}

/** Class headers of a Java/Kotlin file: where each starts and whether it is a view manager. */
function classHeaders(text) {
  return [...text.matchAll(/\bclass\s+([A-Za-z_]\w*)([^{]*)/g)].map((m) => ({
    index: m.index,
    name: m[1],
    // A view manager is named so and extends one (SimpleViewManager, ReactViewManager, ...);
    // modules such as UIManagerModule or ImageStoreManager are neither.
    component: /Manager$/.test(m[1]) && /(?::|extends)[\s\S]*Manager\b/.test(m[2]),
  }));
}

const NAME_LIKE = /^[A-Za-z_][\w.]*$/;

/**
 * React Native modules and view managers a package declares in its Java/Kotlin sources.
 * Returns { declared: [{ name, kind: 'module' | 'component', file }], unresolved }.
 */
export function scanAndroidSources(files, specs) {
  const texts = files.map((file) => ({ file, text: stripComments(readFileSync(file, 'utf8')) }));
  const constants = new Map();
  for (const { text } of texts) for (const [k, v] of constantsOf(text)) constants.set(k, v);
  const resolve = (expression, own, depth = 0) => {
    const expr = expression
      .trim()
      .replace(/\s+/g, '')
      .replace(/\.Companion\./, '.');
    const literal = /^"([^"]*)"$/.exec(expr);
    if (literal) return literal[1];
    const spec = /^(Native\w+?)Spec\.NAME$/.exec(expr);
    if (spec) return specs.get(spec[1])?.name;
    const next = own.get(expr) ?? constants.get(expr);
    return next && depth < 4 ? resolve(next, own, depth + 1) : undefined;
  };
  const declared = [];
  const unresolved = [];
  for (const { file, text } of texts) {
    const own = constantsOf(text);
    const headers = classHeaders(text);
    const found = [
      // The annotation names the class that follows it.
      ...[...text.matchAll(/@ReactModule\s*\(\s*name\s*=\s*([^,)]+)/g)].map((m) => ({
        expression: m[1],
        owner: headers.find((h) => h.index > m.index),
      })),
      // getName() belongs to the class it is written in.
      ...[
        ...text.matchAll(
          /fun\s+getName\s*\(\s*\)\s*(?::\s*String\s*)?(?:=\s*([^\n{]+)|\{\s*return\s+([^\n;}]+))/g,
        ),
        ...text.matchAll(/String\s+getName\s*\(\s*\)\s*\{\s*return\s+([^;]+);/g),
      ].map((m) => ({
        expression: m[1] ?? m[2],
        owner: headers.findLast((h) => h.index < m.index),
      })),
    ];
    for (const { expression, owner } of found) {
      const name = resolve(expression, own);
      const kind = owner?.component ? 'component' : 'module';
      if (name && NAME_LIKE.test(name)) declared.push({ name, kind, file });
      else if (!name) unresolved.push({ expression: expression.trim(), file });
    }
  }
  return { declared, unresolved };
}

/** Modules of a package's C++ sources: codegen C++ specs they implement and `kModuleName`s. */
export function scanCxxSources(files, specs) {
  const declared = [];
  for (const file of files) {
    const text = stripComments(readFileSync(file, 'utf8'));
    for (const [, spec] of text.matchAll(/public\s+(Native\w+?)CxxSpec(?:JSI)?\s*</g)) {
      const name = specs.get(spec)?.name;
      if (name) declared.push({ name, kind: 'module', file });
    }
    for (const [, name] of text.matchAll(/kModuleName\s*(?:\{|=)\s*"([^"]+)"/g)) {
      declared.push({ name, kind: 'module', file });
    }
  }
  return declared;
}

/**
 * React Native modules of Objective-C sources: `RCT_EXPORT_MODULE(Name)` (without a name, the
 * class name less an `RCT`/`RK` prefix, as React Native names it), `RCT_EXTERN_MODULE(Name, …)`
 * for Swift classes, and `+ moduleName` returning a literal.
 */
export function scanObjcSources(files) {
  const declared = [];
  for (const file of files) {
    const text = stripComments(readFileSync(file, 'utf8'));
    const blocks = text.split(/@implementation\s+/).slice(1);
    for (const block of blocks) {
      const className = /^(\w+)/.exec(block)?.[1] ?? '';
      const body = block.split(/@end\b/)[0];
      // A view manager hands out views and their properties; RCTStatusBarManager is a module.
      const isView = /RCT_(?:EXPORT|CUSTOM|REMAP)_VIEW_PROPERTY|-\s*\(\s*UIView\s*\*\s*\)\s*view\b/;
      const kind = isView.test(body) ? 'component' : 'module';
      for (const [, arg] of body.matchAll(/RCT_EXPORT_(?:PRE_REGISTERED_)?MODULE\s*\(([^)]*)\)/g)) {
        const name = arg.trim().replace(/^@?"|"$/g, '') || className.replace(/^(RCT|RK)/, '');
        declared.push({ name, kind, file });
      }
      for (const [, arg] of body.matchAll(/RCT_EXPORT_MODULE_NO_LOAD\s*\(\s*(\w+)/g)) {
        declared.push({ name: arg, kind, file });
      }
      const moduleName =
        /\+\s*\(\s*NSString\s*\*\s*\)\s*moduleName\s*\{\s*return\s+@"([^"]+)"/.exec(body);
      if (moduleName) declared.push({ name: moduleName[1], kind, file });
    }
    for (const [, name] of text.matchAll(/RCT_EXTERN(?:_REMAP)?_MODULE\s*\(\s*(\w+)/g)) {
      declared.push({ name, kind: 'module', file });
    }
  }
  return declared;
}

/**
 * What an Expo module class declares: its name (the `Name("…")` of its definition, else the
 * class's own name, as expo-modules-core names a module without one) and the functions,
 * properties, constants and classes it gives JavaScript. Null when the class is not in `text`.
 */
export function expoModuleDefinition(text, className) {
  const code = stripComments(text);
  const constants = constantsOf(code);
  const start = new RegExp(`\\bclass\\s+${className}\\b`).exec(code);
  if (!start) return null;
  const rest = code.slice(start.index + start[0].length);
  const next = /\n\s*(?:(?:public|internal|private|open|final|data)\s+)*class\s+\w+/.exec(rest);
  const body = next ? rest.slice(0, next.index) : rest;
  const members = [
    ...body.matchAll(
      /\b(?:AsyncFunction|Function|Property|Constant|Class)\s*(?:<[^>()]*>)?\s*\(\s*"(\w+)"|\bClass\s*\(\s*(\w+)(?:::class|\.self)/g,
    ),
  ].map((m) => m[1] ?? m[2]);
  const named = /\bName\(\s*("[^"]+"|[A-Za-z_]\w*)\s*\)/.exec(body)?.[1];
  const value = !named || named.startsWith('"') ? named : constants.get(named);
  if (named && !value?.startsWith('"')) return null;
  return { name: value ? value.slice(1, -1) : className, members: [...new Set(members)] };
}

/**
 * Expo modules of the annotated form (Expo Modules API 2): `@ExpoModule("Name")` on a class,
 * `@JS` (or `@JS("jsName")`) on each member it gives JavaScript. Autolinking finds these classes
 * itself rather than from the package's config.
 */
export function annotatedExpoModules(text) {
  const code = stripComments(text);
  const attributes = String.raw`(?:@\w+(?:\([^)]*\))?\s*)*`;
  const modifiers = String.raw`(?:(?:public|internal|private|open|final|data)\s+)*`;
  const head = new RegExp(
    String.raw`@ExpoModule(?:\(\s*"([^"]+)"\s*\))?\s*${attributes}${modifiers}class\s+(\w+)`,
    'g',
  );
  const member = new RegExp(
    String.raw`@JS(?:\(\s*(?:"([^"]+)"[^)]*|[^)]*)\))?\s*${attributes}` +
      String.raw`(?:(?:public|private|internal|override|open|final|static|nonisolated|suspend)\s+)*` +
      String.raw`(?:fun|func|val|var|let)\s+\x60?(\w+)`,
    'g',
  );
  const found = [];
  for (const match of code.matchAll(head)) {
    const rest = code.slice(match.index + match[0].length);
    const next = /\n\s*@ExpoModule\b/.exec(rest);
    const body = next ? rest.slice(0, next.index) : rest;
    const members = [...body.matchAll(member)].map((m) => m[1] ?? m[2]);
    found.push({ className: match[2], name: match[1] ?? match[2], members: [...new Set(members)] });
  }
  return found;
}

function runAutolinking(root, args) {
  const require = createRequire(join(root, 'package.json'));
  const pkg = require.resolve('expo-modules-autolinking/package.json');
  const { bin } = JSON.parse(readFileSync(pkg, 'utf8'));
  const script = join(dirname(pkg), typeof bin === 'string' ? bin : Object.values(bin)[0]);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [script, ...args, '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code !== 0) fail(new Error(`expo-modules-autolinking ${args.join(' ')}: ${err}`));
      else done(JSON.parse(out));
    });
  });
}

/** The folder of package `name` that holds `dir`: the nearest with its package.json. */
function packageRoot(dir, name) {
  for (let current = dir; current !== dirname(current); current = dirname(current)) {
    const manifest = join(current, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === name) {
      return current;
    }
  }
  return dir;
}

/**
 * The packages autolinking links for `platform` ('android' or 'ios'), each with the folders of
 * its native sources and, for Expo modules, the module classes its config registers.
 */
export async function linkedPackages(root, platform) {
  const expoPlatform = platform === 'android' ? 'android' : 'apple';
  const [expo, community] = await Promise.all([
    runAutolinking(root, ['resolve', '--platform', expoPlatform]),
    runAutolinking(root, ['react-native-config', '--platform', platform]),
  ]);
  const packages = [];
  for (const module of expo.modules) {
    const dirs =
      platform === 'android'
        ? module.projects.map((p) => p.sourceDir)
        : module.pods.map((p) => p.podspecDir);
    const classes =
      platform === 'android'
        ? module.projects.flatMap((p) => p.modules.map((m) => m.classifier ?? m))
        : module.modules.map((m) => m.class ?? m);
    packages.push({
      name: module.packageName,
      dirs,
      expoClasses: classes.filter(Boolean),
      expo: true,
    });
  }
  for (const [name, dependency] of Object.entries(community.dependencies)) {
    const native = dependency.platforms[platform];
    if (!native) continue;
    const dir = platform === 'android' ? native.sourceDir : dirname(native.podspecPath);
    const components = native.componentDescriptors ?? [];
    packages.push({ name, root: dependency.root, dirs: [dir], expoClasses: [], components });
  }
  const reactNative = community.reactNativePath;
  packages.push({
    name: 'react-native',
    root: reactNative,
    dirs:
      platform === 'android'
        ? [join(reactNative, 'ReactAndroid', 'src', 'main'), join(reactNative, 'ReactCommon')]
        : ['React', 'Libraries', 'ReactCommon', 'ReactApple']
            .map((dir) => join(reactNative, dir))
            .filter(existsSync),
    expoClasses: [],
  });
  return packages;
}

/**
 * What the linked packages of `platform` declare: `modules` and `components` map each name to
 * the package and file declaring it; `unresolved` lists the name expressions no rule could read.
 */
export async function linkedModules(root, platform) {
  const packages = await linkedPackages(root, platform);
  const modules = new Map();
  const components = new Map();
  const unresolved = [];
  // `system` says how the app reaches a module: 'expo' through `globalThis.expo.modules`,
  // 'react' through React Native's module registry.
  const add = (pkg, { name, kind, file, members }, system = 'react') => {
    const into = kind === 'component' ? components : modules;
    if (into.has(name)) return;
    into.set(name, { package: pkg.name, file: relative(root, file), system, members });
  };
  for (const pkg of packages) {
    const specs = codegenSpecs(pkg.root ?? packageRoot(pkg.dirs[0], pkg.name));
    const native = platform === 'android' ? ['.kt', '.java'] : ['.m', '.mm', '.swift'];
    const files = pkg.dirs.flatMap((dir) => sourceFiles(dir, native));
    // Generated spec headers (React/FBReactNativeSpec) name every core module, built or not.
    const cxx = pkg.dirs
      .flatMap((dir) =>
        sourceFiles(dir, ['.h', '.cpp'], new Set([...SKIP_DIRS, 'FBReactNativeSpec'])),
      )
      .filter((file) => !file.endsWith('JSI.h'));
    if (platform === 'android') {
      const scanned = scanAndroidSources(files, specs);
      scanned.declared.forEach((entry) => add(pkg, entry));
      unresolved.push(...scanned.unresolved.map((u) => ({ ...u, package: pkg.name })));
    } else {
      scanObjcSources(files.filter((f) => !f.endsWith('.swift'))).forEach((e) => add(pkg, e));
    }
    scanCxxSources(cxx, specs).forEach((entry) => add(pkg, entry));
    // Annotated modules, wherever they are; a class the config lists is read once, as listed.
    const listed = new Set(pkg.expoClasses.map((c) => c.split('.').pop()));
    for (const file of pkg.expo ? files : []) {
      for (const { className, name, members } of annotatedExpoModules(readFileSync(file, 'utf8'))) {
        if (!listed.has(className)) add(pkg, { name, members, kind: 'module', file }, 'expo');
      }
    }
    for (const classifier of pkg.expoClasses) {
      const className = classifier.split('.').pop();
      const candidates = files.filter((file) =>
        new RegExp(`\\bclass\\s+${className}\\b`).test(readFileSync(file, 'utf8')),
      );
      const file = candidates[0];
      const text = file ? readFileSync(file, 'utf8') : '';
      const definition = file
        ? (annotatedExpoModules(text).find((m) => m.className === className) ??
          expoModuleDefinition(text, className))
        : null;
      if (definition) add(pkg, { ...definition, kind: 'module', file }, 'expo');
      else unresolved.push({ expression: classifier, file: pkg.dirs[0], package: pkg.name });
    }
    // A TurboModule's members are those of the codegen interface that names it, whichever way it was found.
    const otherPlatform = platform === 'android' ? /IOS$/ : /Android$/;
    for (const [stem, { name, members }] of specs) {
      if (otherPlatform.test(stem)) continue;
      const entry = modules.get(name);
      if (entry && entry.package === pkg.name && !entry.members) entry.members = members;
    }
    for (const name of pkg.components ?? []) {
      add(pkg, {
        name: name.replace(/ComponentDescriptor$/, ''),
        kind: 'component',
        file: pkg.dirs[0],
      });
    }
  }
  return { modules, components, unresolved, packages: packages.map((p) => p.name) };
}
