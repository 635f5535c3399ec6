/** True when running under Node (tests, benchmarks), false in a browser page. */
export const isNodeHost: boolean =
  typeof process !== 'undefined' && typeof process.versions === 'object' && !!process.versions.node;

export function hasIndexedDb(): boolean {
  return !isNodeHost && typeof indexedDB !== 'undefined';
}

export function hasLocalStorage(): boolean {
  try {
    return !isNodeHost && typeof localStorage !== 'undefined';
  } catch {
    // Access can throw in sandboxed frames.
    return false;
  }
}

export function randomId(): string {
  return globalThis.crypto.randomUUID();
}
