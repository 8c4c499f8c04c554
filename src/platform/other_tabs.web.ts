import type { FollowOtherTabs } from './other_tabs.types';

// AsyncStorage keeps each key in localStorage under its own name, and the browser fires `storage`
// in the origin's other tabs when one writes there. The value is read as the event is handled,
// not taken from it: the writing tab may have written the key again since.
export const followOtherTabs: FollowOtherTabs = (listener) => {
  const page = window;
  const onStorage = (event: StorageEvent) => {
    const store = page.localStorage;
    if (event.storageArea !== store) return;
    listener(event.key, event.key === null ? null : store.getItem(event.key));
  };
  page.addEventListener('storage', onStorage);
  return () => page.removeEventListener('storage', onStorage);
};
