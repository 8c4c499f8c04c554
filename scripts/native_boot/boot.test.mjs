// The boot machinery over small hand-written bundles: what a screen must draw, the clock the
// runtime's timers run on, and each fault the boot must fail on, said as such.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { bootBundle } from './boot.mjs';
import { implementations } from './modules/index.mjs';
import { route } from './modules/network.mjs';
import { judgeBoot } from './verdict.mjs';

/**
 * The tests lean on what is listed and what is not. `gone` and `DeclaredOnly` are declared so that
 * asking for them counts as a gap in the stub, while `NoSuchModule` and `PlatformConstants` stay
 * out so that asking for them counts as a miss.
 */
const linked = {
  modules: new Map([
    ['RNCAsyncStorage', { package: 'async-storage', system: 'react', members: ['multiGet'] }],
    ['ExpoFontLoader', { package: 'expo-font', system: 'expo', members: ['loadAsync', 'gone'] }],
    ['DeclaredOnly', { package: 'some-lib', system: 'react', members: [] }],
    ['Networking', { package: 'react-native', system: 'react', members: ['sendRequest'] }],
  ]),
  components: new Map(),
};

// What a bundle's start-up needs of React Native, in a few lines: an app registry and the
// error guard (metro's ErrorUtils), whose fatal errors go to the handler React Native installs.
const prelude = `
  var handler = (e) => { throw e; };
  globalThis.ErrorUtils = {
    setGlobalHandler: (fn) => { handler = fn; },
    reportFatalError: (e) => handler(e, true),
  };
  ErrorUtils.setGlobalHandler((e) => {});
  var ui = nativeFabricUIManager;
  function draw(text) {
    var raw = ui.createNode(2, 'RCTRawText', 1, { text: text }, {});
    var paragraph = ui.createNode(1, 'RCTText', 1, {}, {});
    ui.appendChild(paragraph, raw);
    var set = ui.createChildSet(1);
    ui.appendChildToSet(set, paragraph);
    ui.completeRoot(1, set);
  }
  function main(run) { globalThis.RN$AppRegistry = { runApplication: run }; }
`;

/**
 * The default store is a new Map on each call, so no test sees another's data. With `reactNative`
 * at '.', and no binding source under that path, the recorder offers all its own Fabric members.
 */
function boot(
  body,
  {
    expect = ['Hello'],
    storage = new Map(),
    deadlineMs = 30_000,
    reactNative = '.',
    forwards = [],
  } = {},
) {
  // The prelude and the body are joined into one script, which is how a body can call `draw`,
  // `main` and `ui`. After the first matching commit the loop goes on for 100 virtual ms, so a
  // timer set for 10 ms still fires before the boot ends.
  return bootBundle({
    code: prelude + body,
    filename: 'bundle.js',
    platform: 'android',
    linked,
    implementations,
    expect,
    deadlineMs,
    settleMs: 100,
    options: { storage, reactNative, timeOrigin: 0, forwards },
  });
}

// Stack frames as the source map would give them: every lookup made from `source`.
const mappedTo = (source) => ({ frames: () => [{ name: 'f', source, line: 3 }], format: () => '' });
/**
 * `expect` has to be passed again when a test boots with another text, because the verdict does
 * not take it from the result. The 30 s here matches the default deadline of `boot`.
 */
const judge = (result, sources = null, expect = ['Hello']) =>
  judgeBoot(result, sources, expect, { deadlineMs: 30_000 });

describe('the first screen', () => {
  it('counts a text drawn after 20 s of timers, in far less real time', async () => {
    const result = await boot(
      `main(() => { draw('Loading'); setTimeout(() => draw('Hello there'), 20000); });`,
    );
    assert.equal(result.drawn, true);
    assert.ok(result.realMs < 5_000, `took ${result.realMs} ms`);
    assert.deepEqual(judge(result).faults, []);
    // The commit that drew it, not the one before: on the virtual clock and in real time.
    const { commit, virtualMs, realMs } = result.firstCommit;
    // 'Loading' is commit 1 and does not contain 'Hello'. With nothing else to run, the loop moves
    // the clock straight to the timer's 20000, and commit 2 matches because 'Hello there' includes
    // the expected text.
    assert.deepEqual({ commit, virtualMs }, { commit: 2, virtualMs: 20000 });
    // The time to the commit counts from just before evaluation, and the app only starts drawing
    // once evaluation is over, so it cannot be the shorter of the two. The whole run also includes
    // building the layer and settling.
    assert.ok(realMs >= result.evaluationMs && realMs < result.realMs, `${realMs} ms`);
  });

  // The clock jumps to the timer's 40000, and the next turn of the loop checks the 30000 deadline
  // before it runs due timers, so 'Hello' is never drawn.
  it('fails a screen that waits past the deadline, and says what it drew', async () => {
    const result = await boot(
      `main(() => { draw('Loading'); setTimeout(() => draw('Hello'), 40000); });`,
    );
    assert.equal(result.endedBy, 'deadline');
    const { ok, faults } = judge(result);
    assert.equal(ok, false);
    assert.match(faults[0], /did not draw "Hello" within 30 s[\s\S]*"Loading"/);
  });

  // One commit and no timers leave the next wake at Infinity, which ends the loop with `endedBy`
  // still at its initial 'idle' instead of waiting for the deadline.
  it('fails at once when the app goes idle without drawing', async () => {
    const result = await boot(`main(() => draw('Something else'));`);
    assert.equal(result.endedBy, 'idle');
    assert.match(judge(result).faults[0], /before the app went idle/);
  });

  it('serves the seeded store through the storage module', async () => {
    const result = await boot(
      `main(() => nativeModuleProxy.RNCAsyncStorage.multiGet(['lmr.name'], (error, pairs) =>
         draw('Hello ' + pairs[0][1])));`,
      { expect: ['Hello Ada'], storage: new Map([['lmr.name', 'Ada']]) },
    );
    assert.equal(result.drawn, true);
  });
});

describe('faults', () => {
  // 'Hello' is drawn first, so this also shows that a drawn screen does not excuse a later fault.
  // The faults are joined because the order they come in is not what is tested.
  it('an error thrown in a timer reaches the global handler', async () => {
    const result = await boot(
      `main(() => { draw('Hello'); setTimeout(() => { throw new Error('boom'); }, 10); });`,
    );
    assert.match(judge(result).faults.join('\n'), /reached global handler \(fatal\): boom/);
  });

  // Level 3 is the one React Native logs errors at. Comparing the whole list also proves that the
  // single log line adds no second fault.
  it('console.error fails the boot', async () => {
    const result = await boot(
      `main(() => { draw('Hello'); nativeLoggingHook('Something went wrong', 3); });`,
    );
    assert.deepEqual(judge(result).faults, [
      'an error reached console.error: Something went wrong',
    ]);
  });

  // Each row holds the case, the source file the stack maps to, whether the boot passes, and the
  // fault expected. Both rows run the same bundle, so only the asker's path decides: app code
  // fails, a package under node_modules passes.
  const lookups = [
    [
      'the app asks for it',
      'src/main.tsx',
      false,
      /asks for native modules .*: NoSuchModule \(optional, asked by src\/main\.tsx:3\)/,
    ],
    ['a package probes for it', 'node_modules/some-lib/index.js', true, null],
  ];
  for (const [what, source, passes, fault] of lookups) {
    it(`a module no package links, when ${what}`, async () => {
      const result = await boot(`main(() => { nativeModuleProxy.NoSuchModule; draw('Hello'); });`);
      const verdict = judge(result, mappedTo(source));
      assert.equal(verdict.ok, passes, verdict.faults.join('\n'));
      // A tolerated probe must still leave a trace, so the row without a fault looks for it in the
      // notes.
      if (fault) assert.match(verdict.faults[0], fault);
      else assert.match(verdict.notes.join('\n'), /NoSuchModule probed by some-lib/);
    });
  }

  // Here the asker is a package too, yet the boot fails: the lookup is made inside `getEnforcing`
  // and its error escapes `runApplication`, so it is reported as required, not as an optional
  // probe.
  it('a required lookup whose miss escapes names the module', async () => {
    const result = await boot(`main(() => {
      function getEnforcing(name) {
        if (!nativeModuleProxy[name]) throw new Error("'" + name + "' could not be found");
      }
      getEnforcing('NoSuchModule');
    });`);
    const { faults } = judge(result, mappedTo('node_modules/react-native/Libraries/x.js'));
    assert.match(faults[0], /no linked package provides: NoSuchModule \(required/);
  });

  // `asked` holds one entry, so the prelude itself looks up no native module, and the refused
  // lookup is recorded as missing even though the bundle only took its `typeof`.
  it('serves an implemented module only when a linked package declares it', async () => {
    const result = await boot(`main(() => draw(typeof nativeModuleProxy.PlatformConstants));`, {
      expect: ['undefined'],
    });
    assert.deepEqual(
      result.asked.map(({ name, outcome }) => [name, outcome]),
      [['PlatformConstants', 'missing']],
    );
  });

  it("a declared module the stub lacks is the stub's gap", async () => {
    const result = await boot(`main(() => {
      function requireNativeModule(name) { return nativeModuleProxy[name]; }
      requireNativeModule('DeclaredOnly');
      draw('Hello');
    });`);
    assert.match(judge(result).faults[0], /boot stub lacks DeclaredOnly, which some-lib declares/);
  });

  // Reading the member is enough to be reported; the bundle never calls it.
  it("a declared member the stub lacks is the stub's gap too", async () => {
    const result = await boot(`main(() => { expo.modules.ExpoFontLoader.gone; draw('Hello'); });`);
    assert.deepEqual(judge(result).faults, [
      'the boot stub lacks ExpoFontLoader.gone, which the module declares',
    ]);
  });
});

// A React Native install reduced to what the stub reads of it: the Hermes release it builds with
// and the members of its Fabric binding.
function reactNativeAt(hermes, bindingMethods) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-rn-'));
  // Registered before anything is written, so the directory is removed even if a later write
  // throws.
  after(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'sdks', 'hermes-engine'), { recursive: true });
  writeFileSync(
    join(dir, 'sdks', 'hermes-engine', 'version.properties'),
    `HERMES_VERSION_NAME=${hermes}\n`,
  );
  const uimanager = join(dir, 'ReactCommon', 'react', 'renderer', 'uimanager');
  mkdirSync(uimanager, { recursive: true });
  // The text must match the pattern `bindingMembers` searches for, down to the spaces and double
  // quotes. Otherwise the file would exist but yield an empty set, and every Fabric member would
  // read as undefined.
  const cases = bindingMethods.map((m) => `if (methodName == "${m}") {}`).join('\n');
  writeFileSync(join(uimanager, 'UIManagerBinding.cpp'), cases);
  return dir;
}

describe('the runtime follows the installed React Native', () => {
  // These are exactly the five calls `draw` makes. Without any one of them the bundle would throw
  // before its text is committed.
  const binding = [
    'createNode',
    'createChildSet',
    'appendChild',
    'appendChildToSet',
    'completeRoot',
  ];
  // `TextDecoder` appears somewhere between the second and the third release; the first row covers
  // the short form of version number.
  const cases = [
    ['0.16.0', 'undefined'],
    ['250829098.0.10', 'undefined'],
    ['260318099.0.5', 'function'],
  ];
  for (const [hermes, expected] of cases) {
    it(`TextDecoder with Hermes ${hermes}: ${expected}`, async () => {
      const result = await boot(`main(() => draw('Hello ' + typeof TextDecoder));`, {
        expect: [`Hello ${expected}`],
        reactNative: reactNativeAt(hermes, binding),
      });
      assert.equal(result.drawn, true, result.texts.join());
    });
  }

  // Two mismatches in one boot: the recorder implements `cloneNode` but this install does not
  // declare it, so it reads as undefined without a fault. `startViewTransitionLater` is declared
  // but not implemented, so merely reading it is a fault.
  it('the Fabric binding has what the installed one has, and a gap in the stub is said', async () => {
    const reactNative = reactNativeAt('0.16.0', [...binding, 'startViewTransitionLater']);
    const result = await boot(
      `main(() => { draw('Hello ' + typeof ui.cloneNode); ui.startViewTransitionLater; });`,
      { expect: ['Hello undefined'], reactNative },
    );
    assert.equal(result.drawn, true, result.texts.join());
    assert.deepEqual(judge(result, null, ['Hello undefined']).faults, [
      'the boot stub lacks nativeFabricUIManager.startViewTransitionLater',
    ]);
  });
});

describe('the network', () => {
  // The server echoes the method and path, so the drawn text proves that the request arrived with
  // its path intact. The bundle keeps asking for port 8787, and `forwards` leads it to whichever
  // free port the server was given.
  it("answers XMLHttpRequest's Networking calls with the service's reply, as device events", async () => {
    const server = createServer((request, reply) => reply.end(`${request.method} ${request.url}`));
    // The port is known only once the server is listening, so this wait has to come before
    // `address()` is read.
    await new Promise((listening) => server.listen(0, '127.0.0.1', listening));
    after(() => server.close());
    const to = `http://127.0.0.1:${server.address().port}`;
    const result = await boot(
      `RN$registerCallableModule('RCTDeviceEventEmitter', () => ({
         emit: (name, args) => name === 'didReceiveNetworkData' && draw('Hello ' + args[1]),
       }));
       main(() => nativeModuleProxy.Networking.sendRequest(
         'GET', 'http://127.0.0.1:8787/api/v1/today', 1, [], {}, 'text', false, 0, false));`,
      {
        expect: ['Hello GET /api/v1/today'],
        forwards: [{ from: 'http://127.0.0.1:8787', to }],
      },
    );
    assert.equal(result.drawn, true, result.texts.join());
    // The record keeps the address the app asked for, not the one it was forwarded to.
    assert.deepEqual(result.requests, [
      { label: 'XMLHttpRequest GET http://127.0.0.1:8787/api/v1/today', outcome: 200 },
    ]);
  });

  // A match swaps the origin and keeps the path and query. A port that differs by one, another
  // host and text that is no URL all give null, the last without throwing.
  const forwards = [{ from: 'http://127.0.0.1:8787', to: 'http://127.0.0.1:40123' }];
  const cases = [
    ['http://127.0.0.1:8787/api/v1/today?x=1', 'http://127.0.0.1:40123/api/v1/today?x=1'],
    ['http://127.0.0.1:8788/api/v1/today', null],
    ['https://example.com/', null],
    ['not a url', null],
  ];
  for (const [url, expected] of cases) {
    it(`${url} goes to ${expected ?? 'no host'}`, () =>
      assert.equal(route(url, forwards), expected));
  }
});
