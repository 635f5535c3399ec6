import { afterAll } from 'vitest';

/** How long milkdown's readiness timers run; they cannot be cancelled. */
const READINESS_TIMEOUT_MS = 3000;
const MARGIN_MS = 200;

/**
 * Each editor start arms milkdown's readiness timers, which call the test document's
 * removeEventListener when they run out, whether or not the editor still exists. Once the
 * file's document is torn down they would throw into whatever the worker runs next, so a file
 * that starts editors waits for them at its end.
 */
export function outlastEditorTimers(): void {
  afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, READINESS_TIMEOUT_MS + MARGIN_MS)));
}
