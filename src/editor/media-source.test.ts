/*
 * Checks that a runner from `latestOnly` reports only the outcome of its newest call. Promises
 * settled by hand let overtaken calls finish after the newest one.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './media-source';

/**
 * The promise executor runs synchronously, so both functions are the real ones by the time they
 * are returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('latestOnly', () => {
  it('drops an answer or a failure that arrives after a newer source was asked for', async () => {
    const resolve = latestOnly<string>();
    const seen: string[] = [];
    const outcome = { done: (value: string) => seen.push(value), failed: () => seen.push('failed') };
    const old = deferred<string>();
    const failing = deferred<string>();
    const current = deferred<string>();
    // The three calls take generations 1, 2 and 3 before any promise settles, so only the third
    // still matches the counter.
    const runs = [
      resolve(() => old.promise, outcome),
      resolve(() => failing.promise, outcome),
      resolve(() => current.promise, outcome),
    ];
    current.resolve('new.wav');
    old.resolve('old.wav');
    failing.reject(new Error('gone'));
    // Rejections are caught inside the runner, so this waits for the late calls too without
    // throwing.
    await Promise.all(runs);
    expect(seen).toEqual(['new.wav']);
  });

  it('reports the failure of the latest', async () => {
    const resolve = latestOnly<string>();
    const failures: unknown[] = [];
    await resolve(() => Promise.reject(new Error('gone')), {
      done: () => {},
      failed: (e) => failures.push(e),
    });
    expect(failures).toHaveLength(1);
  });
});
