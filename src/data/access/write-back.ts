import type { DataSource, EntityManager } from 'typeorm';
import { pendingUpdateTime, restorePendingChanges } from './pending-changes';
import { rowChangeCount } from './push-outbox';
import type { RecordType } from './record-access';
import { neverPushedColumns, UPDATE_WRITE_BACK, writeBackColumns, writeServerFields } from './record-columns';

/** The row a PUT was sent for, and how far its local changes had got then. */
export interface PutTarget {
  entity: RecordType<object>;
  table: string;
  id: number;
  /** The row's change count when the PUT was built. */
  changesAt: number;
  /** For the PUT of a remembered update: the change time it sent. */
  sentPendingAt?: number;
}

/**
 * The columns of a PUT's reply to write into the row: the record as the server now holds it (its
 * server fields and the pushed columns, never a column no push sends), or only `partial` when
 * the row changed again meanwhile, so the later change is not overwritten.
 */
export async function putReplyColumns(
  dataSource: DataSource,
  target: PutTarget,
  reply: unknown,
  partial: readonly string[] = UPDATE_WRITE_BACK,
): Promise<readonly string[]> {
  const { table, id } = target;
  await restorePendingChanges(table);
  const pending = pendingUpdateTime(table, id);
  const sent = target.sentPendingAt;
  const unchanged =
    rowChangeCount(table, id) === target.changesAt &&
    (pending === undefined || (sent !== undefined && pending <= sent));
  return unchanged ? writeBackColumns(dataSource, target.entity, reply, neverPushedColumns(table)) : partial;
}

/**
 * Writes the named reply columns into the row; false when the row is gone. The caller's record,
 * when given, takes the same values and the row's new change time, so saving it again neither
 * clears the gid nor reports the write-back's change time as an edit of its own.
 */
export async function writeReply(
  manager: EntityManager,
  entity: RecordType<object>,
  id: number,
  reply: unknown,
  columns: readonly string[],
  record?: object,
): Promise<boolean> {
  const values = await writeServerFields(manager, entity, id, reply, columns);
  if (!values) return false;
  if (!record || Object.keys(values).length === 0) return true;
  Object.assign(record, values);
  const row = (await manager.findOne(entity, { where: { id } as never })) as Record<string, unknown> | null;
  if (row && row.last_mod_time !== undefined) Object.assign(record, { last_mod_time: row.last_mod_time });
  return true;
}
