import type { ListenerHandle } from '../ports';

/** Listeners of one event; a listener that throws does not stop the others. */
export class Listeners<E> {
  private readonly set = new Set<(event: E) => void>();

  add(cb: (event: E) => void): ListenerHandle {
    this.set.add(cb);
    return { remove: async () => void this.set.delete(cb) };
  }

  emit(event: E): void {
    for (const cb of [...this.set]) {
      try {
        cb(event);
      } catch (error) {
        console.error('simulated device: listener failed', error instanceof Error ? error.message : error);
      }
    }
  }

  clear(): void {
    this.set.clear();
  }
}
