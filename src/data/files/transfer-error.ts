import { errorText } from '@/shell/safety/error-text';
import { UnsafePathError } from '@/shell/safety/safe-relative-path';

/** Any address in a message; a presigned one carries its signature in the query string. */
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;
const QUERY_STRING = /\?[^\s"'<>]*/g;

/**
 * The text of a transfer failure with every address and query string taken out, so a
 * presigned address never reaches a log line, a task's error or an event.
 */
export function transferErrorText(error: unknown): string {
  return errorText(error).replace(ADDRESS, '[address]').replace(QUERY_STRING, '');
}

/** A transfer refused before it began (an address that is not http or https). */
export class RefusedTransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedTransferError';
  }
}

/** A failure that would repeat the same way on every attempt, so none is retried. */
export function isPermanentFailure(error: unknown): boolean {
  if (error instanceof TransferFailure) return error.permanent;
  return error instanceof UnsafePathError || error instanceof RefusedTransferError;
}

/** A transfer failure whose message is safe to log, store and emit. */
export class TransferFailure extends Error {
  readonly status: number | null;
  readonly permanent: boolean;
  constructor(error: unknown) {
    super(transferErrorText(error));
    this.name = 'TransferFailure';
    this.permanent = isPermanentFailure(error);
    const status = (error as { status?: unknown } | null)?.status;
    this.status = typeof status === 'number' ? status : null;
  }
}
