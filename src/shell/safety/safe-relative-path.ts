import { logger } from '@/shell/logging/logger';

/** Enough rounds to undo any double or triple encoding an attacker might try. */
const MAX_DECODE_ROUNDS = 4;
/** What the phones' file systems accept: a name of 255 bytes, a path of 4,096 characters. */
const MAX_NAME_BYTES = 255;
const MAX_PATH_LENGTH = 4096;
const FILE_SCHEME = 'file://';
const utf8 = new TextEncoder();

/** Raised by `requireSafeRelativePath` for a path that could leave its directory. */
export class UnsafePathError extends Error {
  constructor(readonly path: string) {
    super(`Unsafe path refused: ${path}`);
    this.name = 'UnsafePathError';
  }
}

function decodeRounds(path: string): string[] {
  const forms = [path];
  let current = path;
  for (let round = 0; round < MAX_DECODE_ROUNDS; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      break;
    }
    if (next === current) break;
    forms.push(next);
    current = next;
  }
  return forms;
}

/** A leading "file:", "content:" or other scheme: an address, not a path. */
const URI_SCHEME = /^[a-z][a-z\d+.-]*:/i;

function isSafeForm(form: string): boolean {
  if (form.includes('\\') || form.includes('\0')) return false;
  return !form.split('/').some((segment) => segment === '..');
}

/** Every form is free of traversal, and the path as the file system reads it fits its limits. */
function isSafePath(forms: readonly string[]): boolean {
  const read = forms.at(-1) ?? '';
  if (read.length > MAX_PATH_LENGTH) return false;
  if (read.split('/').some((name) => utf8.encode(name).length > MAX_NAME_BYTES)) return false;
  return forms.every(isSafeForm);
}

/**
 * A path from a record, the server or a media URI, checked before it reaches the file
 * system: no leading "/" or scheme, no ".." segment, no backslash or NUL, in its given form and in
 * every percent-decoded form; decoded, no name over 255 bytes and at most 4,096 characters.
 * Gives the path with empty and "." segments dropped, or null when it is unsafe or empty.
 */
export function safeRelativePath(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  const forms = decodeRounds(path);
  if (!isSafePath(forms) || forms.some((form) => form.startsWith('/') || URI_SCHEME.test(form))) return null;
  const cleaned = path
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
  return cleaned === '' ? null : cleaned;
}

/** `safeRelativePath`, or a warning and an `UnsafePathError` for an unsafe path. */
export function requireSafeRelativePath(path: string | null | undefined): string {
  const safe = safeRelativePath(path);
  if (safe === null) {
    const shown = String(path);
    logger.warn(`Refused unsafe path: ${shown}`);
    throw new UnsafePathError(shown);
  }
  return safe;
}

/**
 * An absolute path or "file://" URI that lies inside `directory` (an absolute path), checked
 * as `safeRelativePath` checks a relative one. Gives the path as given, or null.
 */
export function safeAbsolutePath(path: string | null | undefined, directory: string): string | null {
  if (typeof path !== 'string') return null;
  const absolute = path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
  const root = directory.replace(/\/+$/, '');
  if (!absolute.startsWith('/') || !root.startsWith('/')) return null;
  const forms = decodeRounds(absolute);
  if (!isSafePath(forms)) return null;
  const read = forms.at(-1) ?? absolute;
  return read.startsWith(`${root}/`) ? path : null;
}

/** `safeAbsolutePath`, or a warning and an `UnsafePathError` for a path outside `directory`. */
export function requireSafeAbsolutePath(path: string | null | undefined, directory: string): string {
  const safe = safeAbsolutePath(path, directory);
  if (safe === null) {
    const shown = String(path);
    logger.warn(`Refused unsafe path: ${shown}`);
    throw new UnsafePathError(shown);
  }
  return safe;
}
