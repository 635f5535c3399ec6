import { type DataSource, type DeepPartial, type EntityManager, type FindOptionsWhere } from 'typeorm';
import { getEntityTableName } from '@/data/database';
import { runExclusive } from '@/data/db-queue';
import { SyncInfo, type User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { canInsertTogether, insertNewRows } from './multi-row-insert';
import { toPushForm } from './push-form';
import { findRowsIn, findRowsWithNull } from './rows-by-column';
import { acceptedData } from './server-call';
import { isPresent, type ServerIdentity, type SyncedRecord } from './sync-types';

/** A record class with a declared table. */
export type RecordType<T> = new () => T;

/** The key under which rows are found by server id: gids may arrive as numbers or digit texts. */
export function gidKey(gid: unknown): string {
  return String(gid);
}

/**
 * Local look-ups and saves of one record type, and the single server calls the change
 * subscribers use. Every database operation goes through the database queue, so it never joins
 * another caller's transaction.
 */
export class RecordAccess<T extends SyncedRecord> {
  private tableName = '';

  constructor(
    readonly user: User,
    readonly dataSource: DataSource,
    readonly api: ApiClient,
    readonly entity: RecordType<T>,
  ) {}

  getTableName(): string {
    if (!this.tableName) this.tableName = getEntityTableName(this.entity);
    return this.tableName;
  }

  /** The server path is "/v1/" + this word. */
  getApiPath(): string {
    return this.getTableName();
  }

  async getLastSyncTime(): Promise<number> {
    const table = this.getTableName();
    const info = await this.withManager((m) => m.findOne(SyncInfo, { where: { table_name: table } }));
    return Number(info?.last_sync_time) || 0;
  }

  // ---- local operations ----

  /** Runs database work behind every earlier unit of the queue. */
  protected withManager<R>(work: (manager: EntityManager) => Promise<R>): Promise<R> {
    return runExclusive(() => work(this.dataSource.manager));
  }

  protected where(fields: Record<string, unknown>): FindOptionsWhere<T> {
    return fields as FindOptionsWhere<T>;
  }

  getById(id: number): Promise<T | null> {
    return this.withManager((m) => m.findOne(this.entity, { where: this.where({ id }) }));
  }

  getByGid(gid: unknown): Promise<T | null> {
    return this.withManager((m) => m.findOne(this.entity, { where: this.where({ gid }) }));
  }

  /** Rows by server id, keyed by `gidKey`. */
  async getByGids(gids: readonly unknown[]): Promise<Map<string, T>> {
    const wanted = gids.filter((gid) => gid !== null && gid !== undefined);
    if (wanted.length === 0) return new Map();
    const metadata = this.dataSource.getMetadata(this.entity);
    const rows = await this.withManager((m) => findRowsIn<T>(m, metadata, 'gid', wanted));
    return new Map(rows.map((row) => [gidKey(row.gid), row]));
  }

  /** An owner that is not stored yet cannot be referenced by a row. */
  protected owner(): User | null {
    return this.user.id === undefined ? null : this.user;
  }

  /**
   * Stores the record as ours and returns the stored row read again (without relations). The
   * save commits first; its push runs after that, and the row is read once the push settled, so
   * it carries the server fields when the push succeeded.
   */
  async save(record: T): Promise<T | null> {
    record.user = this.owner();
    const saved = await this.withManager((m) => m.save(this.entity, record as DeepPartial<T>));
    return this.getById(saved.id as number);
  }

  /**
   * Changes the row as stored now, only while `holds` is true of it, and saves it; the look-up
   * and the write are one transaction, so nothing can change the row in between. The save pushes
   * as any other. Returns the row read again, or null (nothing written) when no row has the id or
   * it no longer holds. The list copy a screen acts on may be older than the row: it is not used.
   */
  async changeStoredIf(id: number, holds: (row: T) => boolean, change: (row: T) => void): Promise<T | null> {
    const saved = await this.withManager((m) =>
      m.transaction(async (tm) => {
        const row = await tm.findOne(this.entity, { where: this.where({ id }) });
        if (!row || !holds(row)) return false;
        change(row);
        await tm.save(this.entity, row as DeepPartial<T>);
        return true;
      }),
    );
    return saved ? this.getById(id) : null;
  }

  /**
   * Stores the records as ours in one unit. New rows go in together (`insertNewRows`), with the
   * mapper's insert events; rows that exist take the mapper's update path.
   */
  saveAll(records: T[]): Promise<T[]> {
    const owner = this.owner();
    for (const record of records) record.user = owner;
    const metadata = this.dataSource.getMetadata(this.entity);
    const fresh = records.filter((record) => !metadata.hasId(record));
    if (fresh.length < 2 || !canInsertTogether(metadata, fresh)) {
      return this.withManager((m) => m.save(this.entity, records as DeepPartial<T>[]) as Promise<T[]>);
    }
    const known = records.filter((record) => metadata.hasId(record));
    return this.withManager((m) =>
      m.transaction(async (tm) => {
        await insertNewRows(tm, metadata, fresh);
        if (known.length > 0) await tm.save(this.entity, known as DeepPartial<T>[]);
        return records;
      }),
    );
  }

  count(): Promise<number> {
    return this.withManager((m) => m.count(this.entity));
  }

  /** Every row the server has never seen, whatever its owner or state, in table order. */
  getAllNoGidLocalData(): Promise<T[]> {
    const metadata = this.dataSource.getMetadata(this.entity);
    return this.withManager((m) => findRowsWithNull<T>(m, metadata, 'gid'));
  }

  /** Copies the server's identity into the row; the row keeps its owner. */
  async updateGlobalInfo(id: number, reply: ServerIdentity): Promise<void> {
    const found = await this.withManager(async (m) => {
      const row = await m.findOne(this.entity, { where: this.where({ id }) });
      if (!row) return false;
      row.gid = reply.gid ?? null;
      row.gcreate_time = reply.gcreate_time ?? null;
      row.glast_mod_time = reply.glast_mod_time ?? null;
      // The version it now holds, so a later server change is recognised as newer.
      if (reply.gversion !== undefined) row.gversion = reply.gversion;
      await m.save(this.entity, row as DeepPartial<T>);
      return true;
    });
    if (!found) logger.error(`Local item not found: ${id}`);
  }

  async updateSyncTime(ms: number): Promise<void> {
    const table = this.getTableName();
    await this.withManager(async (m) => {
      const info = (await m.findOne(SyncInfo, { where: { table_name: table } })) ?? m.create(SyncInfo);
      info.table_name = table;
      info.last_sync_time = ms;
      await m.save(SyncInfo, info);
    });
  }

  // ---- server calls ----

  async createData(record: object, path: string): Promise<T> {
    try {
      const result = await this.api.post<T>(`/v1/${path}`, { data: toPushForm(record) });
      const data = acceptedData(result, `POST /v1/${path}`, true) as T;
      logger.debug(`Saved ${path} to server, gid: ${String(data.gid)}`);
      return data;
    } catch (error) {
      logger.error(`Error saving ${path} to server: ${errorText(error)}`);
      throw error;
    }
  }

  /** PUTs the record on its gid; the fields named in `cleared` go as null when they are null. */
  async updateData(record: object, path: string, cleared: readonly string[] = []): Promise<T> {
    try {
      const gid = (record as SyncedRecord).gid;
      if (!isPresent(gid)) throw new Error(`${path} record has no gid`);
      const url = `/v1/${path}/${encodeURIComponent(String(gid))}`;
      const result = await this.api.put<T>(url, { data: toPushForm(record, cleared) });
      const data = acceptedData(result, `PUT /v1/${path}`, true) as T;
      logger.debug(`Updated ${path} on server, gid: ${String(data.gid)}`);
      return data;
    } catch (error) {
      logger.error(`Error updating ${path} on server: ${errorText(error)}`);
      throw error;
    }
  }

  async removeDataByGid(gid: unknown, path: string): Promise<unknown> {
    try {
      const result = await this.api.delete(`/v1/${path}/${encodeURIComponent(String(gid))}`);
      const data = acceptedData(result, `DELETE /v1/${path}`, false);
      logger.debug(`Removed ${path} on server, gid: ${String(gid)}`);
      return data;
    } catch (error) {
      logger.error(`Error removing ${path} on server: ${errorText(error)}`);
      throw error;
    }
  }
}
