import { errorText } from '@/shell/safety/error-text';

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

/** A transfer failure whose message is safe to log, store and emit. */
export class TransferFailure extends Error {
  readonly status: number | null;
  constructor(error: unknown) {
    super(transferErrorText(error));
    this.name = 'TransferFailure';
    const status = (error as { status?: unknown } | null)?.status;
    this.status = typeof status === 'number' ? status : null;
  }
}
