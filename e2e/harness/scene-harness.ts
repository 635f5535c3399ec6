export type SceneStatus = 'loading' | 'ready' | 'failed';

/** What a test reads and drives of the mounted scene (as `window.__scene`). */
export interface SceneHarness {
  status: SceneStatus;
  /** Why the scene failed to mount. */
  detail: string;
  /** Errors the scene's components threw, in order. */
  errors: string[];
  /** Values a scene publishes for its test (results of dialogs, counters, ...). */
  values: Record<string, unknown>;
}

declare global {
  interface Window {
    __scene?: SceneHarness;
  }
}

export const sceneHarness: SceneHarness = {
  status: 'loading',
  detail: '',
  errors: [],
  values: {},
};
window.__scene = sceneHarness;

/** Publishes a value for the scene's test to read with `sceneValue`. */
export function publish(key: string, value: unknown): void {
  sceneHarness.values[key] = value;
}

/** The scene's own query parameters (besides `scene` and `device`). */
export function sceneParam(name: string): string | null {
  return new URLSearchParams(location.search).get(name);
}
