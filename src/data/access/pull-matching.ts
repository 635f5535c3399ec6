import { errorText } from '@/shell/safety/error-text';
import { logger } from '@/shell/logging/logger';
import type { BaseDataAccess, LocalPushOutcome } from './base-data-access';
import {
  dropDeferredUpdate,
  flushDeferredRow,
  pendingUpdateTime,
  settleDeferredUpdate,
} from './pending-changes';
import { claimCreate, releaseCreate } from './push-outbox';
import { isPresent, type SyncedRecord } from './sync-types';
import { gidKey } from './record-access';
import { timeDiff } from './time-diff';

// How a pull matches server items to local rows, and the push of local-only rows.

/** A server item that is a record with a gid a row can hold (a number or a non-empty text). */
export function hasUsableGid<T extends SyncedRecord>(item: T): boolean {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const { gid } = item;
  return typeof gid === 'string' ? gid !== '' : typeof gid === 'number' && Number.isFinite(gid) && gid !== 0;
}

/** The page without repeats of one gid: the copy that comes last stands, as it would if stored in turn. */
function lastCopies<T extends SyncedRecord>(items: readonly T[]): T[] {
  const last = new Map<string, T>();
  for (const item of items) last.set(gidKey(item.gid), item);
  return items.filter((item) => last.get(gidKey(item.gid)) === item);
}

/**
 * The items of a page that can be stored. Stored, an item without a usable gid would pass for a
 * local-only row and be created on the server again, and one that is not a record at all would
 * stop every later run of the table; two copies of one record in a slice would both be inserted.
 */
export function usablePageItems<T extends SyncedRecord>(path: string, page: readonly T[]): T[] {
  const usable = page.filter(hasUsableGid);
  if (usable.length < page.length) {
    logger.warn(`Skipped ${page.length - usable.length} ${path} items without gid from server`);
  }
  const items = lastCopies(usable);
  if (items.length < usable.length) {
    logger.warn(`Skipped ${usable.length - items.length} repeated ${path} items from server`);
  }
  return items;
}

/** Whether both carry a server change time and the item's is later, by any amount. */
export function serverChangedLater(item: SyncedRecord, local: SyncedRecord): boolean {
  return (
    isPresent(item.glast_mod_time) &&
    isPresent(local.glast_mod_time) &&
    timeDiff(item.glast_mod_time, local.glast_mod_time) > 0
  );
}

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
  return serverChangedLater(item, local);
}

/**
 * How a local change that has not reached the server yet meets a pulled item: it wins over a
 * server copy no newer than the version the row last stored, whatever the clocks say. Against a
 * newer server version its known moment (to the millisecond, unlike the row's own change time,
 * and moved onto the server's clock) decides: the server's copy wins when newer by more than the
 * tolerance, and the change is dropped. Undefined when the row has no such change.
 */
export async function pendingChangeOutcome(
  table: string,
  item: SyncedRecord,
  local: SyncedRecord | undefined,
  clocks: { toleranceMs: number; serverAheadMs: number },
): Promise<'local-wins' | 'server-wins' | undefined> {
  if (local?.id === undefined) return undefined;
  const changedAt = pendingUpdateTime(table, local.id);
  if (changedAt === undefined) return undefined;
  // A device clock behind the server's would otherwise drop every edit made offline.
  if (!serverVersionNewer(item, local)) return 'local-wins';
  // The change's moment on the server's clock, so a device clock that is off does not decide.
  if (timeDiff(item.glast_mod_time, changedAt + clocks.serverAheadMs) > clocks.toleranceMs) {
    await dropDeferredUpdate(table, local.id);
    return 'server-wins';
  }
  return 'local-wins';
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
