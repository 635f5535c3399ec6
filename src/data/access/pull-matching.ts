import { errorText } from '@/shell/safety/error-text';
import { logger } from '@/shell/logging/logger';
import type { BaseDataAccess, LocalPushOutcome } from './base-data-access';
import { flushDeferredRow, settleDeferredUpdate } from './pending-changes';
import { claimCreate, releaseCreate } from './push-outbox';
import { isPresent, type SyncedRecord } from './sync-types';
import { timeDiff } from './time-diff';

// How a pull matches server items to local rows, and the push of local-only rows.

/** Whether the server item carries a newer version than the one the local row last stored. */
export function serverVersionNewer(item: SyncedRecord, local: SyncedRecord): boolean {
  const ours = Number(local.gversion);
  const theirs = Number(item.gversion);
  if (
    isPresent(local.gversion) &&
    isPresent(item.gversion) &&
    Number.isFinite(ours) &&
    Number.isFinite(theirs)
  ) {
    return theirs > ours;
  }
  return (
    isPresent(item.glast_mod_time) &&
    isPresent(local.glast_mod_time) &&
    timeDiff(item.glast_mod_time, local.glast_mod_time) > 0
  );
}

/** Local-only rows by natural key, read once per page and only when an item needs it. */
export class NaturalKeyIndex<T extends SyncedRecord> {
  private rows: Map<string, T> | undefined;

  constructor(private readonly access: BaseDataAccess<T>) {}

  /** The local-only row with the item's natural key, taken so no other item gets it. */
  async take(item: T): Promise<T | undefined> {
    const key = this.access.naturalKeyOf(item);
    if (key === undefined) return undefined;
    if (!this.rows) {
      this.rows = new Map();
      for (const row of await this.access.getAllNoGidLocalData()) {
        const rowKey = this.access.naturalKeyOf(row);
        if (rowKey !== undefined && !this.rows.has(rowKey)) this.rows.set(rowKey, row);
      }
    }
    const row = this.rows.get(key);
    this.rows.delete(key);
    return row;
  }
}

/**
 * Creates each local-only row on the server and stores its server identity. A row the server
 * refuses is logged and skipped, so it does not hold back the others; a row a save's push is
 * creating right now is left to that push. Each row is read again just before its request, so an
 * edit made meanwhile goes with it; one made while the request is on its way follows as an update.
 */
export async function createLocalOnlyRows<T extends SyncedRecord>(
  access: BaseDataAccess<T>,
  path: string,
  rows: T[],
): Promise<LocalPushOutcome> {
  const table = access.getTableName();
  const outcome: LocalPushOutcome = { pushed: 0, failed: 0 };
  for (const { id } of rows) {
    if (id === undefined || !claimCreate(table, id)) continue;
    try {
      const readAt = Date.now();
      const row = await access.getById(id);
      if (!row || isPresent(row.gid)) continue;
      let reply: T;
      try {
        reply = await access.createData(row, path);
      } catch (error) {
        logger.warn(`Skipped local ${path} ${String(id)}: ${errorText(error)}`);
        outcome.failed += 1;
        continue;
      }
      if (!isPresent(reply.gid)) {
        // Still local-only: counted as refused, so the run does not report it as sent.
        logger.warn(`Skipped local ${path} ${String(id)}: reply without gid`);
        outcome.failed += 1;
        continue;
      }
      await access.updateGlobalInfo(id, reply);
      // Edits made before the row was read went with it; later ones still go up as updates.
      await settleDeferredUpdate(table, id, readAt - 1);
      logger.info(`Synced ${path} to server, gid: ${String(reply.gid)}`);
      outcome.pushed += 1;
    } finally {
      releaseCreate(table, id);
    }
    await flushDeferredRow(table, id);
  }
  return outcome;
}
