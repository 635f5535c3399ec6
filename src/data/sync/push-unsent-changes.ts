import type { DataSource } from 'typeorm';
import type { BaseDataAccess } from '@/data/access/base-data-access';
import { completeOwedFollowUps } from '@/data/access/memo-follow-up';
import {
  flushDeferredRemovals,
  flushDeferredUpdates,
  restorePendingChanges,
} from '@/data/access/pending-changes';
import { drainPushes } from '@/data/access/push-outbox';
import type { SyncedRecord } from '@/data/access/sync-types';
import { oneRunPerTable } from '@/data/access/table-runs';
import type { User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { SYNCED_ACCESS_CLASSES } from './data-sync-service';

/** Some local changes are still not on the server; the message names the tables. */
export class UnsentChangesError extends Error {
  constructor(readonly tables: string[]) {
    super(`Unsent changes could not reach the server: ${tables.join(', ')}`);
    this.name = 'UnsentChangesError';
  }
}

/** Sends what one table holds back; gives whether all of it reached the server. */
async function pushTable(access: BaseDataAccess<SyncedRecord>): Promise<boolean> {
  const table = access.getTableName();
  const path = access.getApiPath();
  await flushDeferredRemovals(table, (gid) => access.removeDataByGid(gid, path));
  // Pushes already handed on settle first, so a row on its way is neither sent twice nor missed.
  await drainPushes(table);
  await flushDeferredUpdates(table);
  const rows = await access.getAllNoGidLocalData();
  const created = rows.length > 0 ? await access.syncLocalData(path, rows) : { pushed: 0, failed: 0 };
  const left = await restorePendingChanges(table);
  if (created.failed > 0 || left.updates.size > 0 || left.removals.size > 0) {
    logger.warn(
      `Unsent ${table} changes: ${created.failed} rows not created, ` +
        `${left.updates.size} updates and ${left.removals.size} removals held back`,
    );
    return false;
  }
  if (created.pushed > 0) logger.info(`Pushed ${created.pushed} unsent ${table} rows`);
  return true;
}

/**
 * Sends every change the server has not seen, table by table: held-back removals and updates,
 * then rows never created. Fails, naming the tables, when any of them is still unsent.
 */
export async function pushUnsentChanges(user: User, dataSource: DataSource, api: ApiClient): Promise<void> {
  // Links and attachments of saved memos are stored first, so they are among what goes up.
  await completeOwedFollowUps({ user, dataSource, api });
  const unsent: string[] = [];
  for (const Access of SYNCED_ACCESS_CLASSES) {
    const access = new Access(user, dataSource, api);
    const table = access.getTableName();
    // Never beside a sync of the same table, which would create the same rows.
    if (!(await oneRunPerTable(table, () => pushTable(access)))) unsent.push(table);
  }
  if (unsent.length > 0) throw new UnsentChangesError(unsent);
}
