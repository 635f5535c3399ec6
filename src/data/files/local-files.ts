import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { requireSafeRelativePath, safeRelativePath } from '@/shell/safety/safe-relative-path';
import { FILE_SCHEME } from './display-shapes';
import { safeDecodeUri } from './uri-text';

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

export function joinPath(directory: string, path: string): string {
  return directory === '' ? path : `${directory.replace(/\/+$/, '')}/${path}`;
}

/** The directory part of a relative path; '' for a bare name. */
export function parentDirectory(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export async function pathExists(path: string): Promise<boolean> {
  try {
    await bridge.filesystem.stat(path);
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
    const full = safeRelativePath(joinPath(directory, candidate));
    if (full === null) {
      logger.warn(`Refused unsafe path: ${candidate}`);
      continue;
    }
    if (await pathExists(full)) return candidate;
  }
  return null;
}

/** The web-view address of a path relative to the app data directory (native platforms). */
export async function nativeDisplayUri(relativePath: string): Promise<string> {
  const uri = await bridge.filesystem.getUri(requireSafeRelativePath(relativePath));
  return bridge.webView.convertFileSrc(uri);
}

function invalid(path: string): FileDisplayInfo {
  return { displayUri: '', isValid: false, originalPath: path };
}

/** The display URI of one file (avatar, a just-stored image, an audio clip); never fails. */
export async function processFileForDisplay(path: string): Promise<FileDisplayInfo> {
  try {
    if ((await findExistingFilePath(path)) === null) {
      logger.error(`File does not exist: ${path}`);
      return invalid(path);
    }
    if (isWebPlatform()) return { displayUri: path, isValid: true, originalPath: path };
    if (!isAbsolute(path)) {
      try {
        return { displayUri: await nativeDisplayUri(path), isValid: true, originalPath: path };
      } catch (error) {
        logger.error(`Failed to get file URI for ${path}: ${errorText(error)}`);
      }
    }
    return { displayUri: bridge.webView.convertFileSrc(path), isValid: true, originalPath: path };
  } catch (error) {
    logger.error(`File display processing failed: ${errorText(error)}`);
    return invalid(path);
  }
}
