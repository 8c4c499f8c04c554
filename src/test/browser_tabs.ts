/**
 * Tabs of one origin, as far as the preference store goes: one localStorage area they share, each
 * tab reaching it through a `localStorage` of its own, and a `storage` event queued in every other
 * tab when one writes there, as a browser does. AsyncStorage's web build reaches localStorage
 * through the global `window`, which is the tab a step runs in (`Tab.run`); suites that use this
 * map AsyncStorage to that build.
 */
export type Tab = {
  readonly page: EventTarget & { localStorage: globalThis.Storage };
  /** `step` with this tab as `window`; steps of two tabs are not run at once. */
  run<T>(step: () => Promise<T>): Promise<T>;
};

export type Browser = {
  open(): Tab;
  /** Resolves once every `storage` event queued so far has been handled. */
  delivered(): Promise<void>;
  close(): void;
};

type Global = { window?: unknown };

export function aBrowser(): Browser {
  const area = new Map<string, string>();
  const pages: Tab['page'][] = [];
  const queued: Promise<void>[] = [];
  const global = globalThis as Global;
  const before = global.window;

  function told(writer: Tab['page'], key: string | null, oldValue: string | null) {
    const newValue = key === null ? null : (area.get(key) ?? null);
    for (const page of pages) {
      if (page === writer) continue;
      const event = Object.assign(new Event('storage'), {
        key,
        oldValue,
        newValue,
        storageArea: page.localStorage,
      });
      queued.push(new Promise((done) => setTimeout(() => done(void page.dispatchEvent(event)))));
    }
  }

  function localStorageOf(page: Tab['page']): globalThis.Storage {
    return {
      get length() {
        return area.size;
      },
      key: (index) => [...area.keys()][index] ?? null,
      getItem: (key) => area.get(key) ?? null,
      setItem(key, value) {
        const old = area.get(key) ?? null;
        if (old === String(value)) return;
        area.set(key, String(value));
        told(page, key, old);
      },
      removeItem(key) {
        const old = area.get(key) ?? null;
        if (!area.delete(key)) return;
        told(page, key, old);
      },
      clear() {
        area.clear();
        told(page, null, null);
      },
    };
  }

  return {
    open() {
      const page = new EventTarget() as Tab['page'];
      page.localStorage = localStorageOf(page);
      pages.push(page);
      return {
        page,
        async run(step) {
          const outer = global.window;
          global.window = page;
          try {
            return await step();
          } finally {
            global.window = outer;
          }
        },
      };
    },
    async delivered() {
      while (queued.length > 0) await Promise.all(queued.splice(0));
    },
    close() {
      global.window = before;
    },
  };
}
