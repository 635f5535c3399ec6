import { logger } from '@/shell/logging/logger';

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

/**
 * The path and each form that repeated percent-decoding gives, to the last one that changes.
 * Every round shortens the text, so a path within the length limit ends quickly.
 */
function decodeRounds(path: string): string[] {
  const forms = [path];
  let current = path;
  for (;;) {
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

/** NUL, line breaks and the other control characters: never part of a file name the app makes. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL_CHARACTER = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROL_CHARACTERS = new RegExp(CONTROL_CHARACTER.source, 'g');
const HEX = 16;
const UNICODE_ESCAPE_DIGITS = 4;

function isSafeForm(form: string): boolean {
  if (form.includes('\\') || CONTROL_CHARACTER.test(form)) return false;
  // Compatibility forms too: a file system or a later step may fold "．．" or "‥" into "..".
  const folded = form.normalize('NFKC');
  if (folded.includes('\\')) return false;
  return ![form, folded].some((text) => text.split('/').some((segment) => segment === '..'));
}

/** The decoded forms of a path when each is free of traversal and the path fits the limits, else null. */
function checkedForms(path: string): string[] | null {
  if (path.length > MAX_PATH_LENGTH) return null;
  const forms = decodeRounds(path);
  const read = forms.at(-1) ?? '';
  if (read.split('/').some((name) => utf8.encode(name).length > MAX_NAME_BYTES)) return null;
  return forms.every(isSafeForm) ? forms : null;
}

/**
 * A path from a record, the server or a media URI, checked before it reaches the file
 * system: no leading "/" or scheme, no ".." segment (also as compatibility characters), no
 * backslash or control character, in its given form and in every percent-decoded form; at most
 * 4,096 characters, and decoded no name over 255 bytes.
 * Gives the path with empty and "." segments dropped, or null when it is unsafe or empty.
 */
export function safeRelativePath(path: string | null | undefined): string | null {
  if (typeof path !== 'string' || path === '') return null;
  const forms = checkedForms(path);
  if (forms === null || forms.some((form) => form.startsWith('/') || URI_SCHEME.test(form))) return null;
  const cleaned = path
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.')
    .join('/');
  return cleaned === '' ? null : cleaned;
}

/** How much of a refused path a log line or an error shows. */
const SHOWN_PATH_LENGTH = 300;

/**
 * A refused path as a log line may show it: control characters escaped (a line break would
 * forge a log line) and a long path cut short.
 */
function shownPath(path: unknown): string {
  const text = String(path).replace(
    CONTROL_CHARACTERS,
    (c) => `\\u${c.charCodeAt(0).toString(HEX).padStart(UNICODE_ESCAPE_DIGITS, '0')}`,
  );
  return text.length > SHOWN_PATH_LENGTH ? `${text.slice(0, SHOWN_PATH_LENGTH)}…` : text;
}

function refuse(path: unknown): never {
  const shown = shownPath(path);
  logger.warn(`Refused unsafe path: ${shown}`);
  throw new UnsafePathError(shown);
}

/** `safeRelativePath`, or a warning and an `UnsafePathError` for an unsafe path. */
export function requireSafeRelativePath(path: string | null | undefined): string {
  return safeRelativePath(path) ?? refuse(path);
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
  const forms = checkedForms(absolute);
  const read = forms?.at(-1);
  if (read === undefined || !read.startsWith(`${root}/`)) return null;
  // Something inside, not the directory itself.
  return read
    .slice(root.length)
    .split('/')
    .some((name) => name !== '' && name !== '.')
    ? path
    : null;
}

/** `safeAbsolutePath`, or a warning and an `UnsafePathError` for a path outside `directory`. */
export function requireSafeAbsolutePath(path: string | null | undefined, directory: string): string {
  return safeAbsolutePath(path, directory) ?? refuse(path);
}
