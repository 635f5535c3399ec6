export enum TransferPriority {
  High = 'high',
  Normal = 'normal',
  Low = 'low',
}

export const PRIORITY_WEIGHT: Readonly<Record<TransferPriority, number>> = {
  [TransferPriority.High]: 3,
  [TransferPriority.Normal]: 2,
  [TransferPriority.Low]: 1,
};

export enum FileSyncTaskType {
  Download = 'download',
  Upload = 'upload',
}

export enum FileSyncTaskStatus {
  Pending = 'pending',
  InProgress = 'in_progress',
  Completed = 'completed',
  Failed = 'failed',
}

export interface FileSyncTask {
  id: string;
  type: FileSyncTaskType;
  /** "attachment" or "user_avatar". */
  entityType: string;
  entityId: string;
  /** Relative to the app data directory. */
  localPath: string;
  /** Object path (uploads, and downloads from the object storage). */
  remotePath?: string;
  /** Web address (downloads from the web only). */
  remoteUrl?: string;
  priority: TransferPriority;
  /** Order key in milliseconds. */
  order: number;
  retryCount: number;
  /** Attempts in all. */
  maxRetries: number;
  status: FileSyncTaskStatus;
  createdAt: Date;
  updatedAt: Date;
  error?: string;
}

export type FileSyncTaskDescription = Omit<FileSyncTask, 'id' | 'status' | 'createdAt' | 'updatedAt'>;

export interface FileSyncProgress {
  taskId: string;
  progress: number;
  bytesTransferred: number;
  totalBytes: number;
}

export type FileSyncEventType = 'started' | 'progress' | 'completed' | 'failed';

export interface FileSyncEvent {
  type: FileSyncEventType;
  task: FileSyncTask;
  progress?: FileSyncProgress;
  error?: string;
}

export type FileSyncEventListener = (event: FileSyncEvent) => void;

export interface ScheduleOptions {
  priority?: TransferPriority;
  maxRetries?: number;
  orderTimestamp?: number;
}
