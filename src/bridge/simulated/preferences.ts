import type { PreferencesPort, SecureStoragePort } from '../ports';

/** A synchronous string store: the page's localStorage or a Map. */
export interface StringStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export function memoryStringStore(): StringStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

export function localStringStore(storage: Storage): StringStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k) => k !== null),
  };
}

function namespaced(store: StringStore, prefix: string): PreferencesPort {
  const own = (): string[] => store.keys().filter((k) => k.startsWith(prefix));
  return {
    async get(key) {
      return store.getItem(prefix + key);
    },
    async set(key, value) {
      store.setItem(prefix + key, String(value));
    },
    async remove(key) {
      store.removeItem(prefix + key);
    },
    async clear() {
      for (const key of own()) store.removeItem(key);
    },
    async keys() {
      return own().map((k) => k.slice(prefix.length));
    },
  };
}

/** Preferences of one simulated device, under "kelvani-sim:<device>:pref:". */
export function createSimulatedPreferences(store: StringStore, deviceId: string): PreferencesPort {
  return namespaced(store, `kelvani-sim:${deviceId}:pref:`);
}

/**
 * Secure storage of one simulated device. Kept apart from the preferences (clearing them
 * leaves it), but NOT actually secure: a page keeps it in localStorage in clear. Phones use
 * the Keychain/Keystore through the Capacitor adapter.
 */
export function createSimulatedSecureStorage(store: StringStore, deviceId: string): SecureStoragePort {
  const inner = namespaced(store, `kelvani-sim:${deviceId}:secure:`);
  return { get: inner.get, set: inner.set, remove: inner.remove };
}
