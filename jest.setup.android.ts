// Android's own Expo modules that jest-expo ships no mock for: expo-notifications loads them on
// Android only. Channels and groups are kept as the system keeps them, so a test can read back
// what the app set up.
type Settings = Record<string, unknown>;

const { modules } = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo;

function store(defaults: (id: string) => Settings) {
  const saved = new Map<string, Settings>();
  return {
    list: async () => [...saved.values()],
    get: async (id: string) => saved.get(id) ?? null,
    set: async (id: string, settings: Settings) => {
      const next = { ...defaults(id), ...saved.get(id), ...settings, id };
      saved.set(id, next);
      return next;
    },
    remove: async (id: string) => {
      saved.delete(id);
    },
  };
}

// What Android reports for a channel made with only a name and an importance.
const channels = store(() => ({
  bypassDnd: false,
  description: null,
  groupId: null,
  lightColor: '#00000000',
  lockscreenVisibility: 0,
  showBadge: true,
  sound: 'default',
  audioAttributes: {
    usage: 5,
    contentType: 4,
    flags: { enforceAudibility: false, requestHardwareAudioVideoSynchronization: false },
  },
  vibrationPattern: null,
  enableLights: false,
  enableVibrate: false,
}));
modules.ExpoNotificationChannelManager = {
  getNotificationChannelsAsync: channels.list,
  getNotificationChannelAsync: channels.get,
  setNotificationChannelAsync: channels.set,
  deleteNotificationChannelAsync: channels.remove,
};

const groups = store(() => ({ description: null, isBlocked: false, channels: [] }));
modules.ExpoNotificationChannelGroupManager = {
  getNotificationChannelGroupsAsync: groups.list,
  getNotificationChannelGroupAsync: groups.get,
  setNotificationChannelGroupAsync: groups.set,
  deleteNotificationChannelGroupAsync: groups.remove,
};

modules.ExpoTopicSubscriptionModule = {
  subscribeToTopicAsync: async () => undefined,
  unsubscribeFromTopicAsync: async () => undefined,
};
