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
}
