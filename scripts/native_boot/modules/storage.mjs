// @react-native-async-storage's native side (RNCAsyncStorage): one in-memory store per boot,
// seeded by the scenario. Its calls answer through callbacks, errors as arrays of `{ message }`.

export const storageModules = {
  RNCAsyncStorage: ({ options, later }) => {
    const store = options.storage;
    return {
      multiGet: (keys, callback) =>
        later(callback, [null, keys.map((key) => [key, store.has(key) ? store.get(key) : null])]),
      multiSet: (pairs, callback) => {
        for (const [key, value] of pairs) store.set(key, value);
        later(callback, [null]);
      },
      multiRemove: (keys, callback) => {
        for (const key of keys) store.delete(key);
        later(callback, [null]);
      },
      multiMerge: (pairs, callback) => {
        for (const [key, value] of pairs) {
          const before = store.has(key) ? JSON.parse(store.get(key)) : {};
          store.set(key, JSON.stringify({ ...before, ...JSON.parse(value) }));
        }
        later(callback, [null]);
      },
      getAllKeys: (callback) => later(callback, [null, [...store.keys()]]),
      clear: (callback) => {
        store.clear();
        later(callback, [null]);
      },
    };
  },
};
