import type { EntityManager } from 'typeorm';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { appDataSource } from './database';

// The connection has a single statement runner, so work that overlaps at an await would join
// whatever transaction is open, and another caller's rollback could undo a save that already
// returned. Every public database operation therefore runs here, one unit at a time, in order.
//
// Code inside a unit (a change subscriber's handler included) uses the `manager` it was given and
// never calls runExclusive: a nested call waits for its own unit forever, and the watchdog below
// logs such a stall instead of hanging silently. Work that must wait for the network is handed to
// `afterCommit`: it runs once the unit has left the queue, so no reply ever holds the database.

/** How long one unit may hold the queue while others wait before a warning is logged. */
const STALL_WARNING_MS = 30_000;

/** Work a unit hands on to run after it ended; it may queue units of its own. */
export interface AfterCommitJob {
  /** Runs when the unit's work succeeded (its transaction committed). */
  run(): Promise<void>;
  /** Runs instead when the unit's work failed; what it recorded may have been undone. */
  abandon(): void;
}

let tail: Promise<unknown> = Promise.resolve();
let waiting = 0;
/** Jobs handed on by the unit that holds the queue right now. */
let activeJobs: AfterCommitJob[] | null = null;

/**
 * Hands work on to run after the unit that holds the queue has ended; the caller of that unit's
 * `runExclusive` is answered once the jobs settled. Jobs of one unit run one after another.
 * Outside a unit (database work that bypassed the queue) the job starts on its own at once.
 */
export function afterCommit(job: AfterCommitJob): void {
  if (activeJobs) {
    activeJobs.push(job);
    return;
  }
  void settle([job]);
}

async function settle(jobs: readonly AfterCommitJob[]): Promise<void> {
  for (const job of jobs) {
    try {
      await job.run();
    } catch (error) {
      // A job reports its own failures; this only keeps one from stopping the next.
      logger.error(`Failed to finish work after a database unit: ${errorText(error)}`);
    }
  }
}

function abandon(jobs: readonly AfterCommitJob[]): void {
  for (const job of jobs) {
    try {
      job.abandon();
    } catch (error) {
      logger.error(`Failed to abandon work after a database unit: ${errorText(error)}`);
    }
  }
}

/**
 * Runs `work` once every earlier unit has ended; it gets the connection's manager. The result
 * comes after the work handed to `afterCommit` settled, while later units already run.
 */
export async function runExclusive<T>(work: (manager: EntityManager) => Promise<T>): Promise<T> {
  waiting += 1;
  const jobs: AfterCommitJob[] = [];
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
    activeJobs = jobs;
    try {
      return await work(appDataSource.manager);
    } finally {
      activeJobs = null;
      clearInterval(watchdog);
    }
  });
  // A failed unit must not stop the ones behind it.
  tail = unit.catch(() => undefined);
  let result: T;
  try {
    result = await unit;
  } catch (error) {
    abandon(jobs);
    throw error;
  }
  await settle(jobs);
  return result;
}

/** Runs `work` as one transaction, behind every earlier unit. */
export function runInTransaction<T>(work: (manager: EntityManager) => Promise<T>): Promise<T> {
  return runExclusive((manager) => manager.transaction(work));
}
