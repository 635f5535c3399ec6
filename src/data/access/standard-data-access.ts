import type { FindOptionsRelations } from 'typeorm';
import type { QueryParams } from '@/shell/api/api-client';
import { BaseDataAccess } from './base-data-access';
import type { SyncedRecord } from './sync-types';

/** Base of the record types that sync by the standard conflict rule, in both directions. */
export class StandardDataAccess<T extends SyncedRecord> extends BaseDataAccess<T> {
  override needSyncToLocal(item: T, local: T | undefined): boolean {
    return this.standardNeedSyncToLocal(item, local);
  }

  override needSyncToServer(item: T, local: T): boolean {
    return this.standardNeedSyncToServer(item, local);
  }

  /** During a quick pull: the newest `syncLimit` items; otherwise nothing. */
  protected quickPullParams(): QueryParams {
    return this.syncLimit === undefined ? {} : { limit: this.syncLimit, orderBy: 'gcreate_time DESC' };
  }

  /** Relations a created record carries to the server (memo: its tags; link: its memos). */
  protected createRelations(): readonly string[] {
    return [];
  }

  /**
   * Whether the records it points to are on the server, so the server can tie it to them (link:
   * both memos). One that must wait is not sent and stays local-only: a later run creates it.
   */
  protected pointsToServerRecords(_record: T): boolean {
    return true;
  }

  /**
   * A row read back by id, as the push of local-only rows sends it, holds no relations: those
   * it lacks are loaded first, so the server gets the record whole, as a save's own push sends it.
   */
  override async createData(record: object, path: string): Promise<T> {
    const whole = await this.withCreateRelations(record);
    if (!this.pointsToServerRecords(whole as T)) {
      throw new Error(
        `${path} ${String((record as SyncedRecord).id)} points to a record not on the server yet`,
      );
    }
    return super.createData(whole, path);
  }

  private async withCreateRelations(record: object): Promise<object> {
    const fields = record as Record<string, unknown>;
    const missing = this.createRelations().filter((name) => fields[name] === undefined);
    const id = (record as SyncedRecord).id;
    if (missing.length === 0 || id === undefined) return record;
    const relations = Object.fromEntries(missing.map((name) => [name, true])) as FindOptionsRelations<T>;
    const row = await this.withManager((m) =>
      m.findOne(this.entity, { where: this.where({ id }), relations }),
    );
    if (!row) return record;
    const loaded = row as unknown as Record<string, unknown>;
    return { ...fields, ...Object.fromEntries(missing.map((name) => [name, loaded[name]])) };
  }
}
