// Expo's native modules as a freshly installed app meets them: an empty file system under the
// app's own folders, notifications not yet allowed, nothing scheduled, en-US on a 12-hour clock.
import { Buffer } from 'node:buffer';
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { DEVICE } from './react_native.mjs';
import { expoFetchModule } from './network.mjs';

const noop = () => undefined;

/** The app's folders on each platform, as expo-file-system names them. */
export function appFolders(platform, appId) {
  // Any platform other than 'android' takes the iOS paths below, where appId plays no part. Every
  // folder URI must end in '/', because fileTree stores the documents and cache URIs as directory
  // keys just as they are.
  if (platform === 'android') {
    return {
      documents: `file:///data/user/0/${appId}/files/`,
      cache: `file:///data/user/0/${appId}/cache/`,
      bundle: 'asset:///',
    };
  }
  const home =
    'file:///var/mobile/Containers/Data/Application/0B00B000-0000-4000-8000-000000000000';
  return {
    documents: `${home}/Documents/`,
    cache: `${home}/Library/Caches/`,
    bundle: 'file:///var/containers/Bundle/Application/lumora.app/',
  };
}

/** An in-memory file tree: directories as paths ending in '/', files with their bytes. */
function fileTree(folders) {
  // One flat map holds the whole tree. A directory's key ends in '/' and a file's key doesn't, so
  // the same path can hold one entry of each kind.
  const entries = new Map();
  // Only these two folders exist at the start; the bundle folder has no entry, so isDirectory
  // answers false for it.
  for (const dir of [folders.documents, folders.cache]) entries.set(dir, { directory: true });
  const dirKey = (uri) => (uri.endsWith('/') ? uri : `${uri}/`);
  // Strips every trailing slash, while dirKey adds one only when it is missing. Callers may
  // therefore pass 'a' or 'a/' to either lookup.
  const fileKey = (uri) => uri.replace(/\/+$/, '');
  return {
    isFile: (uri) => entries.get(fileKey(uri))?.directory === false,
    isDirectory: (uri) => entries.get(dirKey(uri))?.directory === true,
    read(uri) {
      const entry = entries.get(fileKey(uri));
      if (!entry || entry.directory) throw new Error(`File '${uri}' does not exist`);
      // Hands out the stored buffer itself, not a copy. A caller that passes the bytes on to the
      // app has to copy them first, as bytesSync and bytes do.
      return entry.bytes;
    },
    // Parent directories are neither checked nor created. After a write to 'x/a/b.txt', list('x/')
    // shows 'a' as a directory, yet isDirectory('x/a') stays false until makeDirectory is called
    // for it.
    write(uri, bytes) {
      // Buffer.from copies a Buffer or typed array, so later changes to the caller's array don't
      // reach the stored file. It also keeps a copied file independent of its source.
      entries.set(fileKey(uri), { directory: false, bytes: Buffer.from(bytes) });
    },
    makeDirectory(uri) {
      entries.set(dirKey(uri), { directory: true });
    },
    remove(uri) {
      for (const key of [...entries.keys()]) {
        // Removes the file, the directory and everything below it. The prefix ends in '/', so
        // removing 'x/a' takes 'x/a/b.txt' but leaves 'x/ab.txt'. A path with no entry is ignored.
        if (key === fileKey(uri) || key.startsWith(dirKey(uri))) entries.delete(key);
      }
    },
    list(uri) {
      const base = dirKey(uri);
      // Keyed by child name, so a subfolder with several files below it is listed once.
      const names = new Map();
      for (const [key, entry] of entries) {
        if (!key.startsWith(base) || key === base) continue;
        const rest = key.slice(base.length);
        // With base 'x/', the key 'x/a/b.txt' gives first 'a' and more ['b.txt'], so a directory
        // 'x/a/'. The key 'x/a/' gives more [''] and the same result. The key 'x/n.txt' leaves
        // more empty, so it is a file.
        const [first, ...more] = rest.split('/');
        // A doubled slash after the base leaves no child name to list.
        if (first === '') continue;
        const isDirectory = more.length > 0 || entry.directory;
        names.set(first, { isDirectory, uri: base + first + (isDirectory ? '/' : '') });
      }
      return [...names.values()];
    },
  };
}

function fileSystemModule(host) {
  // The base class comes from the app's realm, so instances pass the app's own instanceof checks.
  const { SharedObject } = host.expo;
  const folders = appFolders(host.platform, host.options.appId);
  // Both classes and info below close over this one tree, so a file written through one object is
  // seen by every other object with the same URI. Each call of the factory starts a new tree.
  const tree = fileTree(folders);
  // Keeps each object's URI off the object itself, where the app could overwrite it; the weak keys
  // let entries go with their objects.
  const uris = new WeakMap();

  // NativeLayer.build recognises a class by its source text and passes it through unwrapped.
  // Results of these methods are therefore not adopted for them, and each method that returns
  // outer objects or promises calls adopt itself.
  class FileSystemFile extends SharedObject {
    constructor(uri) {
      super();
      uris.set(this, String(uri));
    }
    get uri() {
      return uris.get(this);
    }
    get exists() {
      return tree.isFile(this.uri);
    }
    get size() {
      // The check comes first because tree.read throws for a missing file, whereas size answers
      // null.
      return tree.isFile(this.uri) ? tree.read(this.uri).length : null;
    }
    get type() {
      return null;
    }
    validatePath() {}
    create() {
      tree.write(this.uri, Buffer.alloc(0));
    }
    write(content) {
      tree.write(this.uri, typeof content === 'string' ? Buffer.from(content) : content);
    }
    delete() {
      // tree.remove ignores missing paths, so the check is made here. The error is built from the
      // realm's Error so that the app's instanceof Error holds.
      if (!tree.isFile(this.uri)) throw new host.realm.g.Error(`File '${this.uri}' does not exist`);
      tree.remove(this.uri);
    }
    textSync() {
      return tree.read(this.uri).toString('utf8');
    }
    text() {
      // Running textSync inside then turns its throw into a rejection, and adopt rebuilds both the
      // promise and the error in the app's realm.
      return host.realm.adopt(Promise.resolve().then(() => this.textSync()));
    }
    bytesSync() {
      return host.realm.adopt(new Uint8Array(tree.read(this.uri)));
    }
    bytes() {
      return host.realm.adopt(Promise.resolve().then(() => new Uint8Array(tree.read(this.uri))));
    }
    copySync(destination) {
      // The source is read before anything is written, so a missing source throws and leaves the
      // destination as it was. An existing destination file is replaced.
      tree.write(destination.uri, tree.read(this.uri));
    }
    copy(destination) {
      return host.realm.adopt(Promise.resolve().then(() => this.copySync(destination)));
    }
    info() {
      return host.realm.adopt({ exists: this.exists, uri: this.uri, size: this.size });
    }
  }

  class FileSystemDirectory extends SharedObject {
    constructor(uri) {
      super();
      uris.set(this, String(uri));
    }
    get uri() {
      return uris.get(this);
    }
    get exists() {
      return tree.isDirectory(this.uri);
    }
    validatePath() {}
    create() {
      tree.makeDirectory(this.uri);
    }
    delete() {
      tree.remove(this.uri);
    }
    listAsRecords() {
      // tree.list returns an empty array for an unknown path, so without this check a missing
      // directory would look like an empty one.
      if (!tree.isDirectory(this.uri)) {
        throw new host.realm.g.Error(`Directory '${this.uri}' does not exist`);
      }
      return host.realm.adopt(tree.list(this.uri));
    }
    info() {
      return host.realm.adopt({ exists: this.exists, uri: this.uri });
    }
  }

  return {
    documentDirectory: folders.documents,
    cacheDirectory: folders.cache,
    bundleDirectory: folders.bundle,
    totalDiskSpace: 64e9,
    availableDiskSpace: 32e9,
    FileSystemFile,
    FileSystemDirectory,
    // The slash handling in the tree lets one URI be tried as a file and as a directory, with or
    // without its trailing slash.
    info: (uri) => ({ exists: tree.isFile(uri) || tree.isDirectory(uri), uri }),
  };
}

/** expo-notifications' modules over one shared state: channels, scheduled requests. */
function notifications() {
  // notifications() runs once, when this module loads, so its factories serve every boot. Keying
  // the state by the boot's options object keeps boots apart while the channel manager and the
  // scheduler of one boot share an entry; two boots given the same options object would share it
  // too.
  const state = new WeakMap();
  const of = (host) => {
    if (!state.has(host.options))
      state.set(host.options, { channels: new Map(), scheduled: new Map() });
    return state.get(host.options);
  };
  const permissions = (host) => ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
    ...(host.platform === 'android'
      ? { android: { importance: 3, interruptionFilter: 1 } }
      : { ios: { status: 0, allowsAlert: false, allowsBadge: false, allowsSound: false } }),
  });
  return {
    ExpoNotificationPermissionsModule: (host) => ({
      getPermissionsAsync: async () => permissions(host),
      // Asking gives the same answer as reading: the status stays undetermined and is never
      // granted.
      requestPermissionsAsync: async () => permissions(host),
    }),
    ExpoNotificationChannelManager: (host) => ({
      getNotificationChannelsAsync: async () => [...of(host).channels.values()],
      getNotificationChannelAsync: async (id) => of(host).channels.get(id) ?? null,
      setNotificationChannelAsync: async (id, options) => {
        // The map key is always the id argument, and setting a known id replaces the whole channel
        // instead of merging into it.
        const channel = { id, ...options };
        of(host).channels.set(id, channel);
        return channel;
      },
      // void drops the boolean from Map.delete, so the promise resolves to undefined whether or
      // not the channel existed.
      deleteNotificationChannelAsync: async (id) => void of(host).channels.delete(id),
    }),
    ExpoNotificationChannelGroupManager: () => ({
      getNotificationChannelGroupsAsync: async () => [],
      getNotificationChannelGroupAsync: async () => null,
      // Echoes the group back without keeping it; the two getters above go on reporting no groups.
      setNotificationChannelGroupAsync: async (id, options) => ({ id, ...options }),
      deleteNotificationChannelGroupAsync: async () => undefined,
    }),
    ExpoNotificationScheduler: (host) => ({
      getAllScheduledNotificationsAsync: async () => [...of(host).scheduled.values()],
      scheduleNotificationAsync: async (identifier, content, trigger) => {
        // The request is only recorded and no timer is started, so it stays listed until
        // cancelled. Using an identifier again replaces the earlier request.
        of(host).scheduled.set(identifier, { identifier, content, trigger });
        return identifier;
      },
      cancelScheduledNotificationAsync: async (identifier) =>
        void of(host).scheduled.delete(identifier),
      cancelAllScheduledNotificationsAsync: async () => void of(host).scheduled.clear(),
      getNextTriggerDateAsync: async () => null,
    }),
    ExpoNotificationPresenter: () => ({
      getPresentedNotificationsAsync: async () => [],
      dismissNotificationAsync: async () => undefined,
      dismissAllNotificationsAsync: async () => undefined,
    }),
    ExpoNotificationsEmitter: () => ({
      getLastNotificationResponseAsync: async () => null,
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: async () => undefined,
      clearLastNotificationResponse: () => undefined,
    }),
    ExpoNotificationsHandlerModule: () => ({
      handleNotificationAsync: async () => undefined,
    }),
    ExpoNotificationCategoriesModule: () => ({
      getNotificationCategoriesAsync: async () => [],
      setNotificationCategoryAsync: async (identifier, actions, options) => ({
        identifier,
        actions,
        options,
      }),
      deleteNotificationCategoryAsync: async () => true,
    }),
    ExpoBadgeModule: () => ({
      getBadgeCountAsync: async () => 0,
      setBadgeCountAsync: async () => true,
    }),
    ExpoPushTokenManager: () => ({
      getDevicePushTokenAsync: async () => {
        // Thrown inside an async function, so the app sees a rejected promise, not a synchronous
        // throw.
        throw new Error('no push service reaches the boot');
      },
      unregisterForNotificationsAsync: async () => undefined,
    }),
    ExpoBackgroundNotificationTasksModule: () => ({
      registerTaskAsync: async () => undefined,
      unregisterTaskAsync: async () => undefined,
    }),
    ExpoTopicSubscriptionModule: () => ({
      subscribeToTopicAsync: async () => undefined,
      unsubscribeFromTopicAsync: async () => undefined,
    }),
    NotificationsServerRegistrationModule: () => ({
      getInstallationIdAsync: async () => randomUUID(),
      getRegistrationInfoAsync: async () => null,
      setRegistrationInfoAsync: async () => undefined,
    }),
  };
}

/**
 * Maps a module name to a factory that NativeLayer calls with its host when a linked package
 * declares the module and the app first asks for it. Plain functions in the result are wrapped so
 * that what they return is adopted into the app's realm; other values are adopted once, when the
 * module is built.
 */
export const expoModules = {
  ExpoFetchModule: expoFetchModule,

  ExponentConstants: (host) => ({
    sessionId: randomUUID(),
    executionEnvironment: 'bare',
    statusBarHeight: 24,
    deviceName: 'Lumora test phone',
    systemFonts: ['normal', 'sans-serif', 'serif', 'Roboto', 'monospace'],
    systemVersion: host.platform === 'android' ? DEVICE.android.Release : DEVICE.ios.osVersion,
    // Android embeds the app config as JSON text, iOS as an object.
    manifest:
      host.platform === 'android' ? JSON.stringify(host.options.appConfig) : host.options.appConfig,
    platform: host.platform === 'android' ? { android: {} } : { ios: { buildNumber: '1' } },
    getWebViewUserAgentAsync: async () => 'Mozilla/5.0 (Linux; Android 15)',
  }),

  ExpoAsset: () => ({
    // Bundled assets are on the phone already: their own URI is the local one.
    downloadAsync: async (uri) => uri,
  }),

  ExpoFontLoader: (host) => {
    const loaded = new Set();
    return {
      // Spread into an array because adopt copies unknown objects through Object.entries, which
      // would turn a Set into an empty object.
      getLoadedFonts: () => [...loaded],
      loadAsync: async (family) => {
        // Only the family name is recorded; no font file is read.
        loaded.add(family);
        host.note(`font ${family} loaded`);
      },
    };
  },

  ExpoFontUtils: () => ({
    renderToImageAsync: async () => {
      throw new Error('renderToImageAsync is not part of the boot');
    },
  }),

  ExpoLocalization: () => ({
    getLocales: () => [
      {
        languageTag: 'en-US',
        languageCode: 'en',
        regionCode: 'US',
        languageRegionCode: 'US',
        currencyCode: 'USD',
        currencySymbol: '$',
        languageCurrencyCode: 'USD',
        languageCurrencySymbol: '$',
        decimalSeparator: '.',
        digitGroupingSeparator: ',',
        textDirection: 'ltr',
        measurementSystem: 'us',
        temperatureUnit: 'fahrenheit',
      },
    ],
    getCalendars: () => [
      { calendar: 'gregory', uses24hourClock: false, firstWeekday: 1, timeZone: 'UTC' },
    ],
  }),

  ExpoCrypto: () => ({
    getRandomValues: (array) => {
      const bytes = randomBytes(array.byteLength);
      // The view covers just the bytes that array spans, so a subarray leaves the rest of its
      // buffer alone and wider elements are filled completely: a Uint32Array of 4 elements takes
      // 16 random bytes. The caller's own array is filled and returned.
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(bytes);
      return array;
    },
    randomUUID: () => randomUUID(),
    // 'SHA-256' becomes 'sha256', the form createHash expects. Any encoding other than 'base64'
    // gives hex, and an unknown algorithm throws.
    digestString: (algorithm, data, options) =>
      createHash(String(algorithm).replace('-', '').toLowerCase())
        .update(data)
        .digest(options?.encoding === 'base64' ? 'base64' : 'hex'),
    // Same steps as digestString, but an unknown algorithm arrives as a rejection.
    digestStringAsync: async (algorithm, data, options) =>
      createHash(String(algorithm).replace('-', '').toLowerCase())
        .update(data)
        .digest(options?.encoding === 'base64' ? 'base64' : 'hex'),
    digest: noop,
  }),

  // Its key and sealed-data classes exist from the start; nothing encrypts during a boot.
  ExpoCryptoAES: ({ expo }) => ({
    EncryptionKey: class EncryptionKey extends expo.SharedObject {},
    SealedData: class SealedData extends expo.SharedObject {},
    encryptAsync: async () => {
      throw new Error('encryptAsync is not part of the boot');
    },
    decryptAsync: async () => {
      throw new Error('decryptAsync is not part of the boot');
    },
  }),

  FileSystem: fileSystemModule,

  ...notifications(),

  ExpoClipboard: () => ({
    getStringAsync: async () => '',
    // Reports success without keeping the text, so later reads answer as before.
    setStringAsync: async () => true,
    hasStringAsync: async () => false,
    // iOS's paste button is a property read when the package loads.
    isPasteButtonAvailable: false,
  }),

  ExpoSharing: () => ({
    isAvailableAsync: async () => true,
    shareAsync: async () => undefined,
  }),

  ExpoDocumentPicker: () => ({
    // Answers as if the user had closed the picker, which takes the app down its cancel path.
    getDocumentAsync: async () => ({ canceled: true, assets: null }),
  }),

  ExpoApplication: (host) => ({
    applicationName: 'Lumora',
    applicationId: host.options.appId,
    nativeApplicationVersion: host.options.appConfig?.version ?? '1.0.0',
    nativeBuildVersion: '1',
  }),

  ExpoSplashScreen: () => ({
    preventAutoHideAsync: async () => true,
    hideAsync: async () => true,
    hide: noop,
    setOptions: noop,
    internalPreventAutoHideAsync: async () => true,
    internalMaybeHideAsync: async () => true,
  }),

  ExpoSystemUI: () => ({
    getBackgroundColorAsync: async () => null,
    setBackgroundColorAsync: async () => undefined,
  }),

  // The navigation bar's icons follow the page; the bar itself is edge to edge.
  ExpoNavigationBar: () => ({
    setStyle: async () => undefined,
    setHidden: async () => undefined,
    getVisibilityAsync: async () => 'visible',
    setVisibilityAsync: async () => undefined,
    // build copies this onto the module object, where it hides the addListener inherited from
    // EventEmitter: nothing is registered and no subscription object comes back.
    addListener: () => undefined,
    removeListeners: () => undefined,
  }),

  // One English voice, as a phone's speech engine has out of the box; nothing is said.
  ExpoSpeech: () => ({
    getVoices: async () => [
      {
        identifier: 'en-us-x-sfg-local',
        name: 'en-us-x-sfg-local',
        quality: 'Default',
        language: 'en-US',
      },
    ],
    speak: noop,
    stop: async () => undefined,
    pause: async () => undefined,
    resume: async () => undefined,
    // Stays false even after speak, which does nothing and keeps no state.
    isSpeaking: async () => false,
    maxSpeechInputLength: 4000,
  }),

  ExpoKeepAwake: () => ({
    activate: async () => undefined,
    deactivate: async () => undefined,
    isAvailableAsync: async () => true,
  }),
};
