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

/**
 * Whether a failed push is worth sending again at the next run: no reply, a server error, or a
 * token the next sign-in refresh replaces. Any other refusal would only be refused again.
 */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof ServerCallError)) return false;
  return (
    error.code === undefined || error.code === ResultCode.TOKEN_INVALID || error.status >= SERVER_ERROR_MIN
  );
}

const SERVER_ERROR_MIN = 500;
