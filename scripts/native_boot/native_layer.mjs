// What React Native's host installs in the JavaScript runtime before it loads a bundle, recorded
// and driven from here: the bridgeless globals, timers on a clock this side moves, React's
// runtime scheduler, the Fabric UI manager (which keeps the tree of host components it is given)
// and the native modules, served only when a linked package declares them.
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

import { FabricRecorder } from './fabric.mjs';

// React Native's console levels (@react-native/js-polyfills/console.js).
const LOG_LEVELS = ['trace', 'info', 'warn', 'error'];
// React's scheduler priorities and the timeout of each (RuntimeScheduler's own).
const PRIORITY_TIMEOUT = { 1: -1, 2: 250, 3: 5000, 4: 10_000, 5: 100_000_000 };
const FRAME_MS = 1000 / 60;

/** Classes the Expo runtime installs on `globalThis.expo`, defined inside the app's realm. */
const EXPO_CLASSES = `(() => {
  class EventEmitter {
    constructor() {
      Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false });
    }
    addListener(eventName, listener) {
      let listeners = this.__listeners.get(eventName);
      if (!listeners) this.__listeners.set(eventName, (listeners = new Set()));
      listeners.add(listener);
      if (listeners.size === 1 && typeof this.startObserving === 'function') {
        this.startObserving(eventName);
      }
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const listeners = this.__listeners.get(eventName);
      if (listeners?.delete(listener) && listeners.size === 0) {
        if (typeof this.stopObserving === 'function') this.stopObserving(eventName);
      }
    }
    removeAllListeners(eventName) {
      const listeners = this.__listeners.get(eventName);
      if (listeners && listeners.size > 0) {
        listeners.clear();
        if (typeof this.stopObserving === 'function') this.stopObserving(eventName);
      }
    }
    emit(eventName, ...args) {
      for (const listener of [...(this.__listeners.get(eventName) ?? [])]) {
        listener.apply(this, args);
      }
    }
    listenerCount(eventName) {
      return this.__listeners.get(eventName)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

// The first Hermes release whose engine installs TextDecoder itself.
const HERMES_WITH_TEXT_DECODER = 260318099;

/** The Hermes release the installed React Native builds with (its HERMES_VERSION_NAME). */
export function hermesRelease(reactNative) {
  const file = join(reactNative ?? '', 'sdks', 'hermes-engine', 'version.properties');
  if (!existsSync(file)) return 0;
  const version = /^HERMES_VERSION_NAME=(\d+)/m.exec(readFileSync(file, 'utf8'))?.[1];
  return Number(version ?? 0);
}

/**
 * What Hermes itself gives the runtime beyond the language: TextEncoder (and TextDecoder from the
 * release that ships it), atob and btoa, and the `HermesInternal` probe React Native reads to keep
 * the engine's own Promise.
 */
const HERMES_GLOBALS = `((host) => {
  class TextDecoder {
    constructor(label = 'utf-8', options = {}) {
      Object.defineProperty(this, '__decoder', { value: host.decoder(String(label), options) });
    }
    get encoding() {
      return this.__decoder.encoding;
    }
    get fatal() {
      return this.__decoder.fatal;
    }
    get ignoreBOM() {
      return this.__decoder.ignoreBOM;
    }
    decode(input, options) {
      return host.decode(this.__decoder, input, options);
    }
  }
  class TextEncoder {
    get encoding() {
      return 'utf-8';
    }
    encode(input = '') {
      return Uint8Array.from(host.utf8(String(input)));
    }
    encodeInto(input, destination) {
      let read = 0;
      let written = 0;
      for (const char of String(input)) {
        const bytes = host.utf8(char);
        if (written + bytes.length > destination.length) break;
        destination.set(bytes, written);
        written += bytes.length;
        read += char.length;
      }
      return { read, written };
    }
  }
  const HermesInternal = {
    hasPromise: () => true,
    useEngineQueue: () => true,
    enablePromiseRejectionTracker: () => undefined,
    getRuntimeProperties: () => ({}),
  };
  const globals = { TextEncoder, atob: (text) => host.atob(String(text)), btoa: (text) => host.btoa(String(text)), HermesInternal };
  if (host.textDecoder) globals.TextDecoder = TextDecoder;
  return globals;
})`;

/** Creates values in the app's realm, so that its `instanceof Array`/`Promise`/`Error` hold. */
class Realm {
  constructor(context) {
    this.context = context;
    this.g = vm.runInContext(
      '({ Object, Array, Promise, Error, TypeError, RangeError, Uint8Array, ArrayBuffer, Map, Set })',
      context,
    );
  }

  owns(value) {
    return value instanceof this.g.Object;
  }

  /** A copy of outer data made of the realm's own objects; promises settle in the realm. */
  adopt(value) {
    if (value === null || typeof value !== 'object') return value;
    if (this.owns(value)) return value;
    if (value instanceof Promise) {
      return new this.g.Promise((resolve, reject) =>
        value.then(
          (result) => resolve(this.adopt(result)),
          (error) => reject(this.error(error)),
        ),
      );
    }
    if (Array.isArray(value)) return this.g.Array.from(value, (item) => this.adopt(item));
    if (value instanceof Error) return this.error(value);
    if (ArrayBuffer.isView(value)) {
      const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return this.g.Uint8Array.from(bytes);
    }
    if (value instanceof ArrayBuffer) return this.g.Uint8Array.from(new Uint8Array(value)).buffer;
    const copy = new this.g.Object();
    for (const [key, item] of Object.entries(value)) copy[key] = this.adopt(item);
    return copy;
  }

  error(error) {
    if (this.owns(error)) return error;
    const copy = new this.g.Error(error instanceof Error ? error.message : String(error));
    if (error?.code) copy.code = error.code;
    return copy;
  }
}

/**
 * One boot's native side. `linked` holds the modules the linked packages declare
 * (`{ modules: Map }`); `implementations` maps module names to factories `(host) => object`
 * (React Native modules) and `expo` to factories of Expo modules.
 */
export class NativeLayer {
  constructor({ platform, linked, implementations, options = {} }) {
    this.platform = platform;
    this.linked = linked;
    this.implementations = implementations;
    this.options = options;
    this.now = 0;
    this.failures = [];
    this.logs = [];
    this.asked = new Map();
    this.pendingIo = 0;
    this.requests = [];
    this.ioWaiters = [];
    this.nextId = 1;
    this.timers = new Map();
    this.frames = new Map();
    this.idle = new Map();
    this.tasks = [];
    this.callbacks = [];
    this.callables = new Map();
    this.instances = new Map();
    this.currentPriority = 3;

    this.context = vm.createContext({}, { name: `native boot (${platform})` });
    this.realm = new Realm(this.context);
    this.expo = vm.runInContext(EXPO_CLASSES, this.context);
    this.fabric = new FabricRecorder(this);
    this.host = this.hostFor();
    this.install();
  }

  // ---- what the modules get to work with

  hostFor() {
    return {
      platform: this.platform,
      options: this.options,
      realm: this.realm,
      expo: this.expo,
      now: () => this.now,
      fabric: this.fabric,
      emit: (eventName, ...args) => this.emitDeviceEvent(eventName, args),
      invoke: (fn, args, what) => this.invoke(fn, args, what),
      // A native callback: it reaches the app as a task of its own, as from the native thread.
      later: (fn, args = []) => {
        this.callbacks.push({ fn, args });
      },
      queueMicrotask: (fn) => this.queueMicrotask(fn),
      requestIdleCallback: (fn, options) => this.requestIdleCallback(fn, options),
      cancelIdleCallback: (id) => this.cancelIdleCallback(id),
      io: (promise, label) => this.trackIo(promise, label),
      fail: (kind, message, stack) => this.fail(kind, message, stack),
      note: (message) => this.logs.push({ level: 'note', message }),
      // What the linked package declares the module to have.
      members: (name) => this.linked.modules.get(name)?.members ?? [],
    };
  }

  fail(kind, message, stack) {
    this.failures.push({ kind, message, stack });
  }

  /** Calls into the app as the host does: a throw goes to the app's fatal handler. */
  invoke(fn, args = [], what = 'a callback') {
    try {
      return fn(...args);
    } catch (error) {
      this.uncaught(error, what);
      return undefined;
    }
  }

  uncaught(error, what) {
    const errorUtils = this.context.ErrorUtils;
    if (errorUtils && typeof errorUtils.reportFatalError === 'function') {
      try {
        errorUtils.reportFatalError(error);
        return;
      } catch {
        // The handler threw the error back: it is recorded below.
      }
    }
    this.fail(`no handler (thrown in ${what})`, String(error?.message ?? error), error?.stack);
  }

  /** Keeps count of the native side's work in flight, and what each request got. */
  trackIo(promise, label) {
    this.pendingIo += 1;
    const done = (outcome) => {
      this.pendingIo -= 1;
      if (label) this.requests.push({ label, outcome });
      for (const wake of this.ioWaiters.splice(0)) wake();
    };
    promise.then(
      (result) => done(result?.status ?? 'done'),
      (error) => done(String(error?.message ?? error)),
    );
    return promise;
  }

  emitDeviceEvent(eventName, args) {
    const emitter = this.callable('RCTDeviceEventEmitter');
    if (!emitter) {
      this.fail('stub', `device event ${eventName} sent before RCTDeviceEventEmitter registered`);
      return;
    }
    this.invoke(
      () => emitter.emit(eventName, ...args.map((a) => this.realm.adopt(a))),
      [],
      eventName,
    );
  }

  callable(name) {
    const entry = this.callables.get(name);
    if (!entry) return null;
    if (!entry.value) entry.value = entry.factory();
    return entry.value;
  }

  // ---- native modules

  /**
   * The module `name` of `system` ('react' for TurboModules, 'expo' for Expo modules), if a linked
   * package declares it and this stub implements it; every request is recorded.
   */
  moduleFor(name, system) {
    const key = `${system}:${name}`;
    if (this.instances.has(key)) return this.instances.get(key);
    const declared = this.linked.modules.get(name);
    const factories = system === 'expo' ? this.implementations.expo : this.implementations.react;
    const factory = Object.hasOwn(factories, name) ? factories[name] : null;
    let instance = null;
    let outcome;
    if (!declared || (declared.system && declared.system !== system)) {
      outcome = 'missing';
    } else if (!factory) {
      outcome = 'unimplemented';
    } else {
      outcome = 'served';
      instance = this.build(name, system, factory);
    }
    if (!this.asked.has(key)) {
      const limit = Error.stackTraceLimit;
      Error.stackTraceLimit = 40;
      const { stack } = new Error();
      Error.stackTraceLimit = limit;
      this.asked.set(key, {
        name,
        system,
        outcome,
        declaredBy: declared?.package,
        required: isRequiredLookup(stack),
        stack,
      });
    }
    this.instances.set(key, instance);
    return instance;
  }

  build(name, system, factory) {
    const impl = factory(this.host);
    const target = system === 'expo' ? new this.expo.NativeModule() : new this.realm.g.Object();
    // Expo's runtime marks its module objects so; its legacy emitter relies on it.
    if (system === 'expo') target.__expo_module_name__ = name;
    for (const [key, value] of Object.entries(impl)) {
      if (typeof value === 'function' && !isClass(value)) {
        target[key] = (...args) => this.realm.adopt(value.apply(impl, args));
      } else {
        target[key] = isClass(value) ? value : this.realm.adopt(value);
      }
    }
    if (system === 'react') {
      // Every TurboModule that emits events has these two (RCTEventEmitter's contract).
      target.addListener ??= () => undefined;
      target.removeListeners ??= () => undefined;
    }
    // A member the module declares (its codegen spec, its Expo definition) that this stub lacks
    // is the stub's gap, not the app's: said so, not left to fail as "undefined is not a function".
    const declared = new Set(this.linked.modules.get(name)?.members ?? []);
    return new Proxy(target, {
      get: (object, key, receiver) => {
        if (typeof key === 'string' && !(key in object) && declared.has(key)) {
          this.fail('stub', `the boot stub lacks ${name}.${key}, which the module declares`);
        }
        return Reflect.get(object, key, receiver);
      },
    });
  }

  // ---- the globals

  install() {
    const g = this.context;
    const define = (name, value) =>
      Object.defineProperty(g, name, { value, writable: false, configurable: true });
    define('RN$Bridgeless', true);
    define('RN$useAlwaysAvailableJSErrorHandling', false);
    // The JavaScript handlers (ErrorUtils, ExceptionsManager) take every error once running.
    define('RN$isRuntimeReady', () => true);
    define('RN$handleException', () => false);
    define('RN$hasHandledFatalException', () => false);
    define('RN$notifyOfFatalException', () => undefined);
    define('RN$inExceptionHandler', () => false);
    define('RN$registerExceptionListener', () => undefined);
    define('RN$registerCallableModule', (name, factory) => {
      this.callables.set(name, { factory, value: null });
    });
    define('nativeLoggingHook', (message, level) => {
      const name = LOG_LEVELS[level] ?? 'info';
      this.logs.push({ level: name, message: String(message) });
      if (name === 'error') this.fail('console.error', String(message));
    });
    define('nativePerformanceNow', () => this.now);
    define(
      'nativeModuleProxy',
      new Proxy(new this.realm.g.Object(), {
        get: (_target, name) =>
          typeof name === 'string' ? (this.moduleFor(name, 'react') ?? undefined) : undefined,
        has: (_target, name) => typeof name === 'string' && this.moduleFor(name, 'react') !== null,
        ownKeys: () => [],
      }),
    );
    define('nativeFabricUIManager', this.fabric.binding());
    define('nativeRuntimeScheduler', this.scheduler());
    for (const [name, fn] of Object.entries(this.timerFunctions())) define(name, fn);
    define('expo', this.expoGlobal());
    // The view-config interop of the new architecture: a view manager answers only when a
    // linked package declares it.
    const components = this.linked.components;
    const viewConfig = () => ({
      NativeProps: {},
      Commands: {},
      Constants: {},
      bubblingEventTypes: {},
      directEventTypes: {},
    });
    define('RN$LegacyInterop_UIManager_getConstants', () => new this.realm.g.Object());
    define('RN$LegacyInterop_UIManager_getConstantsForViewManager', (name) =>
      components.has(name) ? this.realm.adopt(viewConfig()) : null,
    );
    define('RN$LegacyInterop_UIManager_getDefaultEventTypes', () =>
      this.realm.adopt({ bubblingEventTypes: {}, directEventTypes: {} }),
    );
    define('__nativeComponentRegistry__hasComponent', (name) => components.has(name));
    const hermes = vm.runInContext(
      HERMES_GLOBALS,
      this.context,
    )({
      textDecoder: hermesRelease(this.options.reactNative) >= HERMES_WITH_TEXT_DECODER,
      decoder: (label, options) => {
        try {
          return new TextDecoder(label, options);
        } catch (error) {
          throw new this.realm.g.RangeError(error.message);
        }
      },
      decode: (decoder, input, options) => {
        const bytes = ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input ?? new ArrayBuffer(0));
        try {
          return decoder.decode(bytes, options);
        } catch (error) {
          throw new this.realm.g.TypeError(error.message);
        }
      },
      utf8: (text) => new Uint8Array(Buffer.from(text, 'utf8')),
      btoa: (text) => {
        if (/[^\u0000-\u00ff]/.test(text)) {
          throw new this.realm.g.Error('btoa: the string holds characters outside Latin-1');
        }
        return Buffer.from(text, 'latin1').toString('base64');
      },
      atob: (text) => {
        const clean = text.replace(/[\t\n\f\r ]/g, '');
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
          throw new this.realm.g.Error('atob: the string is not valid base64');
        }
        return Buffer.from(clean, 'base64').toString('latin1');
      },
    });
    for (const [name, value] of Object.entries(hermes)) define(name, value);

    // Whatever ErrorUtils the bundle installs, an error that reaches its global handler is
    // recorded before the app's own handler sees it.
    let errorUtils;
    Object.defineProperty(g, 'ErrorUtils', {
      configurable: true,
      get: () => errorUtils,
      set: (value) => {
        errorUtils = value;
        const setGlobalHandler = value?.setGlobalHandler;
        if (typeof setGlobalHandler !== 'function') return;
        const record = (error, isFatal) =>
          this.fail(
            isFatal ? 'global handler (fatal)' : 'global handler',
            String(error?.message ?? error),
            error?.stack,
          );
        value.setGlobalHandler = (handler) =>
          setGlobalHandler.call(value, (error, isFatal) => {
            record(error, isFatal);
            return handler(error, isFatal);
          });
        // Until React Native installs its own, the guard's default: throw the error on.
        value.setGlobalHandler((error) => {
          throw error;
        });
      },
    });
  }

  expoGlobal() {
    const modules = new Proxy(new this.realm.g.Object(), {
      get: (_target, name) =>
        typeof name === 'string' ? (this.moduleFor(name, 'expo') ?? undefined) : undefined,
      has: (_target, name) => typeof name === 'string' && this.moduleFor(name, 'expo') !== null,
      ownKeys: () => [],
    });
    const expo = new this.realm.g.Object();
    Object.assign(expo, this.expo, {
      modules,
      expoModulesCoreVersion: this.realm.adopt(this.options.expoModulesCoreVersion),
      cacheDir: this.options.cacheDir,
      documentsDir: this.options.documentsDir,
      uuidv4: () => randomUUID(),
      getViewConfig: () => null,
      reloadAppAsync: () => this.realm.adopt(Promise.resolve()),
    });
    return expo;
  }

  // ---- timers, frames, idle callbacks and the runtime scheduler on the virtual clock

  timerFunctions() {
    const add = (fn, ms, args, repeat) => {
      const id = this.nextId++;
      const delay = Math.max(0, Number(ms) || 0);
      this.timers.set(id, { id, due: this.now + delay, fn, args, repeat: repeat ? delay : null });
      return id;
    };
    return {
      setTimeout: (fn, ms, ...args) => add(fn, ms, args, false),
      setInterval: (fn, ms, ...args) => add(fn, ms, args, true),
      clearTimeout: (id) => this.timers.delete(id),
      clearInterval: (id) => this.timers.delete(id),
      requestAnimationFrame: (fn) => {
        const id = this.nextId++;
        this.frames.set(id, fn);
        return id;
      },
      cancelAnimationFrame: (id) => this.frames.delete(id),
    };
  }

  requestIdleCallback(fn, options) {
    const id = this.nextId++;
    const timeout = options?.timeout;
    this.idle.set(id, { fn, due: timeout > 0 ? this.now + timeout : Infinity });
    return id;
  }

  cancelIdleCallback(id) {
    this.idle.delete(id);
  }

  queueMicrotask(fn) {
    this.realm.g.Promise.resolve().then(() => this.invoke(fn, [], 'a microtask'));
  }

  scheduler() {
    const scheduler = new this.realm.g.Object();
    Object.assign(scheduler, {
      unstable_ImmediatePriority: 1,
      unstable_UserBlockingPriority: 2,
      unstable_NormalPriority: 3,
      unstable_LowPriority: 4,
      unstable_IdlePriority: 5,
      unstable_scheduleCallback: (priority, callback) => {
        const timeout = PRIORITY_TIMEOUT[priority] ?? PRIORITY_TIMEOUT[3];
        const task = { priority, callback, expires: this.now + timeout, order: this.nextId++ };
        this.tasks.push(task);
        return task;
      },
      unstable_cancelCallback: (task) => {
        if (task) task.callback = null;
      },
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => undefined,
      unstable_now: () => this.now,
      unstable_getCurrentPriorityLevel: () => this.currentPriority,
    });
    return scheduler;
  }

  /** Runs the next native callback or scheduler task, if any; true when one ran. */
  runTask() {
    const callback = this.callbacks.shift();
    if (callback) {
      this.invoke(
        () => callback.fn(...callback.args.map((a) => this.realm.adopt(a))),
        [],
        'a native callback',
      );
      return true;
    }
    this.tasks = this.tasks.filter((t) => t.callback);
    if (this.tasks.length === 0) return false;
    this.tasks.sort((a, b) => a.expires - b.expires || a.order - b.order);
    const task = this.tasks[0];
    const run = task.callback;
    task.callback = null;
    this.currentPriority = task.priority;
    const next = this.invoke(run, [task.expires <= this.now], 'a scheduled task');
    this.currentPriority = 3;
    if (typeof next === 'function') task.callback = next;
    return true;
  }

  /** Runs the timers due now, in order; true when one ran. */
  runDueTimer() {
    let first = null;
    for (const timer of this.timers.values()) {
      if (timer.due <= this.now && (!first || timer.due < first.due)) first = timer;
    }
    if (!first) return false;
    if (first.repeat !== null) first.due = this.now + Math.max(first.repeat, 1);
    else this.timers.delete(first.id);
    this.invoke(first.fn, first.args, 'a timer');
    return true;
  }

  runFrame() {
    if (this.frames.size === 0) return false;
    const frames = [...this.frames.values()];
    this.frames.clear();
    for (const fn of frames) this.invoke(fn, [this.now], 'an animation frame');
    return true;
  }

  runIdle(force) {
    for (const [id, entry] of this.idle) {
      if (!force && entry.due > this.now) continue;
      this.idle.delete(id);
      const deadline = { didTimeout: !force, timeRemaining: () => 50 };
      this.invoke(entry.fn, [this.realm.adopt(deadline)], 'an idle callback');
      return true;
    }
    return false;
  }

  /** When the app waits on nothing this side can hurry: the next time something is due. */
  nextWake() {
    let next = Infinity;
    for (const timer of this.timers.values()) next = Math.min(next, timer.due);
    if (this.frames.size > 0)
      next = Math.min(next, Math.ceil((this.now + 1) / FRAME_MS) * FRAME_MS);
    for (const entry of this.idle.values()) next = Math.min(next, entry.due);
    return next;
  }

  waitForIo(ms) {
    return new Promise((wake) => {
      const timer = setTimeout(wake, ms);
      this.ioWaiters.push(() => {
        clearTimeout(timer);
        wake();
      });
    });
  }

  // ---- the bundle

  evaluate(code, filename) {
    try {
      vm.runInContext(code, this.context, { filename });
    } catch (error) {
      this.uncaught(error, 'the bundle');
    }
  }
}

const REQUIRED_LOOKUP =
  /\bat (?:Object\.|Module\.)?(getEnforcing|requireNativeModule|requireNativeViewManager)\b/;

/** Whether a stack shows a lookup that throws when the module is absent. */
export function isRequiredLookup(stack = '') {
  return REQUIRED_LOOKUP.test(stack);
}

function isClass(value) {
  return typeof value === 'function' && /^class\b/.test(Function.prototype.toString.call(value));
}
