import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { requireSafeAbsolutePath, requireSafeRelativePath } from '@/shell/safety/safe-relative-path';
import { FILE_SCHEME } from './display-shapes';
import { encodeAddressPath, safeDecodeUri } from './uri-text';

/** Result of `processFileForDisplay`. */
export interface FileDisplayInfo {
  displayUri: string;
  isValid: boolean;
  originalPath: string;
}

/** Han characters that make a path worth trying in its percent-encoded variant. */
const HAN_OR_SPACE = /[ \u4e00-\u9fa5]/;

function isAbsolute(path: string): boolean {
  return path.startsWith(FILE_SCHEME) || path.startsWith('/');
}

type FilesystemPort = typeof bridge.filesystem;
const dataDirectories = new WeakMap<FilesystemPort, Promise<string>>();

/** The absolute path of the app data directory, asked of the device once. */
function dataDirectory(): Promise<string> {
  const files = bridge.filesystem;
  let directory = dataDirectories.get(files);
  if (!directory) {
    directory = files.getUri('').then((uri) => {
      const path = uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri;
      return safeDecodeUri(path).replace(/\/+$/, '');
    });
    // A failed answer is asked again next time.
    directory.catch(() => dataDirectories.delete(files));
    dataDirectories.set(files, directory);
  }
  return directory;
}

/** Where an absolute path may lie: the data directory, or for reads the whole app container. */
export type PathScope = 'data' | 'container';

/**
 * The path as the file layer may hand it to the device: a relative path of the data
 * directory, or an absolute one inside it (with `container`, inside the directory that holds
 * it, where the camera leaves its pictures). Anything else is an `UnsafePathError`, raised
 * before the device sees the path.
 */
export async function checkedPath(path: string, scope: PathScope = 'data'): Promise<string> {
  if (!isAbsolute(path)) return requireSafeRelativePath(path);
  const directory = await dataDirectory();
  const root = scope === 'container' ? parentDirectory(directory) : directory;
  return requireSafeAbsolutePath(path, root);
}

export function joinPath(directory: string, path: string): string {
  return directory === '' ? path : `${directory.replace(/\/+$/, '')}/${path}`;
}

/** The directory part of a relative path; '' for a bare name. */
export function parentDirectory(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** True when the path names a file or directory; an unsafe path names nothing. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await bridge.filesystem.stat(await checkedPath(path));
    return true;
  } catch {
    return false;
  }
}

export function isWebPlatform(): boolean {
  return bridge.platform.getPlatform() === 'web';
}

/**
 * The first variant of a path that names an existing file: the path, its decoded form, and
 * for paths with blanks or Han characters its encoded form. A relative path is looked up in
 * `directory` (relative to the app data directory; the data directory itself by default).
 */
export async function findExistingFilePath(path: string, directory = ''): Promise<string | null> {
  if (isAbsolute(path)) {
    const absolute = path.replace(FILE_SCHEME, '');
    return (await pathExists(absolute)) ? absolute : null;
  }
  const candidates = [path];
  const decoded = safeDecodeUri(path);
  if (decoded !== path) candidates.push(decoded);
  if (HAN_OR_SPACE.test(path)) {
    try {
      candidates.push(encodeURIComponent(path).replace(/%2F/g, '/'));
    } catch {
      // A lone surrogate cannot be encoded; the other variants still count.
    }
  }
  for (const candidate of candidates) {
    if (await pathExists(joinPath(directory, candidate))) return candidate;
  }
  return null;
}

/** The web view's address of a native file URI or absolute path, each path segment encoded. */
function webViewAddress(fileUriOrPath: string): string {
  return encodeAddressPath(bridge.webView.convertFileSrc(fileUriOrPath));
}

/** The web-view address of a path relative to the app data directory (native platforms). */
export async function nativeDisplayUri(relativePath: string): Promise<string> {
  const uri = await bridge.filesystem.getUri(requireSafeRelativePath(relativePath));
  return webViewAddress(uri);
}

function invalid(path: string): FileDisplayInfo {
  return { displayUri: '', isValid: false, originalPath: path };
}

/** The display URI of one file (avatar, a just-stored image, an audio clip); never fails. */
export async function processFileForDisplay(path: string): Promise<FileDisplayInfo> {
  try {
    await checkedPath(path);
    if ((await findExistingFilePath(path)) === null) {
      logger.error(`File does not exist: ${path}`);
      return invalid(path);
    }
    if (isWebPlatform()) return { displayUri: encodeAddressPath(path), isValid: true, originalPath: path };
    if (!isAbsolute(path)) {
      try {
        return { displayUri: await nativeDisplayUri(path), isValid: true, originalPath: path };
      } catch (error) {
        logger.error(`Failed to get file URI for ${path}: ${errorText(error)}`);
      }
    }
    return { displayUri: webViewAddress(path), isValid: true, originalPath: path };
  } catch (error) {
    logger.error(`File display processing failed: ${errorText(error)}`);
    return invalid(path);
  }
}
