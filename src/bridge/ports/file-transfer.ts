import type { ListenerHandle } from './common';

export interface TransferProgress {
  type: 'download' | 'upload';
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

export interface DownloadOptions {
  url: string;
  /** Native file URI of the destination. */
  path: string;
  headers?: Record<string, string>;
  progress?: boolean;
}

export interface UploadOptions {
  url: string;
  /** Native file URI of the source. */
  path: string;
  method?: 'PUT' | 'POST';
  headers?: Record<string, string>;
  progress?: boolean;
}

export interface TransferResult {
  status: number;
  path?: string;
}

/** Raised for a non-2xx reply or a transport failure. */
export class TransferError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

export interface FileTransferPort {
  downloadFile(options: DownloadOptions): Promise<TransferResult>;
  /** Sends the file's raw bytes as the body. */
  uploadFile(options: UploadOptions): Promise<TransferResult>;
  addProgressListener(cb: (e: TransferProgress) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}
