/** Work queued per key: each piece starts after every earlier one of its key ended, however it ended. */
export class SerialChains<K> {
  private readonly tails = new Map<K, Promise<unknown>>();

  /** Whether work of the key is under way or waiting. */
  has(key: K): boolean {
    return this.tails.has(key);
  }

  run<R>(key: K, work: () => Promise<R>): Promise<R> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = run.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}
