import type { User } from '@/data/records';

/** The outcome of a table's pull run; `count` is the number of server items received. */
export interface SyncResult {
  success: boolean;
  count: number;
}

/** A time value as a record holds it: epoch ms, a date-time text, or nothing. */
export type TimeValue = number | string | Date | null | undefined;

/** The fields every synced record type shares. */
export interface SyncedRecord {
  id?: number;
  gid?: number | string | null;
  gcreate_time?: TimeValue;
  glast_mod_time?: TimeValue;
  gversion?: number | string | null;
  last_mod_time?: TimeValue;
  create_time?: TimeValue;
  user?: User | null;
}

/** The server identity fields the push of a local-only row copies into the row. */
export type ServerIdentity = Pick<SyncedRecord, 'gid' | 'gcreate_time' | 'glast_mod_time' | 'gversion'>;

/** Present means neither missing, null, empty nor 0. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}
