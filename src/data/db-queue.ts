import type { EntityManager } from 'typeorm';
import { logger } from '@/shell/logging/logger';
import { appDataSource } from './database';

// The connection has a single statement runner, so work that overlaps at an await would join
// whatever transaction is open, and another caller's rollback could undo a save that already
// returned. Every public database operation therefore runs here, one unit at a time, in order.
//
// A change subscriber runs inside its save's transaction, while the save's unit holds the queue:
// it must use the event's `manager` directly and never call runExclusive. The same holds for any
// code inside a unit: use the `manager` it was given. A nested runExclusive call would wait for
// its own unit forever; the watchdog below logs such a stall instead of hanging silently.

/** How long one unit may hold the queue while others wait before a warning is logged. */
const STALL_WARNING_MS = 30_000;

let tail: Promise<unknown> = Promise.resolve();
let waiting = 0;

/** Runs `work` once every earlier unit has ended; it gets the connection's manager. */
export function runExclusive<T>(work: (manager: EntityManager) => Promise<T>): Promise<T> {
  waiting += 1;
  const unit = tail.then(async () => {
    waiting -= 1;
    const watchdog = setInterval(() => {
      if (waiting > 0) {
        logger.warn(
          `Database queue: a unit has held the queue for over ${STALL_WARNING_MS / 1000}s with ${waiting} waiting; ` +
            'runExclusive called from inside a unit never starts',
        );
      }
    }, STALL_WARNING_MS);
    try {
      return await work(appDataSource.manager);
    } finally {
      clearInterval(watchdog);
    }
  });
  // A failed unit must not stop the ones behind it.
  tail = unit.catch(() => undefined);
  return unit;
}

/** Runs `work` as one transaction, behind every earlier unit. */
export function runInTransaction<T>(work: (manager: EntityManager) => Promise<T>): Promise<T> {
  return runExclusive((manager) => manager.transaction(work));
}
