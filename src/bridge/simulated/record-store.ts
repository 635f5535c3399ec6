/** A keyed store of values that outlives a connection: memory, or IndexedDB in a page. */
export interface RecordStore<T> {
  /**
   * Gives undefined when the key has no record, so a stored undefined cannot be told from a
   * missing one.
   */
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  entries(): Promise<[string, T][]>;
}

/**
 * Keeps the values by reference: a caller that changes an object it stored or read changes the
 * record too. IndexedDB stores and returns structured clones instead.
 */
export class MemoryRecordStore<T> implements RecordStore<T> {
  private readonly map = new Map<string, T>();

  async get(key: string): Promise<T | undefined> {
    return this.map.get(key);
  }
  async put(key: string, value: T): Promise<void> {
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
  async entries(): Promise<[string, T][]> {
    return [...this.map.entries()];
  }
}

/** Object stores of the simulated device's IndexedDB database. */
export const IDB_STORES = ['sqlite', 'files'] as const;
export type IdbStoreName = (typeof IDB_STORES)[number];
/**
 * The upgrade handler runs only for a new database or one with a lower version, so a name added to
 * IDB_STORES reaches existing databases only if this number is raised.
 */
const IDB_VERSION = 1;

/** The IndexedDB database name of a device; the file service worker opens the same one. */
export function deviceDbName(deviceId: string): string {
  return `kelvani-sim-${deviceId}`;
}

/**
 * Holds promises, not connections, so that calls made while a database is still opening share that
 * one opening.
 */
const openings = new Map<string, Promise<IDBDatabase>>();

function openDeviceDb(name: string): Promise<IDBDatabase> {
  let opening = openings.get(name);
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, IDB_VERSION);
      request.onupgradeneeded = () => {
        for (const store of IDB_STORES) {
          // The check keeps stores that already exist, with their records. They are created
          // without a key path, which is why put() passes the key separately.
          if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open ${name}`));
    });
    openings.set(name, opening);
  }
  return opening;
}

/**
 * Must be called in the same turn as the request is made, so that the handlers are in place before
 * its event fires.
 */
function done<R>(request: IDBRequest<R>): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbRecordStore<T> implements RecordStore<T> {
  constructor(
    private readonly dbName: string,
    private readonly storeName: IdbStoreName,
  ) {}

  /**
   * Starts a new transaction for each call. IndexedDB ends a transaction once it has no request
   * outstanding, so callers must issue their requests on the returned store straight away, without
   * awaiting other work first.
   */
  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    const db = await openDeviceDb(this.dbName);
    return db.transaction(this.storeName, mode).objectStore(this.storeName);
  }
  async get(key: string): Promise<T | undefined> {
    return (await done((await this.store('readonly')).get(key))) as T | undefined;
  }
  async put(key: string, value: T): Promise<void> {
    await done((await this.store('readwrite')).put(value, key));
  }
  async delete(key: string): Promise<void> {
    await done((await this.store('readwrite')).delete(key));
  }
  async entries(): Promise<[string, T][]> {
    const store = await this.store('readonly');
    // Both requests are made before anything is awaited, which keeps the transaction open and
    // gives both the same view of the data. Each lists the records in key order, so index i pairs
    // a key with its value.
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    return keys.map((key, i) => [String(key), values[i] as T]);
  }
}
