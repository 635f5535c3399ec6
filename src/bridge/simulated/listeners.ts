import type { ListenerHandle } from '../ports';

/** Listeners of one event; a listener that throws does not stop the others. */
export class Listeners<E> {
  private readonly set = new Set<(event: E) => void>();

  add(cb: (event: E) => void): ListenerHandle {
    this.set.add(cb);
    return { remove: async () => void this.set.delete(cb) };
  }

  get size(): number {
    return this.set.size;
  }

  emit(event: E): void {
    for (const cb of [...this.set]) this.emitTo(cb, event);
  }

  /** Tells one listener, if it is still registered. */
  emitTo(cb: (event: E) => void, event: E): void {
    if (!this.set.has(cb)) return;
    try {
      cb(event);
    } catch (error) {
      console.error('simulated device: listener failed', error instanceof Error ? error.message : error);
    }
  }

  clear(): void {
    this.set.clear();
  }
}
