import type { EntityManager, InsertEvent, RemoveEvent, UpdateEvent } from 'typeorm';
import { getEntityTableName, isTableLocked } from '@/data/database';
import { afterCommit, runExclusive } from '@/data/db-queue';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';
import type { BaseDataAccess, RecordType } from './base-data-access';
import { clearedFields, toPushForm, toSimpleString } from './push-form';
import {
  beginPush,
  chainRowPush,
  claimCreate,
  noteRowChange,
  releaseCreate,
  rowChangeCount,
} from './push-outbox';
import {
  beginRemovalPush,
  beginUpdatePush,
  deferRemoval,
  deferUpdate,
  dueUpdate,
  endRemovalPush,
  endUpdatePush,
  flushDeferredRow,
  registerDeferredUpdatePusher,
  settleDeferredUpdate,
  type DeferredUpdate,
  type UpdatePush,
} from './pending-changes';
import { isPulledRecord, isRetryable } from './sync-marks';
import { isPresent, type SyncedRecord } from './sync-types';
import { registerNeverPushedColumns, UPDATE_WRITE_BACK } from './record-columns';
import { quote } from './sql-text';
import { putReplyColumns, writeReply, type PutTarget } from './write-back';

/** Columns the server owns; an update never pushes them. */
export const BASE_IGNORE_COLUMNS: readonly string[] = ['gid', 'glast_mod_time', 'gcreate_time', 'gversion'];

/** Server fields written into a row after its insert was pushed. */
export const INSERT_WRITE_BACK: readonly string[] = ['gid', 'gcreate_time', 'gversion', 'glast_mod_time'];

/** Changed columns by field name, as they go to the server. */
export type Changes = Record<string, unknown>;

/** An update handed on to run after the save's commit. */
interface PendingUpdate {
  changes: Changes;
  /** The changed columns set to null. */
  cleared: string[];
  /** The row's change count when the update was recorded. */
  changesAt: number;
}

/**
 * Base of the change subscribers: sends each insert, update and removal of its record type to
 * the server, and writes the server's fields back without a second push.
 *
 * Commit before push. The handlers (`afterInsert`, `afterUpdate`, `afterRemove`, each calling
 * `pushInsert`, `pushUpdate` or `pushRemoval`) run inside the save's database unit: they only
 * log, test the table lock, work out what to send (the changed columns and their values, or the
 * gid of a removed row) and hand it to `afterCommit`. Once the save's unit has committed and left
 * the queue, the push runs: `completeInsert` / `completeChanges` in a unit of their own, the
 * request with no unit held, then the write-back in another unit. The save's caller is answered
 * after its pushes settled, so `BaseDataAccess.save` still returns the row with its server fields
 * when the push succeeded; a slow reply only delays that caller, never another save or query.
 * Nothing inside a handler or hook may call `runExclusive`: use the `manager` given.
 *
 * An update's PUT carries the changed columns, a column set to null as an explicit null. After
 * it, the row takes the reply's record as the server now holds it (never a column that no push
 * sends), unless it changed again meanwhile. An edit made while the row's create is on its way, a
 * change made while a pull holds the table and an update or removal that found no server (or a
 * refusal worth retrying) are remembered and sent later: updates as the whole row, with the
 * columns they cleared as null. Every update and removal is written down before its request
 * leaves and forgotten once the server confirmed it, so one whose app ended on the way is sent
 * by the next run.
 *
 * A subclass adds `@EventSubscriber()`, `listenTo`, `word`, `typeName`, its `dataAccess`, and the
 * handlers it supports.
 */
export abstract class BaseSyncSubscriber<T extends SyncedRecord> {
  ignoreColumns: string[] = [...BASE_IGNORE_COLUMNS];
  tableName: string;
  /** Used for its server calls and path word only. */
  abstract readonly dataAccess: BaseDataAccess<T>;
  /** The record type's word in messages, e.g. "memo". */
  protected abstract readonly word: string;
  /** The record type's capitalised name in messages, e.g. "Memo". */
  protected abstract readonly typeName: string;
  /** How a pushed insert is logged: the whole record in push form, or its short form. */
  protected insertLogForm: 'push' | 'short' = 'push';
  protected insertWriteBack: readonly string[] = INSERT_WRITE_BACK;
  protected updateWriteBack: readonly string[] = UPDATE_WRITE_BACK;

  constructor() {
    this.tableName = getEntityTableName(this.listenTo());
    registerDeferredUpdatePusher(this.tableName, (updates) => this.pushDeferredUpdates(updates));
    registerNeverPushedColumns(this.tableName, () => this.ignoreColumns);
  }

  abstract listenTo(): RecordType<T>;

  // ---- hooks ----

  /** Completes a new record before it is sent (memo: the gids of its tags); runs after the commit. */
  protected async completeInsert(_record: T, _manager: EntityManager): Promise<void> {}

  /** Adds changes the column diff cannot see (memo: its tag list); runs inside the save. */
  protected addChanges(_changes: Changes, _event: UpdateEvent<T>): void {}

  /** Completes the changes, gid included, before they are sent (link: memo gids); runs after the commit. */
  protected async completeChanges(_changes: Changes, _record: T, _manager: EntityManager): Promise<void> {}

  /** The debug line of a non-empty change set; memo and fleeting log it. */
  protected logChanges(_changes: Changes): void {}

  protected syncedLine(reply: unknown): string {
    return `${this.typeName} synced: ${toSimpleString(reply)}`;
  }

  // ---- shared operations ----

  getUpdatedColumns(event: UpdateEvent<T>): Changes {
    const changes: Changes = {};
    const entity = (event.entity ?? {}) as Record<string, unknown>;
    for (const column of event.updatedColumns) {
      const name = column.propertyName;
      if (!this.ignoreColumns.includes(name)) changes[name] = entity[name];
    }
    return changes;
  }

  isEmpty(map: Changes): boolean {
    return Object.keys(map).length === 0;
  }

  shouldSkipUpdate(event: UpdateEvent<T>): boolean {
    return this.isEmpty(this.getUpdatedColumns(event));
  }

  getGid(event: UpdateEvent<T> | InsertEvent<T>, tableName: string): Promise<unknown> {
    const id = (event.entity as SyncedRecord | undefined)?.id;
    return id === undefined ? Promise.resolve(null) : this.getGidById(event.manager, id, tableName);
  }

  async getGidById(manager: EntityManager, id: number, tableName: string): Promise<unknown> {
    return (await this.gidRow(manager, id, tableName))?.gid ?? null;
  }

  /** The row's gid column, or undefined when no row has the id. */
  private async gidRow(manager: EntityManager, id: number, tableName: string) {
    const rows: unknown = await manager.query(`SELECT gid FROM ${quote(tableName)} WHERE id = ?`, [id]);
    return Array.isArray(rows) ? (rows[0] as { gid?: unknown } | undefined) : undefined;
  }

  toSimpleString(record: unknown): string {
    return toSimpleString(record);
  }

  private path(): string {
    return this.dataAccess.getApiPath();
  }

  /** Whether a pull writes this table right now or the record is a pulled one. */
  protected fromPull(record: unknown): boolean {
    return isTableLocked(this.tableName) || isPulledRecord(record);
  }

  /** True (after the warning) while a pull writes this table or the record is a pulled one. */
  protected heldBackByPull(record: unknown): boolean {
    if (!this.fromPull(record)) return false;
    logger.warn(`Syncing ${this.word} data from server is in progress, skip syncing to server`);
    return true;
  }

  /** Hands a push on to run after the save's commit, counted as under way until it settled. */
  private handOn(run: () => Promise<void>, abandon: () => void = () => {}): void {
    const done = beginPush(this.tableName);
    afterCommit({
      run: () => run().finally(done),
      abandon: () => {
        done();
        abandon();
      },
    });
  }

  private putTarget(id: number, changesAt: number, sentPendingAt?: number): PutTarget {
    return { entity: this.listenTo(), table: this.tableName, id, changesAt, sentPendingAt };
  }

  // ---- handlers: run inside the save ----

  protected async pushInsert(event: InsertEvent<T>): Promise<void> {
    const record = event.entity;
    try {
      const form = this.insertLogForm === 'push' ? safeJson(toPushForm(record)) : toSimpleString(record);
      logger.debug(`${this.typeName} inserted: ${form}`);
      if (this.heldBackByPull(record)) return;
      if (isPresent(record.gid)) {
        logger.debug(`${this.typeName} already on server, not created again: ${toSimpleString(record)}`);
        return;
      }
      const id = record.id;
      if (id === undefined || !claimCreate(this.tableName, id)) return;
      this.handOn(
        () => this.sendInsert(record, id),
        () => releaseCreate(this.tableName, id),
      );
    } catch (error) {
      logger.error(`Failed to sync insert ${this.word}: ${errorText(error)}`);
    }
  }

  protected async pushUpdate(event: UpdateEvent<T>): Promise<void> {
    const record = event.entity as T | undefined;
    if (!record) return;
    try {
      logger.debug(`${this.typeName} updated: ${toSimpleString(record)}`);
      const changes = this.getUpdatedColumns(event);
      this.addChanges(changes, event);
      // Columns set to null go as an explicit null, so the server clears them too.
      const cleared = clearedFields(changes);
      const id = record.id;
      if (this.heldBackByPull(record)) {
        // A change of our own made during the pull goes up once the table is unlocked.
        if (!isPulledRecord(record) && !this.isEmpty(changes) && id !== undefined) {
          noteRowChange(this.tableName, id);
          await deferUpdate(this.tableName, id, cleared);
        }
        return;
      }
      if (this.isEmpty(changes)) {
        logger.warn('No column to update, skip syncing to server');
        return;
      }
      this.logChanges(changes);
      const gid = isPresent(record.gid) ? record.gid : await this.getGid(event, this.tableName);
      if (!isPresent(gid)) {
        // Nothing to PUT yet. Remembered with its time all the same: should a create whose reply
        // was lost come back in a pull, the edit must still win over that older copy.
        if (id !== undefined) {
          noteRowChange(this.tableName, id);
          await deferUpdate(this.tableName, id, cleared);
        }
        return;
      }
      changes.gid = gid;
      const update: PendingUpdate = { changes, cleared, changesAt: 0 };
      if (id === undefined) {
        this.handOn(() => this.sendUpdate(update, record, undefined));
        return;
      }
      update.changesAt = noteRowChange(this.tableName, id);
      // Written down before the commit, so the edit outlives an app ended before the reply.
      const push = await beginUpdatePush(this.tableName, id, cleared);
      this.handOn(
        () => chainRowPush(this.tableName, id, () => this.sendUpdate(update, record, push)),
        // The unit failed: whether the change stands is unknown, so the whole row goes up later.
        () => void endUpdatePush(push, false),
      );
    } catch (error) {
      logger.error(`Failed to sync update ${this.word}: ${errorText(error)}`);
    }
  }

  protected async pushRemoval(event: RemoveEvent<T>): Promise<void> {
    const gid = (event.entity ?? event.databaseEntity)?.gid;
    if (!isPresent(gid)) {
      logger.warn(`No ${this.word} id to remove, skip syncing to server`);
      return;
    }
    logger.debug(`${this.typeName} removed: ${String(event.entityId)}`);
    try {
      if (this.heldBackByPull(undefined)) {
        await deferRemoval(this.tableName, gid);
        return;
      }
      this.handOn(() => this.sendRemoval(gid));
    } catch (error) {
      logger.error(`Failed to sync remove ${this.word}: ${errorText(error)}`);
    }
  }

  // ---- pushes: run after the commit, outside the queue ----

  private async sendInsert(record: T, id: number): Promise<void> {
    try {
      const ready = await runExclusive(async (manager) => {
        const row = await this.gidRow(manager, id, this.tableName);
        // Removed meanwhile, or created by another path: nothing to send.
        if (!row || isPresent(row.gid)) return false;
        await this.completeInsert(record, manager);
        return true;
      });
      if (!ready) return;
      const reply = await this.dataAccess.createData(record, this.path());
      if (!isPresent(reply.gid)) return;
      logger.debug(this.syncedLine(reply));
      const kept = await runExclusive((manager) =>
        writeReply(manager, this.listenTo(), id, reply, this.insertWriteBack, record),
      );
      // Removed while its create was on its way: the removal follows, as it would have.
      if (!kept && this.pushesRemovals()) await this.sendRemoval(reply.gid);
    } catch (error) {
      logger.error(`Failed to sync insert ${this.word}: ${errorText(error)}`);
    } finally {
      releaseCreate(this.tableName, id);
    }
    // Edits made while the create was on its way go up now that the row has its gid.
    await flushDeferredRow(this.tableName, id);
  }

  /** Sends an update; `push` is how it was written down, when the row is known. */
  private async sendUpdate(update: PendingUpdate, record: T, push?: UpdatePush) {
    const { changes, cleared, changesAt } = update;
    // Done with once the server answered: applied, or refused in a way a retry cannot change.
    let settled = false;
    try {
      await runExclusive((manager) => this.completeChanges(changes, record, manager));
      let reply: T;
      try {
        reply = await this.dataAccess.updateData(changes, this.path(), cleared);
      } catch (error) {
        settled = !isRetryable(error);
        throw error;
      }
      settled = true;
      logger.debug(this.syncedLine(reply));
      if (!push) return;
      const target = this.putTarget(push.id, changesAt, push.covers ? push.at : undefined);
      await runExclusive(async (manager) => {
        const columns = await putReplyColumns(manager.connection, target, reply, this.updateWriteBack);
        await writeReply(manager, this.listenTo(), push.id, reply, columns, record);
      });
    } catch (error) {
      logger.error(`Failed to sync update ${this.word}: ${errorText(error)}`);
    } finally {
      if (push) await endUpdatePush(push, settled);
    }
  }

  private async sendRemoval(gid: unknown): Promise<void> {
    // A DELETE of a record already gone there counts as done ("not found" is not retryable).
    let settled = false;
    try {
      await beginRemovalPush(this.tableName, gid);
      try {
        await this.dataAccess.removeDataByGid(gid, this.path());
        settled = true;
        this.afterRemovalSent(gid);
      } catch (error) {
        settled = !isRetryable(error);
        throw error;
      }
    } catch (error) {
      logger.error(`Failed to sync remove ${this.word}: ${errorText(error)}`);
    } finally {
      await endRemovalPush(this.tableName, gid, settled);
    }
  }

  /** Called once the server took a removal; a subclass may log it. */
  protected afterRemovalSent(_gid: unknown): void {}

  // ---- updates held back earlier ----

  /** The whole row as an update, or null when it is gone or was never created on the server. */
  protected async deferredChanges(manager: EntityManager, id: number): Promise<Changes | null> {
    const row = await manager.findOne(this.listenTo(), { where: { id } as never });
    if (!row || !isPresent(row.gid)) return null;
    const changes: Changes = {};
    for (const [name, value] of Object.entries(row)) {
      if (name !== 'id' && !this.ignoreColumns.includes(name)) changes[name] = value;
    }
    changes.gid = row.gid;
    await this.completeChanges(changes, row, manager);
    return changes;
  }

  /** Whether this record type sends its removals (it handles `afterRemove`). */
  private pushesRemovals(): boolean {
    return typeof (this as { afterRemove?: unknown }).afterRemove === 'function';
  }

  private async rowExists(manager: EntityManager, id: number): Promise<boolean> {
    return (await manager.count(this.listenTo(), { where: { id } as never })) > 0;
  }

  /** Pushes rows whose update was held back by a pull or found no server; runs outside any save. */
  async pushDeferredUpdates(updates: DeferredUpdate[]): Promise<void> {
    for (const { id } of updates) {
      const done = beginPush(this.tableName);
      try {
        await chainRowPush(this.tableName, id, async () => {
          // Read when its turn comes: a push of the row that just landed may have settled it.
          const due = dueUpdate(this.tableName, id);
          if (due && (await this.pushDeferredUpdate(id, due.at, due.cleared))) {
            await settleDeferredUpdate(this.tableName, id, due.at);
          }
        });
      } finally {
        done();
      }
    }
  }

  /** True when the row is done with: sent, gone, created with its columns, or refused for good. */
  private async pushDeferredUpdate(id: number, at: number, cleared: readonly string[]): Promise<boolean> {
    const failed = (error: unknown) =>
      logger.error(`Failed to sync update ${this.word}: ${errorText(error)}`);
    const changesAt = rowChangeCount(this.tableName, id);
    let changes: Changes | null;
    try {
      changes = await runExclusive((manager) => this.deferredChanges(manager, id));
    } catch (error) {
      failed(error);
      return false;
    }
    // Gone: done with. Not created yet: it goes up once the row has its gid.
    if (!changes) return !(await runExclusive((manager) => this.rowExists(manager, id)));
    let reply: T;
    try {
      reply = await this.dataAccess.updateData(changes, this.path(), cleared);
    } catch (error) {
      failed(error);
      return !isRetryable(error);
    }
    logger.debug(this.syncedLine(reply));
    try {
      const target = this.putTarget(id, changesAt, at);
      await runExclusive(async (manager) => {
        const columns = await putReplyColumns(manager.connection, target, reply, this.updateWriteBack);
        await writeReply(manager, this.listenTo(), id, reply, columns);
      });
    } catch (error) {
      failed(error);
    }
    return true;
  }
}
