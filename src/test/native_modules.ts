import { NativeModules, Platform } from 'react-native';

/**
 * In-memory stand-ins for the native side of the device modules whose packages ship no jest mock
 * (expo-file-system and expo-clipboard ship theirs). The packages' own JavaScript runs over them
 * as it does over the device, so a test sees what the device would be handed.
 */

type Permission = 'granted' | 'denied' | 'undetermined';

export type NativeNotificationRequest = {
  identifier: string;
  content: Record<string, unknown>;
  trigger: Record<string, unknown> | null;
};

/** The device's notification service: what is pending, its channels and the user's answer. */
export const nativeNotifications = {
  scheduled: new Map<string, NativeNotificationRequest>(),
  channels: new Map<string, Record<string, unknown>>(),
  permission: 'undetermined' as Permission,
  /** The answer the user gives when the prompt is shown. */
  promptAnswer: 'granted' as Permission,
  /** What each permission prompt asked for. */
  prompts: [] as unknown[],
  /** How the app chose to present each notification that arrived while it was open. */
  presented: [] as { id: string; behavior: unknown }[],
  /** Native calls that reject, as on a device whose service is unavailable. */
  failing: new Set<string>(),
};

type Listener = (payload: unknown) => void;
const notificationListeners = new Map<string, Set<Listener>>();

/** The device hands the app an event of the notification service, as its native side does. */
export function emitNotificationEvent(name: string, payload: unknown): void {
  for (const listener of notificationListeners.get(name) ?? []) listener(payload);
}

/** The system's document picker: the file the user picks next, null to cancel, or an error. */
export const nativeDocumentPicker = {
  /** The file the user picks: its text, or bytes and the type the picker reports. */
  next: null as
    | { name: string; text: string }
    | { name: string; bytes: Uint8Array; mimeType: string }
    | null
    | Error,
  requests: [] as Record<string, unknown>[],
};

/** The share sheet: each file handed to it, with its text as it was when the sheet opened. */
export const nativeSharing = {
  available: true,
  shared: [] as { url: string; options: Record<string, unknown>; text: string }[],
};

/** react-native-blob-util's file layer, which react-native-pdf touches before it opens a file. */
export const nativeBlobUtil = {
  unlinked: [] as string[],
};

function fail(name: string) {
  if (nativeNotifications.failing.has(name)) throw new Error(`${name} is unavailable`);
}

function permissionResponse(status: Permission) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status === 'undetermined',
    expires: 'never',
  };
}

const notificationModules = {
  ExpoNotificationScheduler: {
    async scheduleNotificationAsync(
      identifier: string,
      content: Record<string, unknown>,
      trigger: Record<string, unknown> | null,
    ) {
      fail('scheduleNotificationAsync');
      // A date that has come already: iOS refuses it as an interval that is not positive, Android
      // drops it without a word.
      if (
        trigger?.type === 'date' &&
        Math.floor(Number(trigger.timestamp) / 1000) * 1000 <= Date.now()
      ) {
        if (Platform.OS === 'ios') throw new Error('time interval must be greater than 0');
        return identifier;
      }
      nativeNotifications.scheduled.set(identifier, { identifier, content, trigger });
      return identifier;
    },
    async getAllScheduledNotificationsAsync() {
      fail('getAllScheduledNotificationsAsync');
      return [...nativeNotifications.scheduled.values()];
    },
    async cancelScheduledNotificationAsync(identifier: string) {
      fail('cancelScheduledNotificationAsync');
      nativeNotifications.scheduled.delete(identifier);
    },
    async cancelAllScheduledNotificationsAsync() {
      nativeNotifications.scheduled.clear();
    },
  },
  ExpoNotificationPermissionsModule: {
    async getPermissionsAsync() {
      fail('getPermissionsAsync');
      return permissionResponse(nativeNotifications.permission);
    },
    async requestPermissionsAsync(request: unknown) {
      fail('requestPermissionsAsync');
      nativeNotifications.prompts.push(request);
      if (nativeNotifications.permission === 'undetermined') {
        nativeNotifications.permission = nativeNotifications.promptAnswer;
      }
      return permissionResponse(nativeNotifications.permission);
    },
  },
  ExpoNotificationsHandlerModule: {
    async handleNotificationAsync(id: string, behavior: unknown) {
      nativeNotifications.presented.push({ id, behavior });
    },
    // expo-notifications listens on the module itself for the notifications that arrive.
    addListener(name: string, listener: Listener) {
      const listeners = notificationListeners.get(name) ?? new Set<Listener>();
      notificationListeners.set(name, listeners.add(listener));
      return { remove: () => listeners.delete(listener) };
    },
    removeListeners() {},
  },
  // Android's alone.
  ExpoNotificationChannelManager: {
    async getNotificationChannelsAsync() {
      return [...nativeNotifications.channels.values()];
    },
    async getNotificationChannelAsync(id: string) {
      return nativeNotifications.channels.get(id) ?? null;
    },
    async setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
      fail('setNotificationChannelAsync');
      const stored = { id, ...channel };
      nativeNotifications.channels.set(id, stored);
      return stored;
    },
    async deleteNotificationChannelAsync(id: string) {
      nativeNotifications.channels.delete(id);
    },
  },
  ExpoNotificationChannelGroupManager: {
    async getNotificationChannelGroupsAsync() {
      return [];
    },
    async getNotificationChannelGroupAsync() {
      return null;
    },
    async setNotificationChannelGroupAsync(id: string, group: Record<string, unknown>) {
      return { id, ...group, channels: [] };
    },
    async deleteNotificationChannelGroupAsync() {},
  },
  ExpoTopicSubscriptionModule: {
    async subscribeToTopicAsync() {},
    async unsubscribeFromTopicAsync() {},
  },
};

const mediaModules = {
  ExpoDocumentPicker: {
    async getDocumentAsync(options: Record<string, unknown>) {
      nativeDocumentPicker.requests.push(options);
      const next = nativeDocumentPicker.next;
      if (next instanceof Error) throw next;
      if (next === null) return { canceled: true, assets: null };
      const { Directory, File, Paths } = await import('expo-file-system');
      // The picked file stays where it is unless the picker is asked for a copy in the cache.
      const where = options.copyToCacheDirectory
        ? new Directory(Paths.cache, 'DocumentPicker')
        : new Directory('file:///mock/picked');
      where.create({ intermediates: true, idempotent: true });
      const extension = /\.[a-z0-9]+$/i.exec(next.name)?.[0].toLowerCase() ?? '';
      const file = new File(
        where,
        options.copyToCacheDirectory ? `${uuid()}${extension || '.pdf'}` : next.name,
      );
      file.writeSync('text' in next ? next.text : next.bytes);
      return {
        canceled: false,
        assets: [
          {
            uri: file.uri,
            name: next.name,
            size: file.size,
            mimeType: 'mimeType' in next ? next.mimeType : 'application/pdf',
            lastModified: 0,
          },
        ],
      };
    },
  },
  ExpoSharing: {
    async isAvailableAsync() {
      return nativeSharing.available;
    },
    async shareAsync(url: string, options: Record<string, unknown>) {
      const { File } = await import('expo-file-system');
      const file = new File(url);
      if (!file.exists) throw new Error(`File '${url}' is not readable`);
      nativeSharing.shared.push({ url, options, text: file.textSync() });
    },
  },
};

let picks = 0;
function uuid() {
  picks += 1;
  return `00000000-0000-4000-8000-${String(picks).padStart(12, '0')}`;
}

const blobUtil = {
  getConstants: () => ({
    CacheDir: '/mock/cache',
    DocumentDir: '/mock/document',
    MainBundleDir: '/mock/bundle',
  }),
  unlink(path: string, done: (error: string | null) => void) {
    nativeBlobUtil.unlinked.push(path);
    done(null);
  },
  // Present so the package finds a complete module; the app never downloads through it.
  fetchBlob: () => undefined,
  fetchBlobForm: () => undefined,
  addListener: () => undefined,
  removeListeners: () => undefined,
};

/** Puts the stand-ins where the packages look for their native modules. */
export function installNativeModules(): void {
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  Object.assign(expo.modules, notificationModules, mediaModules);
  (NativeModules as Record<string, unknown>).ReactNativeBlobUtil = blobUtil;
}

/** Empties every stand-in, as on a freshly installed app. */
export function resetNativeModules(): void {
  nativeNotifications.scheduled.clear();
  nativeNotifications.channels.clear();
  nativeNotifications.permission = 'undetermined';
  nativeNotifications.promptAnswer = 'granted';
  nativeNotifications.prompts.length = 0;
  nativeNotifications.presented.length = 0;
  nativeNotifications.failing.clear();
  nativeDocumentPicker.next = null;
  nativeDocumentPicker.requests.length = 0;
  nativeSharing.available = true;
  nativeSharing.shared.length = 0;
  nativeBlobUtil.unlinked.length = 0;
}
