/*
 * Creates upload and download tasks and keeps them in a registry by id, where they can be looked
 * up, cancelled or removed. Each new task is registered and its status callback wrapped, so that
 * reaching an end status starts a timer that drops it from the registry. Creating a task does not
 * start it; that is left to the caller.
 */
import { getContentTypeByExtension } from './mime-types';
import { getPresignedUrl } from './presigned-url';
import {
  DownloadTask,
  TransferTaskStatus,
  UploadTask,
  type DownloadTaskOptions,
  type TransferTask,
  type UploadTaskOptions,
} from './transfer-task';

/** How long a finished task stays in the registry. */
export const TASK_REMOVAL_DELAY_MS = 30_000;

const TERMINAL: ReadonlySet<TransferTaskStatus> = new Set([
  TransferTaskStatus.Completed,
  TransferTaskStatus.Failed,
  TransferTaskStatus.Cancelled,
]);

/** The registry of transfer tasks; tasks drop out some time after they end. */
export class FileTransferService {
  readonly tasks = new Map<string, TransferTask>();
  private nextId = 1;

  createDownloadTask(url: string, options: DownloadTaskOptions): DownloadTask {
    const id = this.newId();
    // The options are copied because `setupAutoCleanup` replaces `onStatusChange` on the task's
    // options, and the caller's object must stay as it was.
    const task = new DownloadTask(id, url, { ...options });
    this.register(task);
    return task;
  }

  /** A download through a presigned GET address that carries the signed content type. */
  async createDownloadFromBucketTask(
    objectPath: string,
    options: DownloadTaskOptions,
  ): Promise<DownloadTask> {
    // The same content type is signed and handed to the task, since the two must agree. The
    // address is fetched before the task exists, so a failed signing leaves nothing in the
    // registry.
    const contentType = options.contentType ?? getContentTypeByExtension(objectPath);
    const url = await getPresignedUrl(objectPath, contentType, 'GET');
    return this.createDownloadTask(url, { ...options, contentType });
  }

  createUploadTask(localPath: string, options: UploadTaskOptions): UploadTask {
    const id = this.newId();
    const task = new UploadTask(id, localPath, { ...options });
    this.register(task);
    return task;
  }

  setupAutoCleanup(task: TransferTask, id: string): void {
    // Taken before the property is replaced; otherwise the wrapper would call itself.
    const callerCallback = task.options.onStatusChange;
    task.options.onStatusChange = (status) => {
      callerCallback?.(status);
      if (TERMINAL.has(status)) setTimeout(() => this.tasks.delete(id), TASK_REMOVAL_DELAY_MS);
    };
  }

  getTask(id: string): TransferTask | undefined {
    return this.tasks.get(id);
  }

  getAllTasks(): TransferTask[] {
    return [...this.tasks.values()];
  }

  getRunningTasks(): TransferTask[] {
    return this.getAllTasks().filter((task) => task.status === TransferTaskStatus.Running);
  }

  /**
   * True means the task was found, not that it was still running.
   */
  cancelTask(id: string): boolean {
    const task = this.tasks.get(id);
    if (!task) return false;
    task.cancel();
    return true;
  }

  cancelAllTasks(): void {
    for (const task of this.tasks.values()) task.cancel();
  }

  /**
   * Only forgets the task; a running transfer is not cancelled by this.
   */
  removeTask(id: string): boolean {
    return this.tasks.delete(id);
  }

  clearCompletedTasks(): void {
    for (const [id, task] of this.tasks) if (TERMINAL.has(task.status)) this.tasks.delete(id);
  }

  /**
   * Ids are not reused within a service, so a late removal timer cannot delete a newer task.
   */
  private newId(): string {
    return `transfer_${this.nextId++}`;
  }

  private register(task: TransferTask): void {
    this.tasks.set(task.id, task);
    this.setupAutoCleanup(task, task.id);
  }
}

export const fileTransferService = new FileTransferService();
