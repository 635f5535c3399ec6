/*
 * Queues uploads and downloads of local files, runs a limited number at a time and reports their
 * course to listeners. A scheduled task goes into `taskQueue` and into one of two heaps; a short
 * timer then runs a pass that fills the free slots, and the outcome of each transfer marks its
 * task completed, failed or waiting for another attempt. `taskQueue` is the authority: heap
 * entries, retry timers and outcome handlers hold the same task object and compare it with the map
 * before acting, so taking a task out of the map is enough to disown it.
 */
import { Heap } from 'heap-js';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { randomPart } from './file-naming';
import {
  BATCH_PROCESSING_DELAY_MS,
  COMPLETE_PERCENT,
  createTransferTask,
  DEFAULT_MAX_CONCURRENT_TASKS,
  DEFAULT_MAX_RETRIES,
  downloadOrder,
  PROGRESS_THROTTLE_INTERVAL_MS,
  retryDelayMs,
  uploadOrder,
  weight,
} from './file-sync-rules';
import {
  FileSyncTaskStatus,
  FileSyncTaskType,
  TransferPriority,
  type FileSyncEvent,
  type FileSyncEventListener,
  type FileSyncEventType,
  type FileSyncTask,
  type FileSyncTaskDescription,
  type ScheduleOptions,
} from './file-sync-types';
import { isPermanentFailure, transferErrorText } from './transfer-error';
import type { TransferTask } from './transfer-task';

/** Background transfers of media files: two priority queues, a few transfers at a time, retries. */
export class FileSyncManager {
  private static instance: FileSyncManager | undefined;

  /**
   * Keeps ended tasks too, so their status and last error can still be read until they are
   * removed.
   */
  readonly taskQueue = new Map<string, FileSyncTask>();
  /**
   * Ids that occupy a slot. The size of this set is what limits concurrency, so each path that
   * ends a transfer must delete its id.
   */
  readonly runningTasks = new Set<string>();
  readonly batchProcessingDelay = BATCH_PROCESSING_DELAY_MS;
  readonly progressThrottleInterval = PROGRESS_THROTTLE_INTERVAL_MS;
  /**
   * Non-null while a pass is due; `scheduleProcessing` relies on this to keep a single timer.
   */
  private scheduledTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Time in milliseconds of the last progress event per task id, used for throttling.
   */
  private readonly lastProgressUpdate = new Map<string, number>();
  private readonly eventListeners = new Map<FileSyncEventType, FileSyncEventListener[]>();
  private readonly downloadQueue = new Heap<FileSyncTask>(downloadOrder);
  private readonly uploadQueue = new Heap<FileSyncTask>(uploadOrder);
  /** The work of each running transfer, settled when it has ended. */
  private readonly runningWork = new Map<string, Promise<void>>();

  constructor(readonly maxConcurrentTasks: number = DEFAULT_MAX_CONCURRENT_TASKS) {}

  /**
   * Creates the shared manager on first use. The constructor stays public, so a separate manager
   * with its own queues and limit can be built as well.
   */
  static getInstance(): FileSyncManager {
    FileSyncManager.instance ??= new FileSyncManager();
    return FileSyncManager.instance;
  }

  scheduleUpload(
    entityType: string,
    entityId: string,
    localPath: string,
    remotePath: string,
    options: ScheduleOptions = {},
  ): string {
    const id = this.addTask({
      type: FileSyncTaskType.Upload,
      entityType,
      entityId,
      localPath,
      remotePath,
      ...this.scheduling(options),
    });
    logger.info(`Scheduled upload task: ${id} (${entityType}:${entityId})`);
    return id;
  }

  /** `remote` is a web address when it begins with "http", else an object path. */
  scheduleDownload(
    entityType: string,
    entityId: string,
    remote: string,
    localPath: string,
    options: ScheduleOptions = {},
  ): string {
    const web = remote.startsWith('http');
    // Sets just one of `remoteUrl` and `remotePath`; which one is present later decides between a
    // direct download and one through a presigned address.
    const id = this.addTask({
      type: FileSyncTaskType.Download,
      entityType,
      entityId,
      localPath,
      ...(web ? { remoteUrl: remote } : { remotePath: remote }),
      ...this.scheduling(options),
    });
    logger.info(`Scheduled download task: ${id} (${entityType}:${entityId})`);
    return id;
  }

  scheduleHighPriorityUpload(
    entityType: string,
    entityId: string,
    localPath: string,
    remotePath: string,
    options: ScheduleOptions = {},
  ): string {
    // The priority comes after the spread, so it wins over a priority given in `options`.
    return this.scheduleUpload(entityType, entityId, localPath, remotePath, {
      ...options,
      priority: TransferPriority.High,
    });
  }

  scheduleHighPriorityDownload(
    entityType: string,
    entityId: string,
    remote: string,
    localPath: string,
    options: ScheduleOptions = {},
  ): string {
    return this.scheduleDownload(entityType, entityId, remote, localPath, {
      ...options,
      priority: TransferPriority.High,
    });
  }

  cancelTask(taskId: string): boolean {
    return this.removeTask(taskId);
  }

  /**
   * Works on an array taken from the map, so removing entries during the loop is harmless. Running
   * transfers are refused by `removeTask` and are not in the returned count.
   */
  cancelEntityTasks(entityId: string): number {
    let count = 0;
    for (const task of this.getTasksByEntityId(entityId)) if (this.removeTask(task.id)) count++;
    if (count > 0) logger.info(`Cancelled ${count} file sync tasks for entity: ${entityId}`);
    return count;
  }

  /**
   * Drops every queued transfer and lets go of the running ones, whose outcome is then ignored
   * (no retry, no event, no follow-up work). Completes when the running transfers have ended.
   */
  async cancelAll(): Promise<void> {
    if (this.scheduledTimer !== null) clearTimeout(this.scheduledTimer);
    this.scheduledTimer = null;
    const count = this.taskQueue.size;
    // Has to run before the map is cleared, since it finds the tasks through it. Running tasks
    // keep their status.
    for (const task of this.taskQueue.values()) {
      if (task.status === FileSyncTaskStatus.Pending) this.updateTaskStatus(task, FileSyncTaskStatus.Failed);
    }
    // Emptying the map is what disowns the running transfers: `isCancelled` no longer finds their
    // task, so their outcome changes nothing.
    this.taskQueue.clear();
    this.runningTasks.clear();
    this.downloadQueue.clear();
    this.uploadQueue.clear();
    this.lastProgressUpdate.clear();
    if (count > 0) logger.info(`Cancelled ${count} file sync tasks`);
    // `runningWork` is deliberately not cleared above, as it is needed here to wait for the
    // transfers. A failed transfer does not reject this wait, because `processTask` catches its
    // error.
    await Promise.all(this.runningWork.values());
  }

  getTaskStatus(taskId: string): FileSyncTask | undefined {
    return this.getTask(taskId);
  }

  getEntityTasks(entityId: string): FileSyncTask[] {
    return this.getTasksByEntityId(entityId);
  }

  getPendingTasks(): FileSyncTask[] {
    return this.getAllTasks().filter((task) => task.status === FileSyncTaskStatus.Pending);
  }

  /**
   * Counts heap entries. A task waiting out its retry delay is in neither heap and so is not
   * counted, although `getPendingTasks` lists it.
   */
  getPendingTasksCount(): { downloads: number; uploads: number } {
    return { downloads: this.downloadQueue.size(), uploads: this.uploadQueue.size() };
  }

  getRunningTasks(): FileSyncTask[] {
    return this.getAllTasks().filter((task) => task.status === FileSyncTaskStatus.InProgress);
  }

  /**
   * Removes ended tasks from the map; pending and running ones stay. Clearing the progress times
   * lets the next progress report of a running transfer through at once.
   */
  cleanup(): void {
    if (this.scheduledTimer !== null) clearTimeout(this.scheduledTimer);
    this.scheduledTimer = null;
    this.lastProgressUpdate.clear();
    let removed = 0;
    for (const [id, task] of this.taskQueue) {
      if (task.status === FileSyncTaskStatus.Completed || task.status === FileSyncTaskStatus.Failed) {
        this.taskQueue.delete(id);
        removed++;
      }
    }
    logger.info(`Cleaned up ${removed} completed/failed file sync tasks`);
  }

  /**
   * Adding the same listener twice makes it run twice per event; `removeEventListener` takes out
   * one registration per call.
   */
  addEventListener(type: FileSyncEventType, listener: FileSyncEventListener): void {
    const listeners = this.eventListeners.get(type) ?? [];
    listeners.push(listener);
    this.eventListeners.set(type, listeners);
  }

  removeEventListener(type: FileSyncEventType, listener: FileSyncEventListener): void {
    const listeners = this.eventListeners.get(type);
    const at = listeners?.indexOf(listener) ?? -1;
    if (listeners && at >= 0) listeners.splice(at, 1);
  }

  private scheduling(
    options: ScheduleOptions,
  ): Omit<
    FileSyncTaskDescription,
    'type' | 'entityType' | 'entityId' | 'localPath' | 'remotePath' | 'remoteUrl'
  > {
    // Only null or undefined is replaced, so a `maxRetries` of 0 is kept and means one attempt.
    // Without a timestamp the order key is 0: among tasks of equal weight, such a download goes
    // behind those with positive timestamps (newest first), while such an upload goes ahead of
    // them (oldest first).
    return {
      priority: options.priority ?? TransferPriority.Normal,
      order: options.orderTimestamp ?? 0,
      retryCount: 0,
      maxRetries: options.maxRetries ?? DEFAULT_MAX_RETRIES,
    };
  }

  private addTask(description: FileSyncTaskDescription): string {
    const now = new Date();
    const task: FileSyncTask = {
      ...description,
      id: `file_sync_${now.getTime()}_${randomPart()}`,
      status: FileSyncTaskStatus.Pending,
      createdAt: now,
      updatedAt: now,
    };
    // The map and the heap must hold the same object, because later checks compare by identity and
    // not by id.
    this.taskQueue.set(task.id, task);
    this.queueOf(task).push(task);
    logger.info(
      `Added file sync task: ${task.id} (${task.type}, ${task.entityType}:${task.entityId}, order: ${task.order})`,
    );
    this.scheduleProcessing();
    return task.id;
  }

  /**
   * Returns false for an unknown or running task. The heap is not searched: a queued entry stays
   * there and is discarded when a pass pops it, and a waiting retry timer finds the task gone and
   * does nothing.
   */
  private removeTask(taskId: string): boolean {
    const task = this.taskQueue.get(taskId);
    if (!task) return false;
    if (task.status === FileSyncTaskStatus.InProgress) {
      logger.warn(`Cannot remove task ${taskId} that is currently in progress`);
      return false;
    }
    this.taskQueue.delete(taskId);
    this.runningTasks.delete(taskId);
    task.status = FileSyncTaskStatus.Failed;
    logger.info(`Removed file sync task: ${taskId}`);
    return true;
  }

  private getTask(taskId: string): FileSyncTask | undefined {
    return this.taskQueue.get(taskId);
  }

  private getAllTasks(): FileSyncTask[] {
    return [...this.taskQueue.values()];
  }

  private getTasksByEntityId(entityId: string): FileSyncTask[] {
    return this.getAllTasks().filter((task) => task.entityId === entityId);
  }

  private queueOf(task: FileSyncTask): Heap<FileSyncTask> {
    return task.type === FileSyncTaskType.Download ? this.downloadQueue : this.uploadQueue;
  }

  /**
   * Requests made while a pass is due share its timer. Tasks scheduled in one burst are therefore
   * all in the heaps before the first is chosen, so priority decides and not the order of the
   * calls.
   */
  private scheduleProcessing(): void {
    if (this.scheduledTimer !== null) return;
    this.scheduledTimer = setTimeout(() => {
      // Must be reset before the pass runs, or the pass could not schedule a follow-up.
      this.scheduledTimer = null;
      this.processNextBatch();
    }, this.batchProcessingDelay);
  }

  private processNextBatch(): void {
    // With a limit of 3 and 2 transfers running, one slot is free. With none free, the pass looks
    // again after the batch delay.
    const freeSlots = this.maxConcurrentTasks - this.runningTasks.size;
    if (freeSlots <= 0) {
      this.scheduleProcessing();
      return;
    }
    const selected = this.selectTasksToProcess(freeSlots);
    // Selection falls short of the free slots only when both heaps have run empty, so no further
    // pass is needed here.
    if (selected.length === 0) return;
    this.processTasks(selected);
    if (this.downloadQueue.size() > 0 || this.uploadQueue.size() > 0) this.scheduleProcessing();
  }

  /**
   * Keeps popping until `count` valid tasks are found or the heaps are empty; discarded entries do
   * not use up a slot.
   */
  private selectTasksToProcess(count: number): FileSyncTask[] {
    const selected: FileSyncTask[] = [];
    while (selected.length < count) {
      const task = this.selectNextTask();
      if (!task) break;
      // A task removed while it waited is still in its heap; it is dropped here.
      if (task.status === FileSyncTaskStatus.Pending && this.taskQueue.get(task.id) === task)
        selected.push(task);
    }
    return selected;
  }

  /**
   * Compares the heads of both heaps but pops only the chosen one, so the other keeps its place
   * for the next call.
   */
  private selectNextTask(): FileSyncTask | undefined {
    const download = this.downloadQueue.peek();
    const upload = this.uploadQueue.peek();
    if (!download && !upload) return undefined;
    if (download && !upload) return this.downloadQueue.pop();
    if (upload && !download) return this.uploadQueue.pop();
    return this.selectTaskByPriority(download as FileSyncTask, upload as FileSyncTask);
  }

  /** At equal weight downloads go first. */
  private selectTaskByPriority(download: FileSyncTask, upload: FileSyncTask): FileSyncTask | undefined {
    // For example, a normal download (2) against a high upload (3) gives 2 >= 3, false, and the
    // upload is popped.
    return this.getPriorityWeight(download) >= this.getPriorityWeight(upload)
      ? this.downloadQueue.pop()
      : this.uploadQueue.pop();
  }

  private processTasks(tasks: FileSyncTask[]): void {
    for (const task of tasks) {
      // `finally` runs its callback asynchronously, so the entry set on the next line is in place
      // before it can be deleted.
      const work = this.processTask(task).finally(() => this.runningWork.delete(task.id));
      this.runningWork.set(task.id, work);
    }
  }

  private getPriorityWeight(task: FileSyncTask): number {
    return weight(task);
  }

  private async processTask(task: FileSyncTask): Promise<void> {
    // Everything up to the first await runs synchronously inside `processTasks`, so the slot is
    // taken before a later pass counts the free ones.
    this.updateTaskStatus(task, FileSyncTaskStatus.InProgress);
    this.runningTasks.add(task.id);
    this.emitEvent({ type: 'started', task });
    try {
      // Building the transfer can fail too, for example on a missing path or a refused address;
      // such errors take the same route as those of the transfer itself.
      const transfer = await this.createTransferTask(task);
      await transfer.start();
    } catch (error) {
      this.handleTaskError(task, error);
    }
  }

  private createTransferTask(task: FileSyncTask): Promise<TransferTask> {
    return createTransferTask(task, {
      onProgress: (percent) => this.emitProgressEvent(task, percent),
      onSuccess: () => this.handleTaskSuccess(task),
      onError: (error) => this.handleTaskError(task, error),
    });
  }

  /** A task dropped by `cancelAll` while it ran is no longer this manager's. */
  private isCancelled(task: FileSyncTask): boolean {
    return this.taskQueue.get(task.id) !== task;
  }

  private handleTaskSuccess(task: FileSyncTask): void {
    if (this.isCancelled(task)) return;
    // Status and slot are settled before the hook and the listeners run, so they already see the
    // task as completed.
    this.updateTaskStatus(task, FileSyncTaskStatus.Completed);
    this.runningTasks.delete(task.id);
    this.handlePostCompletion(task);
    this.emitEvent({ type: 'completed', task });
    logger.info(`File sync task completed: ${task.id}`);
    this.scheduleProcessing();
  }

  /** Hook for work after a completed transfer. */
  protected handlePostCompletion(_task: FileSyncTask): void {}

  private handleTaskError(task: FileSyncTask, error: unknown): void {
    if (this.isCancelled(task)) return;
    const message = transferErrorText(error);
    // Counts failed attempts, so `maxRetries` is the total number of attempts. With 3, the first
    // failure waits 2 s (1 < 3), the second 4 s (2 < 3), and the third is final (3 < 3 is false).
    task.retryCount++;
    task.error = message;
    this.runningTasks.delete(task.id);
    // A refused path or address fails the same way every time: no point in trying again.
    if (task.retryCount < task.maxRetries && !isPermanentFailure(error)) {
      this.updateTaskStatus(task, FileSyncTaskStatus.Pending);
      logger.warn(
        `File sync task ${task.id} failed, retrying (${task.retryCount}/${task.maxRetries}): ${message}`,
      );
      // Back in its queue only once the delay has passed, so no earlier pass can start it.
      setTimeout(() => {
        // The task may have been removed or the queue cancelled during the delay; pushing it then
        // would put a disowned task back in the heap.
        if (task.status !== FileSyncTaskStatus.Pending || this.taskQueue.get(task.id) !== task) return;
        this.queueOf(task).push(task);
        this.scheduleProcessing();
      }, retryDelayMs(task.retryCount));
      return;
    }
    this.updateTaskStatus(task, FileSyncTaskStatus.Failed);
    this.emitEvent({ type: 'failed', task, error: message });
    logger.error(`File sync task failed permanently: ${task.id} - ${message}`);
    this.scheduleProcessing();
  }

  private updateTaskStatus(task: FileSyncTask, status: FileSyncTaskStatus): void {
    task.status = status;
    task.updatedAt = new Date();
  }

  private emitProgressEvent(task: FileSyncTask, percent: number): void {
    const now = Date.now();
    // 0 and 100 percent bypass the throttle, so listeners do not miss the start or the end when
    // these are reported. In between, with an interval of 500 ms, a report 300 ms after the last
    // one sent is dropped and one after 500 ms passes.
    const edge = percent === 0 || percent === COMPLETE_PERCENT;
    if (!edge && now - (this.lastProgressUpdate.get(task.id) ?? 0) < this.progressThrottleInterval) return;
    if (percent === COMPLETE_PERCENT) this.lastProgressUpdate.delete(task.id);
    else this.lastProgressUpdate.set(task.id, now);
    this.emitEvent({
      type: 'progress',
      task,
      progress: { taskId: task.id, progress: percent, bytesTransferred: 0, totalBytes: 0 },
    });
  }

  private emitEvent(event: FileSyncEvent): void {
    // Iterates over a copy, so a listener that removes itself does not make the loop skip the next
    // one. Errors are caught per listener, which keeps one from stopping the others or disturbing
    // the transfer.
    for (const listener of [...(this.eventListeners.get(event.type) ?? [])]) {
      try {
        listener(event);
      } catch (error) {
        logger.error(`Error in file sync event listener: ${errorText(error)}`);
      }
    }
  }
}

export const fileSyncManager = FileSyncManager.getInstance();
