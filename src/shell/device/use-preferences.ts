/*
 * Reads and writes typed values in the bridge's key-value store, as text under keys that may carry
 * a prefix. Object, boolean and number access go through getString and setString, which pick the
 * storage route by asking holdsSecrets about the full key. Reads turn a failure into the default
 * or an empty list, while writes and removals log it and reject. A stored empty string counts as
 * no value for the typed reads and for has. No values are cached here; only the refs made by
 * useReactivePreference hold a copy.
 */
import { ref, type Ref } from 'vue';
import { bridge } from '@/bridge';
import { holdsSecrets, readWithSecrets, removeSecrets, writeWithSecrets } from '@/shell/auth/login-secrets';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/**
 * read is called only with non-empty text, so a write that returns an empty string leaves the
 * initial value in place on the next load. An exception from read is logged and also leaves the
 * initial value.
 */
export interface PreferenceCodec<T> {
  read(text: string): T;
  write(value: T): string;
}

/**
 * An empty prefix acts like none: keys are then used as they stand and clear covers the whole
 * store.
 */
export interface PreferencesOptions {
  prefix?: string;
}

export interface Preferences {
  getString(key: string, defaultValue?: string): Promise<string>;
  setString(key: string, value: string): Promise<void>;
  getObject<T = unknown>(key: string, defaultValue?: T | null): Promise<T | null>;
  setObject(key: string, value: unknown): Promise<void>;
  getBoolean(key: string, defaultValue?: boolean): Promise<boolean>;
  setBoolean(key: string, value: boolean): Promise<void>;
  getNumber(key: string, defaultValue?: number): Promise<number>;
  setNumber(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
  has(key: string): Promise<boolean>;
  useReactivePreference<T>(
    key: string,
    initialValue: T,
    codec?: PreferenceCodec<T>,
  ): [Readonly<Ref<T>>, (value: T) => Promise<void>];
  isAvailable(): boolean;
}

function onWeb(): boolean {
  return bridge.platform.getPlatform() === 'web';
}

/**
 * The choice is made on the full key, prefix included, so holdsSecrets must know keys in their
 * stored form.
 */
async function readStored(storedKey: string): Promise<string | null> {
  return holdsSecrets(storedKey) ? readWithSecrets(storedKey) : bridge.preferences.get(storedKey);
}

async function writeStored(storedKey: string, text: string): Promise<void> {
  if (holdsSecrets(storedKey)) await writeWithSecrets(storedKey, text);
  else await bridge.preferences.set(storedKey, text);
}

/**
 * A key with secrets is removed in two steps, secrets first. If that step fails, the entry in the
 * plain store stays, so keys still lists it and a later remove or clear can try again.
 */
async function removeStored(storedKey: string): Promise<void> {
  if (holdsSecrets(storedKey)) await removeSecrets(storedKey);
  await bridge.preferences.remove(storedKey);
}

/**
 * Typed access to the device-local key-value store, optionally confined to a key prefix.
 * On the web platform nothing is stored: reads give their defaults and writes do nothing.
 */
export function usePreferences(options: PreferencesOptions | string = {}): Preferences {
  const prefix = (typeof options === 'string' ? options : options.prefix) || '';
  // The dot belongs to the scope, so prefix "a" matches "a.theme" but not "ab.theme". It does
  // match "a.b.theme", so clearing "a" also clears what was stored under prefix "a.b".
  const scope = prefix ? `${prefix}.` : '';
  const storedKey = (key: string): string => `${scope}${key}`;

  async function getString(key: string, defaultValue = ''): Promise<string> {
    if (onWeb()) {
      logger.debug(`Preferences not available on web platform, returning default for: ${key}`);
      return defaultValue;
    }
    const full = storedKey(key);
    try {
      const value = await readStored(full);
      logger.debug(`Preference get: ${full}`);
      // Only null or undefined gives the default here; a stored empty string comes back as it is.
      return value ?? defaultValue;
    } catch (error) {
      logger.warn(`Failed to get preference ${full}: ${errorText(error)}`);
      return defaultValue;
    }
  }

  async function setString(key: string, value: string): Promise<void> {
    if (onWeb()) {
      logger.debug(`Preferences not available on web platform, skipping set: ${key}`);
      return;
    }
    const full = storedKey(key);
    try {
      await writeStored(full, value);
      logger.debug(`Preference set: ${full}`);
    } catch (error) {
      logger.warn(`Failed to set preference ${full}: ${errorText(error)}`);
      // Rethrown so that callers such as the reactive setter know the value was not stored.
      throw error;
    }
  }

  async function getObject<T = unknown>(key: string, defaultValue: T | null = null): Promise<T | null> {
    const text = await getString(key, '');
    // Covers both a missing key and a stored empty string, neither of which JSON.parse could take.
    // The stored text "null" does parse, and gives null rather than the default.
    if (!text) return defaultValue;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      logger.warn(`Failed to parse object for key ${key}: ${errorText(error)}`);
      return defaultValue;
    }
  }

  async function setObject(key: string, value: unknown): Promise<void> {
    try {
      const text = JSON.stringify(value);
      // JSON.stringify returns undefined, without throwing, for undefined or a function. The check
      // turns that into a rejection before anything reaches the store.
      if (text === undefined) throw new Error('value has no JSON form');
      await setString(key, text);
    } catch (error) {
      logger.warn(`Failed to serialize object for key ${key}: ${errorText(error)}`);
      throw error;
    }
  }

  async function getBoolean(key: string, defaultValue = false): Promise<boolean> {
    const text = await getString(key, '');
    // The default stands in only for missing text. Any other text than the exact "true" gives
    // false, even when the default is true: "TRUE" and "1" are both false.
    return text ? text === 'true' : defaultValue;
  }

  async function getNumber(key: string, defaultValue = 0): Promise<number> {
    const text = await getString(key, '');
    // Number turns blank text into 0, which would hide the default. With a default of 5, a stored
    // "  " gives 5, "12" gives 12 and "abc" gives 5 through the NaN check below.
    if (!text.trim()) return defaultValue;
    const value = Number(text);
    return Number.isNaN(value) ? defaultValue : value;
  }

  async function remove(key: string): Promise<void> {
    if (onWeb()) {
      logger.debug(`Preferences not available on web platform, skipping remove: ${key}`);
      return;
    }
    const full = storedKey(key);
    try {
      await removeStored(full);
      logger.info(`Preference removed: ${full}`);
    } catch (error) {
      logger.warn(`Failed to remove preference ${full}: ${errorText(error)}`);
      throw error;
    }
  }

  async function clear(): Promise<void> {
    if (onWeb()) {
      logger.debug('Preferences not available on web platform, skipping clear');
      return;
    }
    try {
      // The list is read before anything is deleted, since it is what tells which keys have
      // secrets to remove.
      const all = await bridge.preferences.keys();
      if (scope) {
        // The removals run side by side and the first failure rejects the whole call. The others
        // have already started, so a failed clear can leave the scope partly emptied.
        await Promise.all(all.filter((key) => key.startsWith(scope)).map((key) => removeStored(key)));
      } else {
        // The bulk clear below acts on the plain store alone, so secrets are removed one by one
        // first, while their keys are still known.
        await Promise.all(all.filter(holdsSecrets).map((key) => removeSecrets(key)));
        await bridge.preferences.clear();
      }
      logger.info(`Preferences cleared with prefix: ${prefix || 'all'}`);
    } catch (error) {
      logger.warn(`Failed to clear preferences: ${errorText(error)}`);
      throw error;
    }
  }

  async function keys(): Promise<string[]> {
    if (onWeb()) {
      logger.debug('Preferences not available on web platform, returning empty keys');
      return [];
    }
    try {
      const all = await bridge.preferences.keys();
      // The prefix is cut off, so each name can be passed straight back to getString or remove:
      // "a.theme" becomes "theme".
      const mine = scope
        ? all.filter((key) => key.startsWith(scope)).map((key) => key.slice(scope.length))
        : all;
      logger.info(`Preferences keys: ${mine.join(', ')}`);
      return mine;
    } catch (error) {
      logger.warn(`Failed to get preference keys: ${errorText(error)}`);
      return [];
    }
  }

  async function has(key: string): Promise<boolean> {
    return (await getString(key, '')) !== '';
  }

  // Returns at once with the initial value in the ref, and the stored value replaces it when the
  // load ends. Each call makes its own ref, so two users of one key don't see each other's
  // changes.
  function useReactivePreference<T>(
    key: string,
    initialValue: T,
    codec?: PreferenceCodec<T>,
  ): [Readonly<Ref<T>>, (value: T) => Promise<void>] {
    const value = ref(initialValue) as Ref<T>;
    // A value saved before the first load completes is newer than what the load read.
    let savedBeforeLoad = false;
    void (async () => {
      try {
        const text = await getString(key, '');
        if (text && !savedBeforeLoad) value.value = codec ? codec.read(text) : (JSON.parse(text) as T);
      } catch (error) {
        logger.warn(`Failed to load reactive preference ${key}: ${errorText(error)}`);
      }
    })();
    async function set(next: T): Promise<void> {
      try {
        // The write comes first, so a failed save leaves the ref at its old value. A load that
        // ends during the write may show the older text for a moment, and the assignment after it
        // then puts the new value in place.
        await setString(key, codec ? codec.write(next) : JSON.stringify(next));
        savedBeforeLoad = true;
        value.value = next;
      } catch (error) {
        logger.warn(`Failed to save reactive preference ${key}: ${errorText(error)}`);
        throw error;
      }
    }
    return [value, set];
  }

  return {
    getString,
    setString,
    getObject,
    setObject,
    getBoolean,
    setBoolean: (key, flag) => setString(key, flag ? 'true' : 'false'),
    getNumber,
    setNumber: (key, num) => setString(key, String(num)),
    remove,
    clear,
    keys,
    has,
    useReactivePreference,
    // Asks the bridge for its native flag, whereas the guards above compare the platform name with
    // "web".
    isAvailable: () => bridge.platform.isNativePlatform(),
  };
}
