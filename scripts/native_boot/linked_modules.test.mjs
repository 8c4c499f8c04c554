// The module names read from native sources, one declaration style per case, and the scan of
// this project's own linked packages.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  annotatedExpoModules,
  expoModuleDefinition,
  linkedModules,
  scanAndroidSources,
  scanCxxSources,
  scanObjcSources,
  specMembers,
  stripComments,
} from './linked_modules.mjs';

/**
 * The project root, two folders above `scripts/native_boot`. linkedModules() resolves autolinking
 * from its package.json and reports declaring files relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Made while the module loads, so the folder exists before any test calls file(). The `after` hook
 * sits outside every describe, so it removes the folder only once all the suites are done.
 */
const work = mkdtempSync(join(tmpdir(), 'lumora-linked-'));
after(() => rmSync(work, { recursive: true, force: true }));

let count = 0;
/**
 * Writes `text` to a file of its own, since the scanners take paths and read the sources
 * themselves. The counter in front keeps paths apart when cases share a name, as the Objective-C
 * ones do with `X.mm`, and leaves the extension in place.
 */
function file(name, text) {
  count += 1;
  const path = join(work, `${count}-${name}`);
  writeFileSync(path, text);
  return path;
}

/**
 * Reduces a scan to `kind:name` strings, keeping order and duplicates, so a name found by two
 * rules shows twice. `file` and `unresolved` are dropped, so these cases don't check where a name
 * that can't be read ends up.
 */
const declared = ({ declared: found }) => found.map(({ name, kind }) => `${kind}:${name}`);
/**
 * Keyed by the codegen file's stem, as codegenSpecs() keys it: `NativeClipboardSpec.NAME` is
 * looked up as `NativeClipboard` and gives `Clipboard`.
 */
const specs = new Map([['NativeClipboard', { name: 'Clipboard', members: ['getString'] }]]);

describe('Java and Kotlin declarations', () => {
  const cases = [
    [
      'a literal in @ReactModule',
      'A.kt',
      '@ReactModule(name = "RNCThing")\nclass ThingModule(c: Ctx) : ReactContextBaseJavaModule(c)',
      ['module:RNCThing'],
    ],
    [
      'a companion constant, through getName() too',
      'B.kt',
      `@ReactModule(name = SafeModule.NAME)
class SafeModule(c: Ctx) : NativeSafeSpec(c) {
  override fun getName(): String = NAME
  companion object { const val NAME = "RNCSafe" }
}`,
      ['module:RNCSafe', 'module:RNCSafe'],
    ],
    [
      'a Java constant of another class',
      'C.java',
      'public class Blob extends Base {\n  public String getName() {\n    return BlobImpl.NAME;\n  }\n}\nclass BlobImpl { public static final String NAME = "RNBlob"; }',
      ['module:RNBlob'],
    ],
    [
      "a codegen spec's NAME",
      'D.kt',
      '@ReactModule(name = NativeClipboardSpec.NAME)\nclass ClipboardModule(c: Ctx) : NativeClipboardSpec(c)',
      ['module:Clipboard'],
    ],
    [
      'a constant that names another constant',
      'E.kt',
      'class Sock(c: Ctx) : NativeSockSpec(c) {\n  companion object { const val NAME: String = SockNames.MAIN }\n}\nobject SockNames { const val MAIN = "WebSocketModule" }\n@ReactModule(name = Sock.NAME) class Other',
      ['module:WebSocketModule'],
    ],
    [
      'a view manager, whatever its constructor takes',
      'F.kt',
      '@ReactModule(name = PdfManager.REACT_CLASS)\nclass PdfManager(private val ctx: ReactContext) : SimpleViewManager<PdfView>() {\n  companion object { const val REACT_CLASS = "RNPDFPdfView" }\n}',
      ['component:RNPDFPdfView'],
    ],
    [
      'a module whose constructor takes a manager',
      'G.kt',
      '@ReactModule(name = "ExceptionsManager")\nclass ExceptionsManagerModule(private val devSupportManager: DevSupportManager) : NativeExceptionsManagerSpec(null)',
      ['module:ExceptionsManager'],
    ],
    [
      'a name built at run time (skipped)',
      'H.kt',
      'class Post { override fun getName(): String = "Multi ($count)" }',
      [],
    ],
  ];
  // Each case is scanned alone, so its constants must resolve within its own text. `Sock.NAME`,
  // for example, leads to `SockNames.MAIN`, which leads to the literal "WebSocketModule".
  for (const [what, name, text, expected] of cases) {
    it(what, () => {
      assert.deepEqual(declared(scanAndroidSources([file(name, text)], specs)), expected);
    });
  }
});

describe('Objective-C, Swift and C++ declarations', () => {
  const cases = [
    [
      'RCT_EXPORT_MODULE() takes the class name less RCT',
      '@implementation RCTExceptionsManager\nRCT_EXPORT_MODULE()\n@end',
      ['module:ExceptionsManager'],
    ],
    [
      'RCT_EXPORT_MODULE(Name) takes the name',
      '@implementation RCTBlobManager\nRCT_EXPORT_MODULE(BlobModule)\n@end',
      ['module:BlobModule'],
    ],
    [
      'a class prefixed otherwise keeps its name',
      '@implementation RNCSafeAreaContext\nRCT_EXPORT_MODULE()\n@end',
      ['module:RNCSafeAreaContext'],
    ],
    [
      'a view manager exports view properties',
      '@implementation RNCSafeAreaViewManager\nRCT_EXPORT_MODULE(RNCSafeAreaView)\nRCT_EXPORT_VIEW_PROPERTY(mode, int)\n@end',
      ['component:RNCSafeAreaView'],
    ],
    [
      'a Swift module exported with RCT_EXTERN_MODULE',
      '@interface RCT_EXTERN_MODULE(RNShare, NSObject)\n@end',
      ['module:RNShare'],
    ],
    [
      '+moduleName returning a literal',
      '@implementation Foo\n+ (NSString *)moduleName { return @"FooModule"; }\n@end',
      ['module:FooModule'],
    ],
  ];
  for (const [what, text, expected] of cases) {
    it(what, () => {
      // scanObjcSources() returns a bare array, so it is wrapped in the shape that declared()
      // takes apart.
      assert.deepEqual(declared({ declared: scanObjcSources([file('X.mm', text)]) }), expected);
    });
  }

  it('reads C++ modules from the codegen spec they implement and from kModuleName', () => {
    const cxx = file(
      'Tasks.h',
      'class NativeTasks : public NativeTasksCxxSpec<NativeTasks> {};\nstatic constexpr std::string_view kModuleName = "NativeFlagsCxx";',
    );
    // The base class `NativeTasksCxxSpec` is looked up by its stem `NativeTasks`, and the map
    // supplies the module name. The `kModuleName` literal is taken as it stands and needs no
    // entry. Within a file, spec names come before `kModuleName` ones.
    const names = scanCxxSources([cxx], new Map([['NativeTasks', { name: 'NativeTasksCxx' }]]));
    assert.deepEqual(
      names.map((d) => d.name),
      ['NativeTasksCxx', 'NativeFlagsCxx'],
    );
  });
});

describe('Expo module definitions', () => {
  // Each case is [title, source, class asked for, expected definition]. Members come in source
  // order and flat: `status` belongs to `NativeResponse` yet is listed beside it. A constant given
  // to `Name(…)` may be declared outside the class, as `moduleName` is, because constants are read
  // from the whole text.
  const cases = [
    [
      'Name("…") in Kotlin, with its members',
      'class FontLoaderModule : Module() {\n  override fun definition() = ModuleDefinition {\n    Name("ExpoFontLoader")\n    Function("getLoadedFonts") { }\n    AsyncFunction<Unit>("loadAsync") { }\n  }\n}',
      'FontLoaderModule',
      { name: 'ExpoFontLoader', members: ['getLoadedFonts', 'loadAsync'] },
    ],
    [
      'Name(constant) in Kotlin',
      'private const val moduleName = "ExpoClipboard"\nclass ClipboardModule : Module() {\n  override fun definition() = ModuleDefinition { Name(moduleName) }\n}',
      'ClipboardModule',
      { name: 'ExpoClipboard', members: [] },
    ],
    [
      'a Swift class with classes of its own',
      'public final class FetchModule: Module {\n  public func definition() -> ModuleDefinition {\n    Name("ExpoFetchModule")\n    Class(NativeResponse.self) { Property("status") { } }\n  }\n}',
      'FetchModule',
      { name: 'ExpoFetchModule', members: ['NativeResponse', 'status'] },
    ],
    [
      'no Name: the class name, as expo-modules-core names it',
      'class DomWebViewModule : Module() {\n  override fun definition() = ModuleDefinition { }\n}',
      'DomWebViewModule',
      { name: 'DomWebViewModule', members: [] },
    ],
    [
      'only the asked class, not the one after it',
      'class First : Module() { override fun definition() = ModuleDefinition { Name("A") } }\nclass Second : Module() { override fun definition() = ModuleDefinition { Name("B") } }',
      'Second',
      { name: 'B', members: [] },
    ],
  ];
  for (const [what, text, className, expected] of cases) {
    it(what, () => assert.deepEqual(expoModuleDefinition(text, className), expected));
  }
});

describe('annotated Expo modules (Expo Modules API 2)', () => {
  const cases = [
    [
      'Kotlin, members marked @JS under other annotations',
      `@ExpoModule("ExpoApplication")
class ApplicationModule : Module() {
  @JS
  @Constant
  val applicationId: String
    get() = "id"
  @JS suspend fun getInstallationTimeAsync(): Double = 0.0
  private fun helper() = 1
}`,
      [
        {
          className: 'ApplicationModule',
          name: 'ExpoApplication',
          members: ['applicationId', 'getInstallationTimeAsync'],
        },
      ],
    ],
    [
      'Swift, with a member renamed for JavaScript',
      `@ExpoModule("ExpoApplication")
public class ApplicationModule: Module {
  @JS
  var applicationName: String? { nil }
  @JS("doWork")
  func performWork() async throws {}
  @JS(.concurrent)
  func getInstallationTimeAsync() async throws -> Double { 0 }
}`,
      [
        {
          className: 'ApplicationModule',
          name: 'ExpoApplication',
          members: ['applicationName', 'doWork', 'getInstallationTimeAsync'],
        },
      ],
    ],
    ['no annotation, no module', 'class Helper : Module() { @JS fun x() {} }', []],
  ];
  for (const [what, text, expected] of cases) {
    it(what, () => assert.deepEqual(annotatedExpoModules(text), expected));
  }
});

describe('source text', () => {
  it('blanks comments but keeps strings that look like them', () => {
    const text = 'val type = "*/*" // any type\n/* Name("Hidden") */ Name("Shown") // "x"';
    // A block comment leaves one space and a line comment leaves none, so runs of whitespace are
    // collapsed before comparing. The last comment also covers one that ends with the text instead
    // of a newline.
    assert.equal(stripComments(text).replace(/\s+/g, ' ').trim(), 'val type = "*/*" Name("Shown")');
  });

  // A member counts only as the first thing on a line outside all nested brackets, which rules out
  // `isRTL`, `nested` and `error`. The brace closing the interface ends the reading, so
  // `notMember` is never reached.
  it("lists a codegen spec's members, not the members of the types inside it", () => {
    const spec = `export interface Spec extends TurboModule {
  +getConstants: () => {| isRTL: boolean, nested: { deep: number } |};
  readonly multiGet: (keys: Array<string>, callback: (error?: Object) => void) => void;
  timeOrigin?: () => number;
  reportMark(name: string): void;
}
export type Other = { notMember: string };`;
    assert.deepEqual(specMembers(spec), ['getConstants', 'multiGet', 'timeOrigin', 'reportMark']);
  });
});

describe("this project's linked packages", async () => {
  // Both scans finish before any test below is registered, and the tests share the two results.
  // Each scan starts the autolinking script twice, so the project's packages must be installed; if
  // either scan fails, none of these tests is registered.
  const [android, ios] = await Promise.all([
    linkedModules(root, 'android'),
    linkedModules(root, 'ios'),
  ]);

  // Each entry is [module, package, system]. The first package to declare a name keeps it, and
  // react-native is scanned last, so the package column also checks that no other package claimed
  // the name earlier.
  const expected = [
    ['RNCAsyncStorage', '@react-native-async-storage/async-storage', 'react'],
    ['PlatformConstants', 'react-native', 'react'],
    ['NativeMicrotasksCxx', 'react-native', 'react'],
    ['ExpoFontLoader', 'expo-font', 'expo'],
    ['ExpoClipboard', 'expo-clipboard', 'expo'],
    ['ExpoFetchModule', 'expo', 'expo'],
  ];
  for (const [name, pkg, system] of expected) {
    it(`both platforms declare ${name} (${pkg})`, () => {
      for (const linked of [android, ios]) {
        // With `?.` a module that wasn't found fails as undefined against the expected package,
        // instead of throwing a TypeError.
        assert.equal(linked.modules.get(name)?.package, pkg);
        assert.equal(linked.modules.get(name)?.system, system);
      }
    });
  }

  // Presence on one platform is paired with absence on the other, since an empty scan would pass
  // the absence checks alone.
  it('declares each platform its own modules', () => {
    assert.ok(android.modules.has('ToastAndroid') && !ios.modules.has('ToastAndroid'));
    assert.ok(ios.modules.has('LinkingManager') && !android.modules.has('LinkingManager'));
    assert.ok(!android.modules.has('ExpoGo'), 'Expo Go is not part of this app');
  });

  it("reads the generated spec headers as no module's source", () => {
    // The iOS scan leaves out `FBReactNativeSpec` folders and files ending in `JSI.h`. The codegen
    // specs can't bring the name in either: they only add members to modules already found.
    assert.ok(!ios.modules.has('DialogManagerAndroid'));
  });
});
