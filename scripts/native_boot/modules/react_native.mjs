// React Native's own TurboModules, as a phone answers them at start-up: a 412x915 window at
// twice the density, light appearance, English (US), no accessibility services running.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The phone the boot runs on. */
export const DEVICE = {
  width: 412,
  height: 915,
  scale: 2,
  fontScale: 1,
  android: { Version: 35, Release: '15', Model: 'sdk_gphone64_x86_64', Brand: 'google' },
  ios: { osVersion: '18.0', systemName: 'iOS', interfaceIdiom: 'phone' },
};

/**
 * Only the first two pieces around '-' are kept: '0.80.0-rc.3' gives major 0, minor 80, patch 0
 * and prerelease 'rc.3', while a plain '0.80.0' leaves prerelease null. A root without a
 * package.json throws.
 */
function reactNativeVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const [core, prerelease = null] = version.split('-');
  const [major, minor, patch] = core.split('.').map(Number);
  return { major, minor, patch, prerelease };
}

/**
 * React Native's feature flags as a release build of `platform` sets them, read from its own
 * sources: the defaults, then the overrides a new-architecture stable build applies.
 */
export function featureFlags(root, platform) {
  // Each layer writes into this one map, so a later file overrides what an earlier one set.
  const flags = new Map();
  const layer = (file, pattern) => {
    const path = join(root, file);
    // A release that lacks this file simply skips the layer; flags set so far stand.
    if (!existsSync(path)) return;
    const text = readFileSync(path, 'utf8');
    // Overrides may refer to a boolean val declared in the same file. The map holds the matched
    // text, so atom compares with 'true' rather than testing truthiness.
    const vals = new Map(
      [...text.matchAll(/\bval\s+(\w+)\s*:\s*\w+\s*=\s*(true|false)\b/g)].map((m) => [m[1], m[2]]),
    );
    // Snapshot taken before this file's own flags are written, so a super call resolves to the
    // earlier layers' value.
    const before = new Map(flags);
    const atom = (token, name) => {
      const t = token.trim();
      if (t === 'true' || t === 'false') return t === 'true';
      if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
      if (vals.has(t)) return vals.get(t) === 'true';
      if (
        new RegExp(`^super\\.${name}\\(\\)$`).test(t) ||
        /^ReactNativeFeatureFlagsDefaults::/.test(t)
      )
        return before.get(name);
      // Undefined marks a token this reader does not understand. It must stay distinct from false,
      // which is a real flag value.
      return undefined;
    };
    // Literals, the file's own boolean vals, super calls, joined by || and &&.
    const evaluate = (expression, name) => {
      // Splitting on || before && gives && its tighter binding: 'a || b && c' becomes a, or both b
      // and c. Parentheses are not parsed; a token holding a stray one comes out undefined.
      const any = expression.split('||').map((part) => {
        const all = part.split('&&').map((token) => atom(token, name));
        // One unreadable token makes the whole expression unreadable, even where the other operand
        // would decide it, as in 'false && unknown'.
        if (all.some((v) => v === undefined)) return undefined;
        // A lone token passes through unconverted, so a numeric flag such as 2 stays 2 instead of
        // turning into true.
        return all.length === 1 ? all[0] : all.every(Boolean);
      });
      if (any.some((v) => v === undefined)) return undefined;
      return any.length === 1 ? any[0] : any.some(Boolean);
    };
    // Both patterns must capture the flag's name first and its expression second. Folding
    // whitespace puts an expression that spans lines on one line.
    for (const [, name, expression] of text.matchAll(pattern)) {
      const value = evaluate(expression.replace(/\s+/g, ' '), name);
      // An unreadable expression leaves the flag at its earlier value, or absent if no layer gave
      // it one.
      if (value !== undefined) flags.set(name, value);
    }
  };
  if (platform === 'android') {
    const dir = 'ReactAndroid/src/main/java/com/facebook/react/internal/featureflags';
    // The expression runs to the end of its line and on through following lines that start with |
    // or &.
    const kotlin = /override fun (\w+)\(\)\s*:\s*\w+\s*=\s*([^\n]+(?:\n\s+[|&][^\n]+)*)/g;
    // Order matters from here: the defaults come first so that super calls in the next two files
    // find a value to build on.
    layer(`${dir}/ReactNativeFeatureFlagsDefaults.kt`, kotlin);
    layer(`${dir}/ReactNativeNewArchitectureFeatureFlagsDefaults.kt`, kotlin);
    layer(`${dir}/ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt`, kotlin);
  } else {
    // Matches only getters whose body is a single return statement.
    const cxx = /\b(?:bool|double|int)\s+(\w+)\(\)\s*override\s*\{\s*return\s+([^;]+);\s*\}/g;
    layer('ReactCommon/react/featureflags/ReactNativeFeatureFlagsDefaults.h', cxx);
    layer('ReactCommon/react/featureflags/ReactNativeFeatureFlagsOverridesOSSStable.h', cxx);
  }
  return flags;
}

/**
 * iOS gets sizes in points, Android in physical pixels under different keys. At scale 2, 412x915
 * becomes 824x1830 with a densityDpi of 320. Window and screen share one object, as the app fills
 * the display.
 */
function dimensions(platform) {
  const dp = { width: DEVICE.width, height: DEVICE.height, scale: DEVICE.scale, fontScale: 1 };
  if (platform === 'ios') return { window: dp, screen: dp };
  const px = {
    width: DEVICE.width * DEVICE.scale,
    height: DEVICE.height * DEVICE.scale,
    scale: DEVICE.scale,
    fontScale: DEVICE.fontScale,
    densityDpi: 160 * DEVICE.scale,
  };
  return { windowPhysicalPixels: px, screenPhysicalPixels: px };
}

const noop = () => undefined;

/**
 * Each value is a factory called with the host that NativeLayer.hostFor builds. NativeLayer.build
 * then wraps the returned functions so that their results are copied into the app's realm, and
 * moduleFor caches the instance, so state held in a factory's closure lasts for the boot.
 */
export const reactNativeModules = {
  PlatformConstants: ({ platform, options }) => {
    const common = {
      isTesting: false,
      reactNativeVersion: reactNativeVersion(options.reactNative),
    };
    const constants =
      platform === 'android'
        ? {
            ...common,
            ...DEVICE.android,
            Serial: 'unknown',
            Fingerprint: 'google/sdk_gphone64_x86_64/emu64xa:15/boot',
            Manufacturer: 'Google',
            uiMode: 'normal',
          }
        : { ...common, ...DEVICE.ios, forceTouchAvailable: false };
    return { getConstants: () => constants };
  },

  // Each flag becomes a method returning its fixed value. A flag featureFlags could not read gets
  // no method, and if the module declares it, reading it is recorded as a stub failure.
  NativeReactNativeFeatureFlagsCxx: ({ platform, options }) =>
    Object.fromEntries(
      [...featureFlags(options.reactNative, platform)].map(([name, value]) => [name, () => value]),
    ),

  NativePerformanceCxx: ({ now, options }) => {
    const marks = new Map();
    return {
      now,
      timeOrigin: () => options.timeOrigin,
      // The void keeps the Map that set returns from being handed back to the app.
      reportMark: (name, startTime) => void marks.set(name, startTime),
      reportMeasure: noop,
      // Using ?? keeps a mark made at time 0, which is possible because the virtual clock starts
      // there; only an unknown name gives null.
      getMarkTime: (name) => marks.get(name) ?? null,
      // Without a name, every mark is dropped.
      clearMarks: (name) => (name ? marks.delete(name) : marks.clear()),
      clearMeasures: noop,
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      createObserver: () => ({}),
      getDroppedEntriesCount: () => 0,
      observe: noop,
      disconnect: noop,
      takeRecords: () => [],
      getSupportedPerformanceEntryTypes: () => [1, 2],
    };
  },

  // The host's version runs the function from a promise of the app's realm and sends a throw to
  // the app's fatal handler.
  NativeMicrotasksCxx: ({ queueMicrotask }) => ({ queueMicrotask }),

  NativeIdleCallbacksCxx: ({ requestIdleCallback, cancelIdleCallback }) => ({
    requestIdleCallback,
    cancelIdleCallback,
  }),

  DeviceInfo: ({ platform }) => ({
    getConstants: () => ({ Dimensions: dimensions(platform), isEdgeToEdge: true }),
  }),

  SourceCode: ({ platform }) => ({
    getConstants: () => ({
      scriptURL: platform === 'android' ? 'assets://index.android.bundle' : 'file:///main.jsbundle',
    }),
  }),

  // Errors the JavaScript side reports are recorded: every one of them fails the boot.
  ExceptionsManager: ({ fail }) => {
    // All three report methods meet here. A frame prints as 'at render (main.js:12)', and a report
    // without a stack gives an empty string.
    const report = (data) =>
      fail(
        data.isFatal ? 'ExceptionsManager (fatal)' : 'ExceptionsManager',
        String(data.message),
        (data.stack ?? [])
          .map((f) => `    at ${f.methodName} (${f.file}:${f.lineNumber})`)
          .join('\n'),
      );
    return {
      reportException: report,
      reportFatalException: (message, stack) => report({ message, stack, isFatal: true }),
      reportSoftException: (message, stack) => report({ message, stack, isFatal: false }),
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    };
  },

  Appearance: ({ options }) => ({
    // The scheme stays fixed for the boot, since setColorScheme changes nothing.
    getColorScheme: () => options.colorScheme ?? 'light',
    setColorScheme: noop,
  }),

  I18nManager: () => ({
    getConstants: () => ({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'en_US',
    }),
    allowRTL: noop,
    forceRTL: noop,
    swapLeftAndRightInRTL: noop,
  }),

  AccessibilityInfo: ({ later }) => {
    // The answer is queued and arrives in a later runTask, not inside the call. The array is the
    // callback's argument list, so it receives a plain false.
    const off = (callback) => later(callback, [false]);
    return {
      isReduceMotionEnabled: off,
      isTouchExplorationEnabled: off,
      isAccessibilityServiceEnabled: off,
      isHighTextContrastEnabled: off,
      isInvertColorsEnabled: off,
      isGrayscaleEnabled: off,
      isBoldTextEnabled: off,
      isDarkerSystemColorsEnabled: off,
      isReduceTransparencyEnabled: off,
      isScreenReaderEnabled: off,
      // Hands back the app's own timeout unchanged, as no service asks for a longer one.
      getRecommendedTimeoutMillis: (original, callback) => later(callback, [original]),
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
      announceForAccessibilityWithOptions: noop,
    };
  },

  AccessibilityManager: ({ later }) => {
    const off = (resolve) => later(resolve, [false]);
    return {
      getCurrentBoldTextState: off,
      getCurrentGrayscaleState: off,
      getCurrentInvertColorsState: off,
      getCurrentReduceMotionState: off,
      getCurrentDarkerSystemColorsState: off,
      getCurrentPrefersCrossFadeTransitionsState: off,
      getCurrentReduceTransparencyState: off,
      getCurrentVoiceOverState: off,
      setAccessibilityContentSizeMultipliers: noop,
      setAccessibilityFocus: noop,
      announceForAccessibility: noop,
      announceForAccessibilityWithOptions: noop,
    };
  },

  AppState: ({ later }) => ({
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (success) => later(success, [{ app_state: 'active' }]),
  }),

  StatusBarManager: ({ platform }) => ({
    // Android's 24 equals the top inset RNCSafeAreaContext reports, so change the two together.
    getConstants: () =>
      platform === 'android' ? { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 } : { HEIGHT: 54 },
    setColor: noop,
    setTranslucent: noop,
    setStyle: noop,
    setHidden: noop,
    setNetworkActivityIndicatorVisible: noop,
  }),

  DeviceEventManager: () => ({ invokeDefaultBackPressHandler: noop }),

  // No animation runs natively here: every method of the module's spec is taken, none drives.
  NativeAnimatedModule: ({ members }) => takeAll(members('NativeAnimatedModule')),
  NativeAnimatedTurboModule: ({ members }) => takeAll(members('NativeAnimatedTurboModule')),

  // iOS modules whose only methods are the event-emitter pair.
  KeyboardObserver: () => ({}),
  // An empty object is enough because NativeLayer.build adds addListener and removeListeners to
  // React Native modules.
  ModalManager: () => ({}),

  LinkingManager: () => ({
    // Null means the app was not launched from a link.
    getInitialURL: () => Promise.resolve(null),
    canOpenURL: () => Promise.resolve(false),
    openURL: () => Promise.resolve(),
    openSettings: () => Promise.resolve(),
  }),

  IntentAndroid: () => ({
    getInitialURL: () => Promise.resolve(null),
    canOpenURL: () => Promise.resolve(false),
    openURL: () => Promise.resolve(),
    openSettings: () => Promise.resolve(),
    sendIntent: () => Promise.resolve(),
  }),

  SoundManager: () => ({ playTouchSound: noop }),

  // The DOM-like node API over the recorded shadow tree; no layout runs, so geometry is the window.
  NativeDOMCxx: () => {
    const { width, height } = DEVICE;
    return {
      linkRootNode: (rootTag) => ({ rootTag }),
      compareDocumentPosition: () => 0,
      getChildNodes: () => [],
      getElementById: () => null,
      getParentNode: () => null,
      isConnected: () => true,
      getBorderWidth: () => [0, 0, 0, 0],
      getBoundingClientRect: () => [0, 0, width, height],
      getInnerSize: () => [width, height],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [width, height],
      // A missing node, or one without a viewName, reads as 'RN:View'.
      getTagName: (node) => String(node?.viewName ?? 'RN:View'),
      getTextContent: () => '',
      hasPointerCapture: () => false,
      releasePointerCapture: noop,
      setPointerCapture: noop,
      getOffset: () => [null, 0, 0],
      // The measure calls answer synchronously, before they return, unlike the callbacks sent
      // through later. Every node measures 412x915 at the origin.
      measure: (_node, callback) => callback(0, 0, width, height, 0, 0),
      measureInWindow: (_node, callback) => callback(0, 0, width, height),
      // Measuring always succeeds, so the failure callback goes unused.
      measureLayout: (_node, _relative, _onFail, onSuccess) => onSuccess(0, 0, width, height),
      setNativeProps: noop,
    };
  },

  RNCSafeAreaContext: ({ platform }) => ({
    // Insets and frame are in density-independent units on both platforms, unlike the Android
    // sizes from dimensions.
    getConstants: () => ({
      initialWindowMetrics: {
        insets: { top: platform === 'android' ? 24 : 59, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: DEVICE.width, height: DEVICE.height },
      },
    }),
  }),

  // react-native-screens' module declares no methods of its own.
  RNSModule: () => ({}),

  // Nothing decodes images during a boot; a size asked for is not known.
  ImageLoader: ({ platform }) => ({
    getConstants: () => ({}),
    // Being async, this rejects rather than throws, and the realm copies the error so that the
    // app's instanceof Error holds.
    getSize: async () => {
      throw new Error('no image is decoded during the boot');
    },
    getSizeWithHeaders: async () => {
      throw new Error('no image is decoded during the boot');
    },
    prefetchImage: async () => false,
    ...(platform === 'ios' ? { prefetchImageWithMetadata: async () => false } : {}),
    // An empty result tells the app that none of the URLs is cached.
    queryCache: async () => ({}),
    abortRequest: noop,
  }),

  UIManager: () => ({
    getConstants: () => ({}),
    getConstantsForViewManager: () => null,
    getDefaultEventTypes: () => [],
  }),
};

/**
 * The names come from what the linked package declares, so no declared member is missing and none
 * is recorded as a stub gap. An empty list gives an object without methods.
 */
function takeAll(names) {
  return Object.fromEntries(names.map((name) => [name, noop]));
}
