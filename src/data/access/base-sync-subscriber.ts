import type { EntityManager, InsertEvent, RemoveEvent, UpdateEvent } from 'typeorm';
import { getEntityTableName, isTableLocked } from '@/data/database';
import { runExclusive } from '@/data/db-queue';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';
import type { BaseDataAccess, RecordType } from './base-data-access';
import { toPushForm, toSimpleString } from './push-form';
import {
  deferRemoval,
  deferUpdate,
  registerDeferredUpdatePusher,
  settleDeferredUpdate,
  type DeferredUpdate,
} from './pending-changes';
import { isPulledRecord, isRetryable } from './sync-marks';
import { isPresent, type SyncedRecord } from './sync-types';

/** Columns the server owns; an update never pushes them. */
export const BASE_IGNORE_COLUMNS: readonly string[] = ['gid', 'glast_mod_time', 'gcreate_time', 'gversion'];

/** Server fields written into a row after its insert was pushed. */
export const INSERT_WRITE_BACK: readonly string[] = ['gid', 'gcreate_time', 'gversion'];
/** Server fields written into a row after its update was pushed. */
export const UPDATE_WRITE_BACK: readonly string[] = ['glast_mod_time', 'gversion'];

/** Changed columns by field name, as they go to the server. */
export type Changes = Record<string, unknown>;

/**
 * Base of the change subscribers: pushes each insert, update and removal of its record type to
 * the server inside the save, and writes the server's fields back without a second push.
 * A subclass adds `@EventSubscriber()`, `listenTo`, its words and data access, and the handlers
 * it supports, each calling `pushInsert`, `pushUpdate` or `pushRemoval`.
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
  }

  abstract listenTo(): RecordType<T>;

  // ---- hooks ----

  /** Completes a new record before it is sent (memo: the gids of its tags). */
  protected async completeInsert(_record: T, _manager: EntityManager): Promise<void> {}

  /** Adds changes the column diff cannot see (memo: its tag list). */
  protected addChanges(_changes: Changes, _event: UpdateEvent<T>): void {}

  /** Completes the changes, gid included, before they are sent (link: memo gids). */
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
    const rows: unknown = await manager.query(`SELECT gid FROM "${tableName}" WHERE id = ?`, [id]);
    const first = Array.isArray(rows) ? (rows[0] as { gid?: unknown } | undefined) : undefined;
    return first?.gid ?? null;
  }

  toSimpleString(record: unknown): string {
    return toSimpleString(record);
  }

  private path(): string {
    return this.dataAccess.getApiPath();
  }

  /** True (after the warning) while a pull writes this table or the record is a pulled one. */
  private heldBackByPull(record: unknown): boolean {
    if (!isTableLocked(this.tableName) && !isPulledRecord(record)) return false;
    logger.warn(`Syncing ${this.word} data from server is in progress, skip syncing to server`);
    return true;
  }

  /** Writes server fields into the row by an update query, which the subscriber does not push. */
  private async writeBack(
    manager: EntityManager,
    id: number | undefined,
    reply: unknown,
    columns: readonly string[],
    record?: T,
  ): Promise<void> {
    if (id === undefined || typeof reply !== 'object' || reply === null) return;
    const values: Changes = {};
    for (const column of columns) {
      const value = (reply as Changes)[column];
      if (value !== undefined) values[column] = value;
    }
    if (this.isEmpty(values)) return;
    await manager.update(this.listenTo(), id, values as never);
    if (!record) return;
    // The caller's object follows the row, so saving it again neither clears the gid nor
    // reports the change time that the write-back moved as an edit of its own.
    Object.assign(record, values);
    const row = (await manager.findOne(this.listenTo(), { where: { id } as never })) as Changes | null;
    if (row && row.last_mod_time !== undefined) Object.assign(record, { last_mod_time: row.last_mod_time });
  }

  // ---- handlers ----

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
      await this.completeInsert(record, event.manager);
      const reply = await this.dataAccess.createData(record, this.path());
      if (!isPresent(reply.gid)) return;
      logger.debug(this.syncedLine(reply));
      await this.writeBack(event.manager, record.id, reply, this.insertWriteBack, record);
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
      if (this.heldBackByPull(record)) {
        // A change of our own made during the pull goes up once the table is unlocked.
        if (!isPulledRecord(record) && !this.isEmpty(changes) && record.id !== undefined) {
          await deferUpdate(this.tableName, record.id);
        }
        return;
      }
      if (this.isEmpty(changes)) {
        logger.warn('No column to update, skip syncing to server');
        return;
      }
      this.logChanges(changes);
      const gid = isPresent(record.gid) ? record.gid : await this.getGid(event, this.tableName);
      // Never created on the server: the push of local-only rows creates it with its columns.
      if (!isPresent(gid)) return;
      changes.gid = gid;
      await this.completeChanges(changes, record, event.manager);
      let reply: T;
      try {
        reply = await this.dataAccess.updateData(changes, this.path());
      } catch (error) {
        if (isRetryable(error) && record.id !== undefined) await deferUpdate(this.tableName, record.id);
        throw error;
      }
      logger.debug(this.syncedLine(reply));
      await this.writeBack(event.manager, record.id, reply, this.updateWriteBack, record);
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
      try {
        await this.dataAccess.removeDataByGid(gid, this.path());
      } catch (error) {
        if (isRetryable(error)) await deferRemoval(this.tableName, gid);
        throw error;
      }
    } catch (error) {
      logger.error(`Failed to sync remove ${this.word}: ${errorText(error)}`);
    }
  }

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

  /** Pushes rows whose update was held back by a pull or found no server; runs outside any save. */
  async pushDeferredUpdates(updates: DeferredUpdate[]): Promise<void> {
    for (const { id, at } of updates) {
      if (await this.pushDeferredUpdate(id)) await settleDeferredUpdate(this.tableName, id, at);
    }
  }

  /** True when the row is done with: sent, gone, never created, or refused for good. */
  private async pushDeferredUpdate(id: number): Promise<boolean> {
    const failed = (error: unknown) =>
      logger.error(`Failed to sync update ${this.word}: ${errorText(error)}`);
    let changes: Changes | null;
    try {
      changes = await runExclusive((manager) => this.deferredChanges(manager, id));
    } catch (error) {
      failed(error);
      return false;
    }
    if (!changes) return true;
    let reply: T;
    try {
      reply = await this.dataAccess.updateData(changes, this.path());
    } catch (error) {
      failed(error);
      return !isRetryable(error);
    }
    logger.debug(this.syncedLine(reply));
    try {
      await runExclusive((manager) => this.writeBack(manager, id, reply, this.updateWriteBack));
    } catch (error) {
      failed(error);
    }
    return true;
  }
}
