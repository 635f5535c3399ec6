import type { DataSource } from 'typeorm';
import { restorePendingChanges } from '@/data/access/pending-changes';
import type { User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import type { UnsentChanges, UnsentTableChanges } from '@/shell/auth/sign-out';
import { SYNCED_ACCESS_CLASSES } from './data-sync-service';

/**
 * Counts, table by table, what the server has not seen: rows never created, held-back updates
 * of rows it has, and held-back removals. Reads only; sends nothing.
 */
export async function countUnsentChanges(
  user: User,
  dataSource: DataSource,
  api: ApiClient,
): Promise<UnsentChanges> {
  const tables: UnsentTableChanges[] = [];
  for (const Access of SYNCED_ACCESS_CLASSES) {
    const access = new Access(user, dataSource, api);
    const table = access.getTableName();
    const fresh = await access.getAllNoGidLocalData();
    const freshIds = new Set(fresh.map((row) => row.id));
    const pending = await restorePendingChanges(table);
    // An update of a row never created goes up with its creation.
    const updated = [...pending.updates.keys()].filter((id) => !freshIds.has(id)).length;
    const counts = { table, created: fresh.length, updated, removed: pending.removals.size };
    if (counts.created + counts.updated + counts.removed > 0) tables.push(counts);
  }
  const total = tables.reduce((sum, t) => sum + t.created + t.updated + t.removed, 0);
  return { total, tables };
}
