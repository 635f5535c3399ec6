export type FileEncoding = 'utf8' | 'base64';

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  uri: string;
}

export interface DirEntry {
  name: string;
  type: 'file' | 'directory';
  size: number;
  mtime: number;
  uri: string;
}

/** Raised by `appendFile`/`readFile`/`stat` when the file does not exist. */
export class FileNotFoundError extends Error {
  readonly code = 'ENOENT';
  constructor(path: string) {
    super(`File does not exist: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/**
 * Files of the app data directory. A path is relative to that directory, or absolute
 * (a "file://" URI or a path starting with "/") and then read at its own location.
 */
export interface FilesystemPort {
  stat(path: string): Promise<FileStat>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  readFile(path: string, encoding: FileEncoding): Promise<string>;
  /** Replaces the file; with `recursive` missing parent directories are made. */
  writeFile(
    path: string,
    data: string,
    encoding: FileEncoding,
    options?: { recursive?: boolean },
  ): Promise<void>;
  /** Raises FileNotFoundError when the file is missing. */
  appendFile(path: string, data: string, encoding: FileEncoding): Promise<void>;
  deleteFile(path: string): Promise<void>;
  rmdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  readdir(path: string): Promise<DirEntry[]>;
  /** The native file URI ("file:///…") of a path of the data directory. */
  getUri(path: string): Promise<string>;
}
