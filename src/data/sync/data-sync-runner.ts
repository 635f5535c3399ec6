import type { SyncResult } from '@/data/access/sync-types';
import { useSyncStore } from '@/data/stores/sync-store';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export enum SyncTaskPriority {
  Critical = 0,
  FastLoad = 1,
  Normal = 2,
  Background = 3,
}

/** What a task runs: the data access of one table, built for this run. */
export interface SyncTaskDataAccess {
  /** The table's pull, and the push of what the server has not seen. */
  runSync(): Promise<SyncResult>;
  /** One request for the newest items; records no sync time. */
  runQuickSync(limit: number): Promise<SyncResult>;
  /** Asks a pull under way to store no further page. */
  cancelSync?(): void;
}

/** One table's run within a full data sync. */
export interface SyncTask {
  /** Used in log lines. */
  name: string;
  type: SyncTaskPriority;
  dataAccess: SyncTaskDataAccess;
  /** When present, a quick pull of at most that many of the newest items. */
  limit?: number;
  /** Runs after the task has finished. */
  completeCallback?: () => void;
}

/** Told of every finished task (true) and every failed non-Critical task (false). */
export type SyncObserver = (taskName: string, success: boolean) => void;

/** Holder name of the runner in the sync store's count of running syncs. */
export const DATA_SYNC_HOLDER = 'data-sync';

/** Pause after a finished task, by class, so user events and timers get their turn. */
export const RELEASE_CPU_MS: Readonly<Record<SyncTaskPriority, number>> = {
  [SyncTaskPriority.Critical]: 0,
  [SyncTaskPriority.FastLoad]: 0,
  [SyncTaskPriority.Normal]: 0,
  [SyncTaskPriority.Background]: 10,
};

const CLASS_NAME: Readonly<Record<SyncTaskPriority, string>> = {
  [SyncTaskPriority.Critical]: 'Critical',
  [SyncTaskPriority.FastLoad]: 'FastLoad',
  [SyncTaskPriority.Normal]: 'Normal',
  [SyncTaskPriority.Background]: 'Background',
};

const isPriority = (value: unknown): value is SyncTaskPriority =>
  typeof value === 'number' && value in CLASS_NAME;

/**
 * Runs the tasks of one full data sync by class: Critical, then FastLoad, awaited; then
 * Normal and Background detached, one task after another.
 */
export class DataSyncRunner {
  private readonly lists: Record<SyncTaskPriority, SyncTask[]> = {
    [SyncTaskPriority.Critical]: [],
    [SyncTaskPriority.FastLoad]: [],
    [SyncTaskPriority.Normal]: [],
    [SyncTaskPriority.Background]: [],
  };
  private stopped = false;
  private current: { task: SyncTask; done: Promise<unknown> } | null = null;
  private detached: Promise<void> = Promise.resolve();

  constructor(private readonly observer?: SyncObserver) {}

  /** The run's detached part, settled once the Background list has ended. */
  get finished(): Promise<void> {
    return this.detached;
  }

  addTask(task: SyncTask): void {
    if (!isPriority(task.type)) return;
    this.lists[task.type].push(task);
  }

  /**
   * Completes once the Critical and FastLoad tasks are done; the rest goes on. Gives whether
   * every Critical pull succeeded (and the run was not stopped).
   */
  async sync(): Promise<boolean> {
    const syncStore = useSyncStore();
    syncStore.incrSyncCount(DATA_SYNC_HOLDER);
    let criticalSynced = true;
    try {
      for (const task of this.lists[SyncTaskPriority.Critical]) {
        if (this.stopped) break;
        logger.info(`Syncing critical task ${task.name}...`);
        const result = await this.track(task);
        logger.info(`Critical task ${task.name} finished`);
        if (!result.success) criticalSynced = false;
        this.observer?.(task.name, true);
        if (!this.stopped) task.completeCallback?.();
      }
      await this.syncTasksWithType(this.lists[SyncTaskPriority.FastLoad], SyncTaskPriority.FastLoad);
    } catch (error) {
      // Nothing else of this run follows.
      syncStore.decrSyncCount(DATA_SYNC_HOLDER);
      throw error;
    }
    this.detached = (async () => {
      try {
        await this.syncTasksWithType(this.lists[SyncTaskPriority.Normal], SyncTaskPriority.Normal);
        await this.syncTasksWithType(this.lists[SyncTaskPriority.Background], SyncTaskPriority.Background);
      } finally {
        syncStore.decrSyncCount(DATA_SYNC_HOLDER);
      }
    })();
    return criticalSynced && !this.stopped;
  }

  /** Runs one list in order; a failing task is logged and the next one runs. */
  async syncTasksWithType(tasks: readonly SyncTask[], type: SyncTaskPriority): Promise<void> {
    const className = CLASS_NAME[type];
    for (const task of tasks) {
      if (this.stopped) {
        logger.info(`Data sync stopped, ${className} task ${task.name} skipped`);
        continue;
      }
      try {
        logger.info(`Syncing ${className} task ${task.name}...`);
        await this.track(task);
        logger.info(`${className} task ${task.name} finished`);
        this.observer?.(task.name, true);
        if (!this.stopped) task.completeCallback?.();
        await this.releaseCPU(type);
      } catch (error) {
        logger.error(`${className} task ${task.name} failed: ${errorText(error)}`);
        this.observer?.(task.name, false);
      }
    }
  }

  async releaseCPU(type: SyncTaskPriority): Promise<void> {
    const pause = RELEASE_CPU_MS[type];
    if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
  }

  /**
   * No further task of this run starts; the task under way is asked to store no further page.
   * Completes when that task has ended.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    const running = this.current;
    if (!running) return;
    running.task.dataAccess.cancelSync?.();
    await running.done.catch(() => undefined);
  }

  private async track(task: SyncTask): Promise<SyncResult> {
    const { dataAccess, limit } = task;
    const done = limit === undefined ? dataAccess.runSync() : dataAccess.runQuickSync(limit);
    this.current = { task, done };
    try {
      return await done;
    } finally {
      if (this.current?.done === done) this.current = null;
    }
  }
}
