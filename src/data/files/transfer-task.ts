/*
 * Runs one download or upload through the native bridge and reports its course through a status, a
 * percentage and callbacks. A start marks the task running, checks the address and the local path,
 * resolves the device URI, attaches a progress listener and then waits for the transfer. Both
 * endings remove that listener before the final status is set. A failed transfer is wrapped,
 * logged and handed to the error callback, so the promise of `start` resolves in that case too.
 */
import { bridge, type ListenerHandle, type TransferProgress } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { isSafeWebUrl } from '@/shell/safety/is-safe-web-url';
import { requireSafeRelativePath } from '@/shell/safety/safe-relative-path';
import { parentDirectory } from './local-files';
import { getPresignedUrl } from './presigned-url';
import { RefusedTransferError, TransferFailure } from './transfer-error';

export const TransferTaskStatus = {
  Pending: 'pending',
  Running: 'running',
  Completed: 'completed',
  Failed: 'failed',
  Cancelled: 'cancelled',
} as const;
/**
 * Shares its name with the object above, so one import gives both the values and the union of
 * their strings.
 */
export type TransferTaskStatus = (typeof TransferTaskStatus)[keyof typeof TransferTaskStatus];

/**
 * On an ending, the status change is reported first and the success or error callback follows it.
 */
export interface TransferCallbacks {
  onStatusChange?: (status: TransferTaskStatus) => void;
  /**
   * Receives a percentage from 0 to 100, not a byte count.
   */
  onProgress?: (progress: number) => void;
  onSuccess?: () => void;
  onError?: (error: Error) => void;
}

export interface DownloadTaskOptions extends TransferCallbacks {
  /** Path relative to the app data directory that the file is written to. */
  targetPath: string;
  /**
   * Sent as a request header; when it is absent or empty, no header is sent.
   */
  contentType?: string;
}

export interface UploadTaskOptions extends TransferCallbacks {
  /** The object path in the object storage. */
  bucketPath: string;
  /**
   * Goes into both the presign request and the PUT header, so the two cannot differ.
   */
  contentType: string;
}

const PERCENT = 100;

/** One download or upload; its outcome is reported through its status and callbacks only. */
export abstract class TransferTask<O extends TransferCallbacks = TransferCallbacks> {
  status: TransferTaskStatus = TransferTaskStatus.Pending;
  progress = 0;
  error: Error | undefined;

  constructor(
    readonly id: string,
    public options: O,
  ) {}

  /** Marks the task cancelled; a transfer under way still runs to its end. */
  cancel(): void {
    this.updateStatus(TransferTaskStatus.Cancelled);
  }

  updateStatus(status: TransferTaskStatus): void {
    // Stored before the callback runs, so a listener that reads the task sees the new status.
    this.status = status;
    this.options.onStatusChange?.(status);
  }

  updateProgress(value: number): void {
    // Holds the value within 0 and 100: 130 becomes 100 and -5 becomes 0.
    this.progress = Math.min(PERCENT, Math.max(0, value));
    this.options.onProgress?.(this.progress);
  }

  handleSuccess(): void {
    this.updateStatus(TransferTaskStatus.Completed);
    this.options.onSuccess?.();
  }

  handleError(error: Error): void {
    // Set ahead of the status change, so a status listener that sees "failed" can already read the
    // error.
    this.error = error;
    this.updateStatus(TransferTaskStatus.Failed);
    this.options.onError?.(error);
  }

  abstract start(): Promise<void>;

  protected begin(): void {
    this.updateStatus(TransferTaskStatus.Running);
    // Assigned directly, so the reset does not fire the progress callback.
    this.progress = 0;
  }

  /** Follows the native service's progress reports of this task's own transfer. */
  protected listenForProgress(
    kind: TransferProgress['type'],
    url: string,
    describe: (percent: number) => string,
  ): Promise<ListenerHandle> {
    return bridge.fileTransfer.addProgressListener((report) => {
      // The listener can hear reports of other transfers, so both the direction and the address
      // must match.
      if (report.type !== kind || report.url !== url) return;
      // Without a known, non-zero length there is no percentage to compute; a report of zero bytes
      // is dropped as well.
      if (!report.bytes || !report.contentLength) return;
      // 512 of 2048 bytes gives 25.
      const percent = Math.round((report.bytes / report.contentLength) * PERCENT);
      logger.debug(describe(percent));
      this.updateProgress(percent);
    });
  }
}

/**
 * Accepts undefined because a start can fail before its listener exists. It swallows a failed
 * removal, so the steps that settle the task still run.
 */
async function removeListener(handle: ListenerHandle | undefined): Promise<void> {
  try {
    await handle?.remove();
  } catch {
    // The transfer is over either way; a listener that cannot be removed only costs a callback.
  }
}

export class DownloadTask extends TransferTask<DownloadTaskOptions> {
  constructor(
    id: string,
    readonly remoteUrl: string,
    options: DownloadTaskOptions,
  ) {
    super(id, options);
  }

  get downloadOptions(): DownloadTaskOptions {
    return this.options;
  }

  async start(): Promise<void> {
    this.begin();
    const { targetPath, contentType } = this.options;
    // Declared outside the try block so that the catch block can remove a listener that was
    // already attached.
    let handle: ListenerHandle | undefined;
    try {
      // Checked before any directory is made. This error type counts as permanent, so the failure
      // built from it is marked as not worth retrying.
      if (!isSafeWebUrl(this.remoteUrl))
        throw new RefusedTransferError('Download address is not http or https');
      const safeTarget = requireSafeRelativePath(targetPath);
      // A pulled attachment's dated directory is usually not there yet.
      const directory = parentDirectory(safeTarget);
      // A failed mkdir is ignored and the download is tried regardless. An empty parent means the
      // file goes straight into the data directory.
      if (directory !== '')
        await bridge.filesystem.mkdir(directory, { recursive: true }).catch(() => undefined);
      const fileUri = await bridge.filesystem.getUri(safeTarget);
      // Attached before the transfer begins so that its first reports are not missed.
      handle = await this.listenForProgress(
        'download',
        this.remoteUrl,
        (percent) => `File: ${targetPath}, download progress: ${percent}%`,
      );
      await bridge.fileTransfer.downloadFile({
        url: this.remoteUrl,
        path: fileUri,
        headers: contentType ? { 'Content-Type': contentType } : {},
        progress: true,
      });
    } catch (error) {
      await removeListener(handle);
      // Wrapped before logging, because the raw message may contain the address; the wrapper takes
      // it out.
      const failure = new TransferFailure(error);
      logger.error(`Failed to download file: ${failure.message}`);
      this.handleError(failure);
      return;
    }
    // Success is settled outside the try block, so an exception from a success callback is not
    // recorded as a failed download.
    await removeListener(handle);
    logger.info(`File downloaded: ${targetPath}`);
    this.handleSuccess();
  }
}

export class UploadTask extends TransferTask<UploadTaskOptions> {
  constructor(
    id: string,
    readonly file: string,
    options: UploadTaskOptions,
  ) {
    super(id, options);
  }

  get uploadOptions(): UploadTaskOptions {
    return this.options;
  }

  async start(): Promise<void> {
    this.begin();
    const { bucketPath, contentType } = this.options;
    let handle: ListenerHandle | undefined;
    try {
      // Checked first, so an unsafe path ends the task without a request for an address.
      const file = requireSafeRelativePath(this.file);
      // Requested at start and not at construction, because the address expires, by default after
      // 600 seconds.
      const url = await getPresignedUrl(bucketPath, contentType, 'PUT');
      if (!isSafeWebUrl(url)) throw new RefusedTransferError('Upload address is not http or https');
      const fileUri = await bridge.filesystem.getUri(file);
      // The presigned address is also the key that ties progress reports to this upload.
      handle = await this.listenForProgress(
        'upload',
        url,
        (percent) => `File: ${fileUri}, upload progress: ${percent}%`,
      );
      await bridge.fileTransfer.uploadFile({
        url,
        path: fileUri,
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        progress: true,
      });
    } catch (error) {
      await removeListener(handle);
      const failure = new TransferFailure(error);
      logger.error(`Failed to upload file: ${failure.message}`);
      this.handleError(failure);
      return;
    }
    await removeListener(handle);
    logger.info(`File uploaded: ${bucketPath}`);
    this.handleSuccess();
  }
}
