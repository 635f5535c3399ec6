/*
 * Carries the app's file calls to the Capacitor Filesystem plug-in. Each path first passes through
 * `target`, which refuses `..` segments and chooses the base directory. Calls that expect
 * something to exist run inside `orNotFound`, so a missing file reaches callers as one error type;
 * `mkdir` and `writeFile` skip it and pass the plug-in's errors on unchanged.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileNotFoundError, type FilesystemPort } from '../ports';

/** Relative paths live in the app data directory; absolute ones and file URIs stand alone. */
function target(path: string): { path: string; directory?: Directory } {
  // Whole segments are compared, so `a/../b` throws while `notes..txt` passes.
  if (path.split('/').includes('..')) throw new Error(`Path must not contain "..": ${path}`);
  // `notes/a.txt` is paired with Directory.Data; `/x/a.txt` goes without a directory, which makes
  // the plug-in read it as a full path.
  return path.startsWith('/') || path.startsWith('file://') ? { path } : { path, directory: Directory.Data };
}

const MISSING = /not exist|doesn't exist|no such file|not found|ENOENT/i;

/** The plug-in reports a missing file in words that differ by platform and version. */
async function orNotFound<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // `catch`.
    return await work();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (MISSING.test(message)) throw new FileNotFoundError(path);
    throw error;
  }
}

/**
 * Without an encoding the plug-in treats file data as base64, so `undefined` is how base64 is
 * requested for reads and writes alike.
 */
const encodingOf = (encoding: 'utf8' | 'base64'): Encoding | undefined =>
  encoding === 'utf8' ? Encoding.UTF8 : undefined;

/**
 * The plug-in's result type allows a Blob, but the port promises a string, so anything else is an
 * error here.
 */
function dataText(data: string | Blob): string {
  if (typeof data !== 'string') throw new Error('The file plug-in answered a Blob');
  return data;
}

export function capacitorFilesystem(): FilesystemPort {
  return {
    async stat(path) {
      const stat = await orNotFound(path, () => Filesystem.stat(target(path)));
      return {
        type: stat.type,
        size: stat.size,
        ctime: stat.ctime ?? stat.mtime,
        mtime: stat.mtime,
        uri: stat.uri,
      };
    },
    async mkdir(path, options) {
      await Filesystem.mkdir({ ...target(path), recursive: options?.recursive ?? false });
    },
    async readFile(path, encoding) {
      const result = await orNotFound(path, () =>
        Filesystem.readFile({ ...target(path), encoding: encodingOf(encoding) }),
      );
      return dataText(result.data);
    },
    async writeFile(path, data, encoding, options) {
      await Filesystem.writeFile({
        ...target(path),
        data,
        encoding: encodingOf(encoding),
        recursive: options?.recursive ?? false,
      });
    },
    async appendFile(path, data, encoding) {
      // The plug-in would create a missing file; callers rely on hearing that it was gone.
      await orNotFound(path, () => Filesystem.stat(target(path)));
      // Reached only after `stat` has succeeded.
      await Filesystem.appendFile({ ...target(path), data, encoding: encodingOf(encoding) });
    },
    async deleteFile(path) {
      await orNotFound(path, () => Filesystem.deleteFile(target(path)));
    },
    async rmdir(path, options) {
      await orNotFound(path, () =>
        Filesystem.rmdir({ ...target(path), recursive: options?.recursive ?? false }),
      );
    },
    async readdir(path) {
      const { files } = await orNotFound(path, () => Filesystem.readdir(target(path)));
      return files.map((f) => ({ name: f.name, type: f.type, size: f.size, mtime: f.mtime, uri: f.uri }));
    },
    async getUri(path) {
      const { directory } = target(path);
      if (!directory) return path.startsWith('file://') ? path : 'file://' + path;
      return (await Filesystem.getUri({ path, directory })).uri;
    },
  };
}
