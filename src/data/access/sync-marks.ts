import { ResultCode } from '@/shell/api/api-client';
import { ServerCallError } from './server-call';

// Shared between the pull (BaseDataAccess) and the change subscribers.

/** Records a pull is storing right now: their insert and update events are never pushed back. */
const pulledRecords = new WeakSet<object>();

export function markPulled(records: readonly object[]): void {
  for (const record of records) pulledRecords.add(record);
}

export function unmarkPulled(records: readonly object[]): void {
  for (const record of records) pulledRecords.delete(record);
}

export function isPulledRecord(record: unknown): boolean {
  return typeof record === 'object' && record !== null && pulledRecords.has(record);
}

/** Refusals that a later try cannot change: the record is gone there, or the account is. */
const FINAL_CODES: ReadonlySet<number> = new Set([ResultCode.NOT_FOUND, ResultCode.USER_DELETED]);
const SERVER_ERROR_MIN = 500;
const CLIENT_ERROR_MIN = 400;

/**
 * Whether a failed push is worth sending again at the next run: no reply, a server error, a
 * token the next sign-in refresh replaces, or a refusal inside a 2xx reply (the server is
 * having trouble, as with a 500). "Not found", a deleted account and a 4xx refusal of the
 * request itself would only be refused again.
 */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ServerCallError)) return false;
  const { code, status } = error;
  if (code === undefined || status >= SERVER_ERROR_MIN) return true;
  if (FINAL_CODES.has(code)) return false;
  return code === ResultCode.TOKEN_INVALID || status < CLIENT_ERROR_MIN;
}
