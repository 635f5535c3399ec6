import { isTableLocked } from '@/data/database';
import { logger } from '@/shell/logging/logger';
import { ResultCode } from '@/shell/api/api-client';
import { errorText } from '@/shell/safety/error-text';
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

/** A row whose update could not be pushed, and when the change was made (epoch ms). */
export interface DeferredUpdate {
  id: number;
  at: number;
}

/** Pushes the remembered rows of one table; the subscriber of that table provides it. */
export type DeferredUpdatePusher = (updates: DeferredUpdate[]) => Promise<void>;

/** Rows updated while their table was locked or the server was out of reach, by table name. */
const deferredUpdates = new Map<string, Map<number, number>>();
const pushers = new Map<string, DeferredUpdatePusher>();

export function registerDeferredUpdatePusher(tableName: string, pusher: DeferredUpdatePusher): void {
  pushers.set(tableName, pusher);
}

/** Remembers a row whose update could not be pushed; the latest change time is kept. */
export function deferUpdate(tableName: string, id: number, at = Date.now()): void {
  let rows = deferredUpdates.get(tableName);
  if (!rows) {
    rows = new Map();
    deferredUpdates.set(tableName, rows);
  }
  rows.set(id, Math.max(at, rows.get(id) ?? at));
}

/** When the row's unpushed change was made, or undefined when it has none. */
export function pendingUpdateTime(tableName: string, id: number): number | undefined {
  return deferredUpdates.get(tableName)?.get(id);
}

/** Forgets an unpushed change that a later server copy has replaced. */
export function dropDeferredUpdate(tableName: string, id: number): void {
  deferredUpdates.get(tableName)?.delete(id);
}

/**
 * Pushes the rows remembered for a table once it is no longer locked. Must not be awaited from
 * inside a database queue unit: the pusher queues its own database work.
 */
export async function flushDeferredUpdates(tableName: string): Promise<void> {
  const rows = deferredUpdates.get(tableName);
  const pusher = pushers.get(tableName);
  if (!rows || rows.size === 0 || !pusher || isTableLocked(tableName)) return;
  deferredUpdates.delete(tableName);
  logger.info(`Pushing ${rows.size} ${tableName} updates held back earlier`);
  try {
    await pusher([...rows].map(([id, at]) => ({ id, at })));
  } catch (error) {
    logger.error(`Failed to push held-back ${tableName} updates: ${errorText(error)}`);
  }
}

/** Server ids whose removal could not reach the server, by table name. */
const deferredRemovals = new Map<string, Set<string>>();

/** Remembers a removal that could not be sent; the next run of the table sends it first. */
export function deferRemoval(tableName: string, gid: unknown): void {
  let gids = deferredRemovals.get(tableName);
  if (!gids) {
    gids = new Set();
    deferredRemovals.set(tableName, gids);
  }
  gids.add(String(gid));
}

/** Sends the remembered removals of a table; those that fail for want of a reply stay remembered. */
export async function flushDeferredRemovals(
  tableName: string,
  remove: (gid: string) => Promise<unknown>,
): Promise<void> {
  const gids = deferredRemovals.get(tableName);
  if (!gids || gids.size === 0) return;
  deferredRemovals.delete(tableName);
  logger.info(`Sending ${gids.size} ${tableName} removals held back earlier`);
  for (const gid of gids) {
    try {
      await remove(gid);
    } catch (error) {
      if (isRetryable(error)) deferRemoval(tableName, gid);
    }
  }
}
