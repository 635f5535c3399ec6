import type { DataSource } from 'typeorm';
import type { User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { BaseDataAccess, type RecordType } from './base-data-access';
import { serverChangedLater } from './pull-matching';
import type { SyncedRecord } from './sync-types';

/**
 * The data access of a record type that only the server writes: pulled, never pushed. A pulled
 * copy replaces the local row when there is none, or when both carry a server change time and
 * the pulled one is later by any amount.
 */
export class PulledOnlyDataAccess<T extends SyncedRecord> extends BaseDataAccess<T> {
  constructor(
    user: User,
    dataSource: DataSource,
    api: ApiClient,
    entity: RecordType<T>,
    private readonly pathWord: string,
  ) {
    super(user, dataSource, api, entity);
  }

  override getApiPath(): string {
    return this.pathWord;
  }

  override needSyncToLocal(item: T, local: T | undefined): boolean {
    // A record type may keep no server change time at all (notifications): then never later.
    return !local || serverChangedLater(item, local);
  }

  override needSyncToServer(): boolean {
    return false;
  }
}
