import { requireSafeRelativePath } from '@/shell/safety/safe-relative-path';
import { fileTransferService } from './file-transfer-service';
import { FileSyncTaskType, PRIORITY_WEIGHT, type FileSyncTask } from './file-sync-types';
import { extensionOf, storageMimeType } from './mime-types';
import type { TransferCallbacks, TransferTask } from './transfer-task';

export const DEFAULT_MAX_CONCURRENT_TASKS = 3;
export const BATCH_PROCESSING_DELAY_MS = 50;
export const PROGRESS_THROTTLE_INTERVAL_MS = 500;
export const DEFAULT_MAX_RETRIES = 3;
const RETRY_BASE_DELAY_MS = 1000;
const RETRY_MAX_DELAY_MS = 30_000;
export const COMPLETE_PERCENT = 100;

export function weight(task: FileSyncTask): number {
  return PRIORITY_WEIGHT[task.priority];
}

/** Downloads: higher weight first, then the most recent order key. */
export const downloadOrder = (a: FileSyncTask, b: FileSyncTask): number =>
  weight(b) - weight(a) || (b.order ?? 0) - (a.order ?? 0);

/** Uploads: higher weight first, then the oldest order key. */
export const uploadOrder = (a: FileSyncTask, b: FileSyncTask): number =>
  weight(b) - weight(a) || (a.order ?? 0) - (b.order ?? 0);

/** Retry delay after the given number of failed attempts. */
export function retryDelayMs(retryCount: number): number {
  return Math.min(2 ** retryCount * RETRY_BASE_DELAY_MS, RETRY_MAX_DELAY_MS);
}

type Callbacks = Required<Pick<TransferCallbacks, 'onProgress' | 'onSuccess' | 'onError'>>;

/** Content type of a queued upload, from the storage table (m4a goes as "audio/mp4"). */
export function getContentTypeFromPath(path: string): string {
  return storageMimeType(extensionOf(path));
}

/** The transfer task of a queued task; fails when the task lacks its paths or its address. */
export async function createTransferTask(task: FileSyncTask, callbacks: Callbacks): Promise<TransferTask> {
  if (task.type === FileSyncTaskType.Download) {
    if (!task.localPath) throw new Error('Download task requires localPath');
    const options = { targetPath: requireSafeRelativePath(task.localPath), ...callbacks };
    if (task.remoteUrl) return fileTransferService.createDownloadTask(task.remoteUrl, options);
    if (task.remotePath) return fileTransferService.createDownloadFromBucketTask(task.remotePath, options);
    throw new Error('Download task requires either remoteUrl or remotePath');
  }
  if (!task.localPath || !task.remotePath) throw new Error('Upload task requires localPath and remotePath');
  return fileTransferService.createUploadTask(requireSafeRelativePath(task.localPath), {
    bucketPath: task.remotePath,
    contentType: getContentTypeFromPath(task.localPath),
    ...callbacks,
  });
}
