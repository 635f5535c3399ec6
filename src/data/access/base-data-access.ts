import { lockTable, unlockTable } from '@/data/database';
import { runExclusive } from '@/data/db-queue';
import type { QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { gidKey, RecordAccess } from './record-access';
import { isSuccessReply } from './server-call';
import { flushDeferredRemovals, flushDeferredUpdates, restorePendingChanges } from './pending-changes';
import { drainPushes, rowChangeCount } from './push-outbox';
import {
  clearedColumns,
  holdsSameColumns,
  neverPushedColumns,
  SERVER_FIELDS,
  writeServerFields,
} from './record-columns';
import { putReplyColumns, writeReply } from './write-back';
import { clockSkewOf, isTableRunBusy, oneRunPerTable, serverTimeOf, syncTimeOf } from './table-runs';
import {
  createLocalOnlyRows,
  NaturalKeyIndex,
  pendingChangeOutcome,
  serverVersionNewer,
  usablePageItems,
} from './pull-matching';
import { PullPaging } from './pull-paging';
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
 * The recorded sync time lies this far before the moment the pull began (on the earlier of the
 * device's and the server's clock), so the next pull asks again for server changes written while
 * this one ran.
 */
export const SYNC_TIME_MARGIN_MS = 5_000;

/** What the push of local-only rows achieved. */
export interface LocalPushOutcome {
  pushed: number;
  failed: number;
}

/** What the slice does with one server item. */
type Outcome = 'to-local' | 'to-server' | 'none';

/**
 * The data access of one synced record type: the local operations and server calls of
 * `RecordAccess`, the hooks each record type overrides, and the two-way sync of the table.
 *
 * One run per table at a time: a `runSync` of this instance while it runs reports busy; a run of
 * another instance for the same table waits until the running one ended. A run locks the table,
 * waits for the pushes that saves handed on before the lock, pulls, then creates the local-only
 * rows (a row a save's push is creating meanwhile is left to it).
 *
 * Per server item, in order: a local change not yet on the server wins unless the server's copy
 * is newer by more than the tolerance; a local row with no such change takes a server version
 * newer than the one it last stored; otherwise `needSyncToLocal` / `needSyncToServer` decide
 * (a PUT that would change nothing on the server is not sent). An item whose gid no local row
 * holds takes the local-only row with the same `naturalKeyOf`, when there is one.
 */
export class BaseDataAccess<T extends SyncedRecord> extends RecordAccess<T> {
  readonly timeDeltaMs = CONFLICT_TOLERANCE_MS;
  readonly syncPageSize = SYNC_PAGE_SIZE;
  readonly batchSize = SYNC_BATCH_SIZE;
  isSyncing = false;
  /** Set only while a quick sync runs. */
  syncLimit: number | undefined = undefined;
  /** Set by `cancelSync`: the pull under way stores no further page. */
  private syncCancelled = false;
  /** The server's clock when it answered the first page of the running pull. */
  private pullServerTime: number | undefined = undefined;
  /** How far the server's clock runs ahead of the device's, as the running pull saw it. */
  private serverClockAheadMs = 0;
  /** Per local row about to be PUT by a pull: the columns it cleared that the server still holds. */
  private readonly clearedByRow = new WeakMap<T, string[]>();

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
   * A key other than the gid that names the same record on the device and on the server (memo:
   * its uuid); undefined when the record type has none. A pulled item that matches no local gid
   * but matches a local-only row by this key takes that row (its id) and the item's gid, and the
   * conflict rule decides as for any known row: a create whose reply was lost is not made twice.
   */
  naturalKeyOf(_record: T): string | undefined {
    return undefined;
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

  /** Runs once per slice, after its look-up and before its items are completed. */
  async prepareSlice(_items: T[]): Promise<void> {}

  syncToLocal(items: T[]): Promise<T[]> {
    return this.saveAll(items);
  }

  /** PUTs each row on its gid; the row then holds the record as the server has it. */
  async syncToServer(rows: T[]): Promise<void> {
    for (const row of rows) {
      const changesAt = row.id === undefined ? 0 : rowChangeCount(this.getTableName(), row.id);
      const reply = await this.updateData(row, this.getApiPath(), this.clearedByRow.get(row));
      if (row.id !== undefined) await this.storePushReply(row.id, reply, changesAt);
    }
  }

  /** The reply into the row, as `putReplyColumns` decides. */
  private async storePushReply(id: number, reply: T, changesAt: number): Promise<void> {
    const target = { entity: this.entity, table: this.getTableName(), id, changesAt };
    const columns = await putReplyColumns(this.dataSource, target, reply);
    await runExclusive((m) => writeReply(m, this.entity, id, reply, columns));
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
    // A cancel ends one pull: a store's instance pulls again after a sign-out that was held back.
    this.syncCancelled = false;
    try {
      if (isTableRunBusy(table)) logger.info(`Sync of ${path} waits for the run in progress`);
      return await oneRunPerTable(table, () => this.runAlone(path, table, recordSyncTime));
    } finally {
      this.isSyncing = false;
    }
  }

  private async runAlone(path: string, table: string, recordSyncTime: boolean): Promise<SyncResult> {
    logger.info(`Syncing ${path}...`);
    try {
      // Removals that could not reach the server go first, so the pull cannot bring them back.
      await flushDeferredRemovals(table, (gid) => this.removeDataByGid(gid, path));
      const lastSyncTime = await this.getLastSyncTime();
      logger.info(`Last sync time for ${path}: ${lastSyncTime}`);
      this.lockSyncTable();
      // Pushes handed on before the lock land first, so the pull sees their gids and versions.
      await drainPushes(table);
      const pullStartedAt = Date.now();
      this.pullServerTime = undefined;
      this.serverClockAheadMs = 0;
      const result = await this.fetchAndProcessServerData(path, lastSyncTime);
      if (!result.success) return result;

      await this.unlockSyncTable();
      logger.info(`Syncing ${path} from local...`);
      const rows = await this.getAllNoGidLocalData();
      const outcome = await this.syncLocalData(path, rows);
      logger.info(`Synced ${path} from local: ${rows.length} items`);
      // Refused rows still have no gid, so the next run sends them anyway: the pull was
      // complete, and the sync time moves with it.
      if (outcome.failed > 0) {
        logger.error(`Error syncing ${path}: ${outcome.failed} of ${rows.length} local items not created`);
      }
      if (recordSyncTime) {
        await this.updateSyncTime(syncTimeOf(pullStartedAt, this.pullServerTime, SYNC_TIME_MARGIN_MS));
        logger.info(`Updated sync time for ${path}`);
      } else {
        logger.info(`Skipped sync time update for ${path} (quick sync)`);
      }
      return outcome.failed > 0 ? { success: false, count: result.count } : result;
    } catch (error) {
      logger.error(`Error syncing ${path}: ${errorText(error)}`);
      throw error;
    } finally {
      unlockTable(table);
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

  /** The pull under way (or waiting for its table) stores no further page. */
  cancelSync(): void {
    this.syncCancelled = true;
  }

  /**
   * Pulls every page changed since `lastSyncTime`; pages handled before a refused one stay
   * stored. The pages overlap and are checked to join (`PullPaging`), so records that other
   * devices remove meanwhile make no later record slip past the pull.
   */
  async fetchAndProcessServerData(path: string, lastSyncTime: number): Promise<SyncResult> {
    const paging = new PullPaging<T>(this.syncPageSize, this.syncLimit !== undefined);
    let page = 1;
    let total = 0;
    for (;;) {
      logger.info(`Fetching page ${page} for ${path}...`);
      const params: QueryParams = { lastSyncTime, ...this.getExtraSyncParams(), ...paging.pageParams() };
      const reply = await this.api.get<T[]>(`/v1/${path}`, { params });
      if (page === 1) {
        this.pullServerTime = serverTimeOf(reply);
        this.serverClockAheadMs = clockSkewOf(this.pullServerTime);
      }
      // A SUCCESS envelope without a list (null included) is a refused page, not an empty one.
      const items: unknown = reply.data?.data;
      if (!isSuccessReply(reply) || !Array.isArray(items)) {
        logger.error(`Failed to fetch page ${page} for ${path}`);
        return { success: false, count: total };
      }
      if (this.syncCancelled) {
        logger.info(`Sync of ${path} cancelled before page ${page}`);
        return { success: false, count: total };
      }
      const verdict = paging.judge(items as T[]);
      if (verdict.kind === 'gap') {
        logger.warn(`Page ${page} for ${path} does not join the one before, asking from ${paging.offset}`);
        continue;
      }
      // A full page of nothing new: the server ignores the offset, and asking on would never end.
      if (verdict.kind === 'stuck') {
        logger.error(`Failed to fetch page ${page} for ${path}`);
        return { success: false, count: total };
      }
      if (verdict.fresh.length > 0) {
        logger.info(`Processing page ${page} for ${path}: ${verdict.fresh.length} items`);
        await this.syncServerData(path, verdict.fresh);
        total += verdict.fresh.length;
      }
      if (verdict.last) break;
      page += 1;
    }
    logger.info(`Synced ${path} from server: ${total} items total`);
    return { success: true, count: total };
  }

  /** Handles one page in slices: one look-up per slice, one save of the slice's winners. */
  async syncServerData(path: string, page: T[]): Promise<void> {
    logger.info(`Syncing ${path} from server: ${page.length} items`);
    const items = usablePageItems(path, page);
    await restorePendingChanges(this.getTableName());
    const byKey = new NaturalKeyIndex<T>(this);
    for (let start = 0; start < items.length; start += this.batchSize) {
      const slice = items.slice(start, start + this.batchSize);
      const locals = await this.getByGids(slice.map((item) => item.gid));
      await this.prepareSlice(slice);
      const toLocal: T[] = [];
      const toServer: T[] = [];
      const adopted: { id: number; item: T }[] = [];
      for (const item of slice) {
        let local = locals.get(gidKey(item.gid));
        if (!local) {
          local = await byKey.take(item);
          if (local?.id !== undefined) adopted.push({ id: local.id, item });
        }
        const outcome = await this.outcomeOf(item, local);
        if (outcome === 'to-local') {
          await this.checkAndSetLocalRequiredInfo(item, local ?? null);
          toLocal.push(item);
        } else if (local && outcome === 'to-server') {
          if (!isPresent(local.gid)) local.gid = item.gid ?? null;
          await this.checkAndSetGlobalRequiredInfo(local);
          toServer.push(local);
        }
      }
      await this.storeAdopted(adopted.filter(({ item }) => !toLocal.includes(item)));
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

  /** What to do with a server item, given the local row that holds its gid (if any). */
  private async outcomeOf(item: T, local: T | undefined): Promise<Outcome> {
    const skew = { toleranceMs: this.timeDeltaMs, serverAheadMs: this.serverClockAheadMs };
    const pending = await pendingChangeOutcome(this.getTableName(), item, local, skew);
    if (pending === 'local-wins') return 'none';
    if (pending === 'server-wins') return 'to-local';
    if (local && serverVersionNewer(item, local)) return 'to-local';
    if (this.needSyncToLocal(item, local)) return 'to-local';
    if (!local || !this.needSyncToServer(item, local)) return 'none';
    if (holdsSameColumns(this.dataSource, this.entity, item, local, [])) return 'none';
    const ignore = neverPushedColumns(this.getTableName());
    this.clearedByRow.set(local, clearedColumns(this.dataSource, this.entity, item, local, ignore));
    return 'to-server';
  }

  /** Local-only rows that a pulled item matched by natural key take its server identity. */
  private async storeAdopted(adopted: { id: number; item: T }[]): Promise<void> {
    if (adopted.length === 0) return;
    await runExclusive(async (m) => {
      for (const { id, item } of adopted) await writeServerFields(m, this.entity, id, item, SERVER_FIELDS);
    });
  }

  /** Creates the rows the server has never seen (see `createLocalOnlyRows`). */
  async syncLocalData(path: string, rows: T[]): Promise<LocalPushOutcome> {
    return createLocalOnlyRows(this, path, rows);
  }

  releaseCPUForBatch(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, BATCH_PAUSE_MS));
  }

  timeDiff(a: TimeValue, b: TimeValue): number {
    return timeDiff(a, b);
  }
}
