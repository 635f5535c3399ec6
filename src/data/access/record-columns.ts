import type { DataSource, EntityManager } from 'typeorm';
import type { RecordType } from './record-access';

/** Server identity fields: written into a row from every reply that carries them. */
export const SERVER_FIELDS: readonly string[] = ['gid', 'gcreate_time', 'glast_mod_time', 'gversion'];
/** Server fields written into a row after an update was pushed while a later edit waits to go up. */
export const UPDATE_WRITE_BACK: readonly string[] = ['glast_mod_time', 'gversion'];

/** Per table, the columns its change subscriber never pushes (server fields included). */
const neverPushed = new Map<string, () => readonly string[]>();

/** Names the columns a table's subscriber never pushes; a push's write-back leaves them alone. */
export function registerNeverPushedColumns(table: string, columns: () => readonly string[]): void {
  neverPushed.set(table, columns);
}

/** The columns of the table that no push sends (its local-only columns); none when unknown. */
export function neverPushedColumns(table: string): readonly string[] {
  return neverPushed.get(table)?.() ?? [];
}

/**
 * The record's own columns that travel between device and server: not the local id, the local
 * insert and change times, relations, or the columns in `ignore` (server fields apart).
 */
function syncedColumns(dataSource: DataSource, entity: RecordType<object>, ignore: readonly string[]) {
  return dataSource
    .getMetadata(entity)
    .columns.filter(
      (column) =>
        !column.isPrimary &&
        !column.isCreateDate &&
        !column.isUpdateDate &&
        !column.relationMetadata &&
        (SERVER_FIELDS.includes(column.propertyName) || !ignore.includes(column.propertyName)),
    )
    .map((column) => column.propertyName);
}

/** The synced columns without the server fields: those a PUT of the row carries. */
function ownColumns(dataSource: DataSource, entity: RecordType<object>, ignore: readonly string[]) {
  return syncedColumns(dataSource, entity, ignore).filter((name) => !SERVER_FIELDS.includes(name));
}

/** The columns of a server reply to copy into the local row, so it holds what the server holds. */
export function writeBackColumns(
  dataSource: DataSource,
  entity: RecordType<object>,
  reply: unknown,
  ignore: readonly string[],
): readonly string[] {
  if (typeof reply !== 'object' || reply === null) return [];
  return syncedColumns(dataSource, entity, ignore).filter((name) => name in reply);
}

/** One form for values the database and the server write differently (1 and true, [] and ""). */
function comparable(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (Array.isArray(value)) return value.map(String).join(',');
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/**
 * Whether the server item already holds the local row's pushed columns: sending the row would
 * change nothing on the server. The server fields themselves are not compared, nor the columns
 * the server's copy leaves out: it keeps nothing there to differ from.
 */
export function holdsSameColumns(
  dataSource: DataSource,
  entity: RecordType<object>,
  item: object,
  local: object,
  ignore: readonly string[],
): boolean {
  const serverSide = item as Record<string, unknown>;
  const ours = local as Record<string, unknown>;
  return ownColumns(dataSource, entity, ignore).every(
    (name) => !(name in serverSide) || comparable(serverSide[name]) === comparable(ours[name]),
  );
}

/**
 * The pushed columns that the local row has cleared (null) while the server item still holds a
 * value: a PUT of the row sends them as null, so the server clears them too.
 */
export function clearedColumns(
  dataSource: DataSource,
  entity: RecordType<object>,
  item: object,
  local: object,
  ignore: readonly string[],
): string[] {
  const serverSide = item as Record<string, unknown>;
  const ours = local as Record<string, unknown>;
  return ownColumns(dataSource, entity, ignore).filter(
    (name) => ours[name] === null && comparable(serverSide[name]) !== '',
  );
}

/**
 * Copies the named columns of a server reply into the row by an update query (which no change
 * subscriber pushes). Gives the values written, or null when the row is gone.
 */
export async function writeServerFields(
  manager: EntityManager,
  entity: RecordType<object>,
  id: number,
  reply: unknown,
  columns: readonly string[],
): Promise<Record<string, unknown> | null> {
  const row: unknown = await manager.findOne(entity, { where: { id } as never });
  if (!row) return null;
  const values: Record<string, unknown> = {};
  if (typeof reply === 'object' && reply !== null) {
    for (const column of columns) {
      const value = (reply as Record<string, unknown>)[column];
      if (value !== undefined) values[column] = value;
    }
  }
  if (Object.keys(values).length > 0) await manager.update(entity, id, values as never);
  return values;
}
