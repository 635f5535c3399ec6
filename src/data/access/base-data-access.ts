import { lockTable, unlockTable } from '@/data/database';
import type { QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { gidKey, RecordAccess } from './record-access';
import { isSuccessReply } from './server-call';
import {
  dropDeferredUpdate,
  flushDeferredRemovals,
  flushDeferredUpdates,
  pendingUpdateTime,
  restorePendingChanges,
} from './pending-changes';
import { markPulled, unmarkPulled } from './sync-marks';
import { isPresent, type SyncedRecord, type SyncResult, type TimeValue } from './sync-types';
import { timeDiff } from './time-diff';

export { gidKey, type RecordType } from './record-access';
export type { SyncResult } from './sync-types';
export { clearPendingChanges } from './pending-changes';

/** Items asked per pull page. */
export const SYNC_PAGE_SIZE = 100;
/** Server items handled per slice of a page, with one local look-up per slice. */
export const SYNC_BATCH_SIZE = 25;
/** Tolerance of the conflict rule. */
export const CONFLICT_TOLERANCE_MS = 500;
/** Pause between slices of one page, so screens and events get the thread. */
export const BATCH_PAUSE_MS = 10;
/** Items of a quick pull when no limit is given. */
export const DEFAULT_QUICK_LIMIT = 50;
/**
 * The recorded sync time lies this far before the moment the pull began, so the next pull asks
 * again for server changes written while this one ran or stamped by a clock slightly behind ours.
 */
export const SYNC_TIME_MARGIN_MS = 5_000;

/** What the push of local-only rows achieved. */
export interface LocalPushOutcome {
  pushed: number;
  failed: number;
}

/**
 * The data access of one synced record type: the local operations and server calls of
 * `RecordAccess`, the hooks each record type overrides, and the two-way sync of the table.
 */
export class BaseDataAccess<T extends SyncedRecord> extends RecordAccess<T> {
  readonly timeDeltaMs = CONFLICT_TOLERANCE_MS;
  readonly syncPageSize = SYNC_PAGE_SIZE;
  readonly batchSize = SYNC_BATCH_SIZE;
  isSyncing = false;
  /** Set only while a quick sync runs. */
  syncLimit: number | undefined = undefined;

  // ---- hooks ----

  getExtraSyncParams(): QueryParams {
    return {};
  }

  /** Whether the server item replaces or creates the local row. */
  needSyncToLocal(_item: T, _local: T | undefined): boolean {
    return false;
  }

  /** Whether the local row is sent to the server. */
  needSyncToServer(_item: T, _local: T): boolean {
    return false;
  }

  /**
   * Completes a server item before it is stored: its local id is the id of the row that holds
   * its gid (a server's own `id` is never taken for a local one), and its owner is ours.
   */
  async checkAndSetLocalRequiredInfo(item: T, local?: T | null): Promise<void> {
    const row = local === undefined && isPresent(item.gid) ? await this.getByGid(item.gid) : local;
    if (row?.id !== undefined) item.id = row.id;
    else delete item.id;
    item.user = this.user;
  }

  /** Completes a local row before it is sent. */
  async checkAndSetGlobalRequiredInfo(local: T): Promise<void> {
    if (isPresent(local.gid) || local.id === undefined) return;
    const stored = await this.getById(local.id);
    if (stored) local.gid = stored.gid ?? null;
  }

  syncToLocal(items: T[]): Promise<T[]> {
    return this.saveAll(items);
  }

  async syncToServer(rows: T[]): Promise<void> {
    for (const row of rows) await this.updateData(row, this.getApiPath());
  }

  // ---- conflict rules subclasses combine ----

  /** No local row; or the item is newer than the local row by more than the tolerance. */
  protected standardNeedSyncToLocal(item: T, local: T | undefined): boolean {
    if (!local) return true;
    return (
      isPresent(item.glast_mod_time) &&
      isPresent(local.last_mod_time) &&
      timeDiff(item.glast_mod_time, local.last_mod_time) > this.timeDeltaMs
    );
  }

  /** The local row is newer than the item by more than the tolerance. */
  protected standardNeedSyncToServer(item: T, local: T): boolean {
    return (
      isPresent(item.glast_mod_time) &&
      isPresent(local.last_mod_time) &&
      timeDiff(local.last_mod_time, item.glast_mod_time) > this.timeDeltaMs
    );
  }

  // ---- sync ----

  /** Locks the table against pushes by the change subscribers while a pull writes it. */
  protected lockSyncTable(): void {
    lockTable(this.getTableName());
  }

  /** Unlocks the table and pushes the updates that were held back meanwhile. */
  protected async unlockSyncTable(): Promise<void> {
    const table = this.getTableName();
    unlockTable(table);
    await flushDeferredUpdates(table);
  }

  /** The full two-way run: pull, then create the rows the server has never seen. */
  async runSync(recordSyncTime = true): Promise<SyncResult> {
    const path = this.getApiPath();
    const table = this.getTableName();
    if (this.isSyncing) {
      logger.warn(`Sync already in progress for ${path}, skipping...`);
      return { success: false, count: 0 };
    }
    this.isSyncing = true;
    logger.info(`Syncing ${path}...`);
    try {
      // Removals that could not reach the server go first, so the pull cannot bring them back.
      await flushDeferredRemovals(table, (gid) => this.removeDataByGid(gid, path));
      const lastSyncTime = await this.getLastSyncTime();
      logger.info(`Last sync time for ${path}: ${lastSyncTime}`);
      const pullStartedAt = Date.now();
      this.lockSyncTable();
      const result = await this.fetchAndProcessServerData(path, lastSyncTime);
      if (!result.success) return result;

      await this.unlockSyncTable();
      logger.info(`Syncing ${path} from local...`);
      const rows = await this.getAllNoGidLocalData();
      const outcome = await this.syncLocalData(path, rows);
      logger.info(`Synced ${path} from local: ${rows.length} items`);
      if (outcome.failed > 0) {
        // The refused rows stay local-only; the sync time stays where it was.
        logger.error(`Error syncing ${path}: ${outcome.failed} of ${rows.length} local items not created`);
        return { success: false, count: result.count };
      }

      if (recordSyncTime) {
        await this.updateSyncTime(Math.max(0, pullStartedAt - SYNC_TIME_MARGIN_MS));
        logger.info(`Updated sync time for ${path}`);
      } else {
        logger.info(`Skipped sync time update for ${path} (quick sync)`);
      }
      return result;
    } catch (error) {
      logger.error(`Error syncing ${path}: ${errorText(error)}`);
      throw error;
    } finally {
      unlockTable(table);
      this.isSyncing = false;
      logger.info(`Sync ${path} finished`);
    }
  }

  /** One page of at most `limit` newest items, without recording the sync time. */
  async runQuickSync(limit?: number): Promise<SyncResult> {
    const path = this.getApiPath();
    // A busy instance is left alone: setting the limit would change the running pull's paging.
    if (this.isSyncing) {
      logger.warn(`Sync already in progress for ${path}, skipping...`);
      return { success: false, count: 0 };
    }
    const quickLimit = limit || DEFAULT_QUICK_LIMIT;
    logger.info(`Quick syncing ${path} with limit ${quickLimit}...`);
    this.syncLimit = quickLimit;
    try {
      return await this.runSync(false);
    } finally {
      this.syncLimit = undefined;
    }
  }

  /** Pulls every page changed since `lastSyncTime`; pages handled before a refused one stay stored. */
  async fetchAndProcessServerData(path: string, lastSyncTime: number): Promise<SyncResult> {
    let offset = 0;
    let page = 1;
    let total = 0;
    for (;;) {
      logger.info(`Fetching page ${page} for ${path}...`);
      const params: QueryParams = { lastSyncTime, ...this.getExtraSyncParams() };
      if (this.syncLimit === undefined) {
        params.pageOffset = offset;
        params.pageSize = this.syncPageSize;
      }
      const reply = await this.api.get<T[]>(`/v1/${path}`, { params });
      const items = reply.data?.data ?? [];
      if (!isSuccessReply(reply) || !Array.isArray(items)) {
        logger.error(`Failed to fetch page ${page} for ${path}`);
        return { success: false, count: total };
      }
      if (items.length > 0) {
        logger.info(`Processing page ${page} for ${path}: ${items.length} items`);
        await this.syncServerData(path, items);
        total += items.length;
      }
      if (this.syncLimit !== undefined || items.length !== this.syncPageSize) break;
      offset += this.syncPageSize;
      page += 1;
    }
    logger.info(`Synced ${path} from server: ${total} items total`);
    return { success: true, count: total };
  }

  /** Handles one page in slices: one look-up per slice, one save of the slice's winners. */
  async syncServerData(path: string, items: T[]): Promise<void> {
    logger.info(`Syncing ${path} from server: ${items.length} items`);
    await restorePendingChanges(this.getTableName());
    for (let start = 0; start < items.length; start += this.batchSize) {
      const slice = items.slice(start, start + this.batchSize);
      const locals = await this.getByGids(slice.map((item) => item.gid));
      const toLocal: T[] = [];
      const toServer: T[] = [];
      for (const item of slice) {
        if (!isPresent(item.gid)) {
          // Stored, it would pass for a local-only row and be created on the server again.
          logger.warn(`Skipped ${path} item without gid from server`);
          continue;
        }
        const local = locals.get(gidKey(item.gid));
        const pending = await this.pendingChange(item, local);
        if (pending === 'local-wins') continue;
        if (pending === 'server-wins' || this.needSyncToLocal(item, local)) {
          await this.checkAndSetLocalRequiredInfo(item, local ?? null);
          toLocal.push(item);
        } else if (local && this.needSyncToServer(item, local)) {
          await this.checkAndSetGlobalRequiredInfo(local);
          toServer.push(local);
        }
      }
      if (toLocal.length > 0) {
        markPulled(toLocal);
        try {
          await this.syncToLocal(toLocal);
        } finally {
          unmarkPulled(toLocal);
        }
      }
      if (toServer.length > 0) await this.syncToServer(toServer);
      if (start + this.batchSize < items.length) await this.releaseCPUForBatch();
    }
  }

  /**
   * A local change that has not reached the server yet was made at a known moment (to the
   * millisecond, unlike the row's own change time): it wins unless the server's copy is newer
   * by more than the tolerance, in which case it is dropped and the server's copy stored.
   */
  private async pendingChange(
    item: T,
    local: T | undefined,
  ): Promise<'local-wins' | 'server-wins' | undefined> {
    if (local?.id === undefined) return undefined;
    const table = this.getTableName();
    const changedAt = pendingUpdateTime(table, local.id);
    if (changedAt === undefined) return undefined;
    if (timeDiff(item.glast_mod_time, changedAt) > this.timeDeltaMs) {
      await dropDeferredUpdate(table, local.id);
      return 'server-wins';
    }
    return 'local-wins';
  }

  /**
   * Creates each row on the server and stores its server identity. A row the server refuses is
   * logged and skipped, so it does not hold back the others.
   */
  async syncLocalData(path: string, rows: T[]): Promise<LocalPushOutcome> {
    const outcome: LocalPushOutcome = { pushed: 0, failed: 0 };
    for (const row of rows) {
      let reply: T;
      try {
        reply = await this.createData(row, path);
      } catch (error) {
        logger.warn(`Skipped local ${path} ${String(row.id)}: ${errorText(error)}`);
        outcome.failed += 1;
        continue;
      }
      if (row.id !== undefined) await this.updateGlobalInfo(row.id, reply);
      logger.info(`Synced ${path} to server, gid: ${String(reply.gid)}`);
      outcome.pushed += 1;
    }
    return outcome;
  }

  releaseCPUForBatch(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, BATCH_PAUSE_MS));
  }

  timeDiff(a: TimeValue, b: TimeValue): number {
    return timeDiff(a, b);
  }
}
