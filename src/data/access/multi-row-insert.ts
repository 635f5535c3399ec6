import type { EntityManager, EntityMetadata, ObjectLiteral, QueryRunner } from 'typeorm';

// The mapper inserts one row per statement on this driver and reads each one back on its own.
// A pull stores whole slices of new rows, so they go in one statement per table here, with the
// same values, defaults and events as the mapper's save would give them.

/**
 * Values one statement may bind: the lowest limit of the SQLite builds the app meets (older
 * Android releases), so a statement the simulator accepts never fails on a phone.
 */
const MAX_BOUND_VALUES = 999;

/** What the mapper's broadcaster collects from the listeners it calls. */
interface Collected {
  count: number;
  promises: Promise<unknown>[];
}

type ColumnMetadata = EntityMetadata['columns'][number];
type Broadcaster = QueryRunner['broadcaster'];
type BroadcastResult = Parameters<Broadcaster['broadcastAfterInsertEvent']>[0];

export const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The rows in runs that each fit one statement at `valuesPerRow` bound values a row. */
export function chunked<R>(rows: readonly R[], valuesPerRow: number): R[][] {
  const size = Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, valuesPerRow)));
  const out: R[][] = [];
  for (let start = 0; start < rows.length; start += size) out.push(rows.slice(start, start + size));
  return out;
}

async function broadcastEach(
  rows: readonly ObjectLiteral[],
  send: (collected: BroadcastResult, row: ObjectLiteral) => void,
): Promise<void> {
  const collected: Collected = { count: 0, promises: [] };
  for (const row of rows) send(collected as unknown as BroadcastResult, row);
  if (collected.promises.length > 0) await Promise.all(collected.promises);
}

const isStoredRecord = (value: unknown, key: ColumnMetadata[]): boolean =>
  typeof value === 'object' &&
  value !== null &&
  key.every((column) => column.getEntityValue(value as ObjectLiteral) != null);

/**
 * Whether the mapper's save of the row would only insert it and its join rows: every related
 * record it names is stored already, and it carries no list of the inverse side (which the save
 * would write into the related rows).
 */
function plainInsert(metadata: EntityMetadata, row: ObjectLiteral): boolean {
  if (metadata.getEntityIdMap(row) !== undefined) return false;
  return metadata.relations.every((relation) => {
    const value: unknown = relation.getEntityValue(row);
    if (value === undefined || value === null) return true;
    const key = relation.inverseEntityMetadata.primaryColumns;
    if (relation.isManyToOne || (relation.isOneToOne && relation.isOwning)) return isStoredRecord(value, key);
    if (relation.isManyToMany && relation.isOwning) {
      return Array.isArray(value) && value.every((target) => isStoredRecord(target, key));
    }
    return false;
  });
}

/** Whether `insertNewRows` can store all of these rows exactly as the mapper's save would. */
export function canInsertTogether(metadata: EntityMetadata, rows: readonly ObjectLiteral[]): boolean {
  return (
    metadata.childEntityMetadatas.length === 0 &&
    !metadata.columns.some((column) => column.isVersion || column.isDiscriminator) &&
    rows.every((row) => plainInsert(metadata, row))
  );
}

/** The value expression of one column, as the mapper's insert on SQLite writes it. */
function valueOf(
  manager: EntityManager,
  column: ColumnMetadata,
  row: ObjectLiteral,
  params: unknown[],
): string {
  const driver = manager.connection.driver;
  const value: unknown = driver.preparePersistentValue(column.getEntityValue(row), column);
  if (value === undefined) {
    // SQLite takes no DEFAULT in a VALUES list: the mapper writes the declared default itself.
    return column.default !== undefined && column.default !== null
      ? String(driver.normalizeDefault(column))
      : 'NULL';
  }
  // The mapper writes numbers into the statement and binds the rest, booleans as 1 or 0.
  if (typeof value === 'function') return String((value as () => unknown)());
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') params.push(+value);
  else if (value instanceof Date) params.push(value.toISOString().replace('T', ' ').replace('Z', ''));
  else params.push(value);
  return '?';
}

/** Per connection and table: the default expression of each column as the file declares it. */
const declaredDefaults = new WeakMap<object, Map<string, Map<string, string | null>>>();

async function defaultsOf(manager: EntityManager, table: string): Promise<Map<string, string | null>> {
  const driver = manager.connection.driver;
  const tables = declaredDefaults.get(driver) ?? new Map<string, Map<string, string | null>>();
  declaredDefaults.set(driver, tables);
  let columns = tables.get(table);
  if (!columns) {
    const info = (await manager.query(`PRAGMA table_info(${quote(table)})`)) as Record<string, unknown>[];
    columns = new Map(info.map((c) => [String(c.name), c.dflt_value == null ? null : String(c.dflt_value)]));
    tables.set(table, columns);
  }
  return columns;
}

/**
 * A column none of the rows gives a value can be left to the file's own default when that is
 * the very expression the mapper would write: the stored value is the same, and the statement
 * is much cheaper to compile than one that spells every default out.
 */
function leftToDefault(manager: EntityManager, column: ColumnMetadata, declared: string | null | undefined) {
  if (column.default === undefined || column.default === null || declared == null) return false;
  const written = String(manager.connection.driver.normalizeDefault(column));
  return declared === written || declared === `(${written})`;
}

async function insertRows(manager: EntityManager, metadata: EntityMetadata, rows: ObjectLiteral[]) {
  const declared = await defaultsOf(manager, metadata.tableName);
  // The key is left to SQLite's auto-increment, as the mapper's NULL for it does.
  const insertable = metadata.columns.filter((column) => column.isInsert && !column.isGenerated);
  const [key] = metadata.primaryColumns;
  for (const part of chunked(rows, insertable.length)) {
    const columns = insertable.filter(
      (column) =>
        part.some((row) => column.getEntityValue(row) !== undefined) ||
        !leftToDefault(manager, column, declared.get(column.databaseName)),
    );
    const names = columns.map((column) => quote(column.databaseName)).join(', ');
    const params: unknown[] = [];
    const tuples = part.map((row) => `(${columns.map((c) => valueOf(manager, c, row, params)).join(', ')})`);
    const sql = `INSERT INTO ${quote(metadata.tableName)} (${names}) VALUES ${tuples.join(', ')}`;
    const result = (await manager.query(sql, params)) as unknown;
    // The driver answers an insert with the id of its last row.
    const lastId = Number(result);
    if (!Number.isSafeInteger(lastId))
      throw new Error(`No row id after inserting into ${metadata.tableName}`);
    // One statement under auto-increment: the rows took consecutive ids ending at the last one.
    part.forEach((row, i) => key?.setEntityValue(row, lastId - part.length + 1 + i));
  }
}

/** Reads back what the database gave the new rows (defaults, change times), as the mapper does. */
async function readBack(manager: EntityManager, metadata: EntityMetadata, rows: ObjectLiteral[]) {
  const [key] = metadata.primaryColumns;
  const columns = metadata.getInsertionReturningColumns().filter((column) => !column.isGenerated);
  if (!key || columns.length === 0) return;
  const driver = manager.connection.driver;
  const names = [key, ...columns].map((column) => quote(column.databaseName)).join(', ');
  for (const part of chunked(rows, 1)) {
    const ids = part.map((row) => key.getEntityValue(row) as unknown);
    const marks = ids.map(() => '?').join(', ');
    const sql = `SELECT ${names} FROM ${quote(metadata.tableName)} WHERE ${quote(key.databaseName)} IN (${marks})`;
    const stored = (await manager.query(sql, ids)) as Record<string, unknown>[];
    const byId = new Map(stored.map((raw) => [String(raw[key.databaseName]), raw]));
    for (const row of part) {
      const raw = byId.get(String(key.getEntityValue(row)));
      if (!raw) continue;
      for (const column of columns) {
        column.setEntityValue(row, driver.prepareHydratedValue(raw[column.databaseName], column));
      }
    }
  }
}

/** The join rows of the owning many-to-many relations, one statement per relation and chunk. */
async function insertJoinRows(manager: EntityManager, metadata: EntityMetadata, rows: ObjectLiteral[]) {
  for (const relation of metadata.manyToManyRelations) {
    const junction = relation.junctionEntityMetadata;
    if (!relation.isOwning || !junction) continue;
    const columns = [...junction.ownerColumns, ...junction.inverseColumns];
    const pairs: unknown[][] = [];
    for (const row of rows) {
      const seen = new Set<string>();
      for (const target of (relation.getEntityValue(row) as ObjectLiteral[] | null | undefined) ?? []) {
        const pair = [
          ...junction.ownerColumns.map((column) => column.referencedColumn?.getEntityValue(row) as unknown),
          ...junction.inverseColumns.map(
            (column) => column.referencedColumn?.getEntityValue(target) as unknown,
          ),
        ];
        const key = pair.map(String).join('\u0000');
        if (!seen.has(key)) pairs.push(pair);
        seen.add(key);
      }
    }
    const names = columns.map((column) => quote(column.databaseName)).join(', ');
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    for (const part of chunked(pairs, columns.length)) {
      const sql = `INSERT INTO ${quote(junction.tableName)} (${names}) VALUES ${part.map(() => tuple).join(', ')}`;
      await manager.query(sql, part.flat());
    }
  }
}

/** Nullable columns left out read back as null, as after the mapper's own save. */
function fillNulls(metadata: EntityMetadata, row: ObjectLiteral): void {
  for (const column of metadata.columns) {
    if (column.isNullable && !column.isVirtual && column.getEntityValue(row) === undefined) {
      column.setEntityValue(row, null);
    }
  }
}

/**
 * Inserts rows that `canInsertTogether` accepted with one statement per table (and chunk), their
 * many-to-many join rows included, and sends the mapper's insert events as its save would:
 * before-insert for every row, the writes, then after-insert for every row with its new id.
 * Runs inside a transaction of `manager`.
 */
export async function insertNewRows(
  manager: EntityManager,
  metadata: EntityMetadata,
  rows: ObjectLiteral[],
): Promise<void> {
  if (rows.length === 0) return;
  const runner = manager.queryRunner;
  if (!runner?.isTransactionActive) throw new Error('insertNewRows runs inside a transaction');
  const { broadcaster } = runner;
  await broadcastEach(rows, (collected, row) =>
    broadcaster.broadcastBeforeInsertEvent(collected, metadata, row),
  );
  await insertRows(manager, metadata, rows);
  await readBack(manager, metadata, rows);
  await insertJoinRows(manager, metadata, rows);
  for (const row of rows) fillNulls(metadata, row);
  await broadcastEach(rows, (collected, row) =>
    broadcaster.broadcastAfterInsertEvent(collected, metadata, row, metadata.getEntityIdMap(row)),
  );
}
