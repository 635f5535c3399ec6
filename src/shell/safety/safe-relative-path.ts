import { logger } from '@/shell/logging/logger';

/** Enough rounds to undo any double or triple encoding an attacker might try. */
const MAX_DECODE_ROUNDS = 4;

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

function isSafeForm(form: string): boolean {
  if (form.includes('\\') || form.includes('\0')) return false;
  if (form.startsWith('/')) return false;
  return !form.split('/').some((segment) => segment === '..');
}

/**
 * A path from a record, the server or a media URI, checked before it reaches the file
 * system: no leading "/", no ".." segment, no backslash or NUL, in its given form and in
 * every percent-decoded form. Gives the path with empty and "." segments dropped, or null
 * when it is unsafe or empty.
 */
export function safeRelativePath(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  if (!decodeRounds(path).every(isSafeForm)) return null;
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
