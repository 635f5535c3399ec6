import type { EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import {
  columnReader,
  columnWriter,
  passesUnchanged,
  type ReadColumn,
  type WriteColumn,
} from './column-access';
import {
  affinityOf,
  Expression,
  readBackPart,
  returningColumns,
  returningPlan,
  storedValue,
  type Affinity,
  type Cell,
  type InsertedPart,
  type ReturningPlan,
} from './insert-read-back';
import { sendInsertEvents } from './insert-events';
import { chunked, quote, rowsPerStatement, utcDatetimeText } from './sql-text';

// The mapper inserts one row per statement on this driver and reads each one back on its own.
// A pull stores whole slices of new rows, so they go in one statement per table here, with the
// same values, defaults and events as the mapper's save would give them.

type ColumnMetadata = EntityMetadata['columns'][number];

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

/** How the mapper's insert on SQLite writes one column. */
interface ColumnPlan {
  column: ColumnMetadata;
  quotedName: string;
  read: ReadColumn;
  /** Whether the driver writes the value as given. */
  unchanged: boolean;
  /** What it writes when the row gives no value: the declared default, or NULL. */
  absent: Expression;
  /**
   * Whether a whole number may be bound rather than written into the statement: a numeric
   * column stores it the same either way, and statements that differ only in such numbers
   * are then one statement, compiled once.
   */
  bindsIntegers: boolean;
  /** Whether the file's own default stores what the mapper writes for an absent value. */
  defaultable: boolean;
}

/** What the file declares for a table: per column its default expression and affinity. */
interface TableInfo {
  defaults: Map<string, string | null>;
  affinities: Map<string, Affinity>;
  /** A trigger may change a row as it is inserted: then only reading it tells its values. */
  hasTriggers: boolean;
}

/** How rows of one record type go into its table, worked out once per connection. */
interface TablePlan {
  columns: ColumnPlan[];
  returning: ReturningPlan[];
  /** The file's default of each returning column, for a statement that leaves it out. */
  fileDefaults: Expression[];
  /** Columns set to null after the insert when the row gave no value. */
  nullable: { read: ReadColumn; write: WriteColumn }[];
}

/** Per connection: the plan of each record type. */
const tablePlans = new WeakMap<object, Map<EntityMetadata, TablePlan>>();

async function tableInfoOf(manager: EntityManager, table: string): Promise<TableInfo> {
  const columns = (await manager.query(`PRAGMA table_info(${quote(table)})`)) as Record<string, unknown>[];
  const triggers = (await manager.query(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?",
    [table],
  )) as unknown[];
  return {
    defaults: new Map(
      columns.map((c) => [String(c.name), c.dflt_value == null ? null : String(c.dflt_value)]),
    ),
    affinities: new Map(columns.map((c) => [String(c.name), affinityOf(String(c.type ?? ''))])),
    hasTriggers: triggers.length > 0,
  };
}

/**
 * A column none of the rows gives a value is left to the file's own default when that stores
 * the very value the mapper would write: the statement is then cheaper to compile and run.
 */
function leftToDefault(column: ColumnMetadata, absent: string, info: TableInfo): boolean {
  const name = column.databaseName;
  const declared = info.defaults.get(name);
  if (declared === undefined) return false;
  if (declared === null) return absent === 'NULL';
  if (declared === absent || declared === `(${absent})`) return true;
  const affinity = info.affinities.get(name) ?? 'BLOB';
  const ours = storedValue({ expression: absent }, affinity);
  const theirs = storedValue({ expression: declared }, affinity);
  return !!ours && !!theirs && 'value' in ours && 'value' in theirs && ours.value === theirs.value;
}

function columnPlanOf(manager: EntityManager, column: ColumnMetadata, info: TableInfo): ColumnPlan {
  // SQLite takes no DEFAULT in a VALUES list: the mapper writes the declared default itself.
  const hasDefault = column.default !== undefined && column.default !== null;
  const absent = hasDefault ? String(manager.connection.driver.normalizeDefault(column)) : 'NULL';
  const affinity = info.affinities.get(column.databaseName);
  return {
    column,
    quotedName: quote(column.databaseName),
    read: columnReader(column),
    unchanged: passesUnchanged(column),
    absent: new Expression(absent),
    bindsIntegers: affinity === 'INTEGER' || affinity === 'NUMERIC' || affinity === 'REAL',
    defaultable: leftToDefault(column, absent, info),
  };
}

async function tablePlanOf(manager: EntityManager, metadata: EntityMetadata): Promise<TablePlan> {
  const driver = manager.connection.driver;
  const plans = tablePlans.get(driver) ?? new Map<EntityMetadata, TablePlan>();
  tablePlans.set(driver, plans);
  const known = plans.get(metadata);
  if (known) return known;
  const info = await tableInfoOf(manager, metadata.tableName);
  const returning = returningColumns(metadata);
  const plan: TablePlan = {
    // The key is left to SQLite's auto-increment, as the mapper's NULL for it does.
    columns: metadata.columns
      .filter((column) => column.isInsert && !column.isGenerated)
      .map((column) => columnPlanOf(manager, column, info)),
    returning: returning.map((column) =>
      returningPlan(column, info.hasTriggers ? null : (info.affinities.get(column.databaseName) ?? 'BLOB')),
    ),
    fileDefaults: returning.map((column) => new Expression(info.defaults.get(column.databaseName) ?? 'NULL')),
    nullable: metadata.columns
      .filter((column) => column.isNullable && !column.isVirtual)
      .map((column) => ({ read: columnReader(column), write: columnWriter(column) })),
  };
  plans.set(metadata, plan);
  return plan;
}

/** What the mapper's insert writes for one column of the row: an `Expression` or a bound value. */
function cellOf(manager: EntityManager, plan: ColumnPlan, given: unknown, params: unknown[]): Cell {
  const value: unknown = plan.unchanged
    ? given
    : manager.connection.driver.preparePersistentValue(given, plan.column);
  if (value === undefined) return plan.absent;
  // The mapper writes numbers into the statement and binds the rest, booleans as 1 or 0.
  if (typeof value === 'function') return new Expression(String((value as () => unknown)()));
  if (typeof value === 'number' && !(plan.bindsIntegers && Number.isSafeInteger(value))) {
    return new Expression(String(value));
  }
  let bound = value;
  if (typeof value === 'boolean') bound = +value;
  else if (value instanceof Date) bound = utcDatetimeText(value);
  params.push(bound);
  return bound;
}

/** Inserts the rows, one statement per chunk, and gives each its new id; tells what each statement wrote. */
async function insertRows(
  manager: EntityManager,
  metadata: EntityMetadata,
  table: TablePlan,
  rows: ObjectLiteral[],
): Promise<InsertedPart[]> {
  const { columns, returning } = table;
  const [key] = metadata.primaryColumns;
  const width = columns.length;
  const parts: InsertedPart[] = [];
  for (const part of chunked(rows, width)) {
    // Each value is read once; a column is written when a row gives it or the file's default won't do.
    const given: unknown[] = new Array<unknown>(part.length * width);
    const used: number[] = [];
    for (let c = 0; c < width; c += 1) {
      const plan = columns[c] as ColumnPlan;
      let any = false;
      for (let r = 0; r < part.length; r += 1) {
        const value = plan.read(part[r] as ObjectLiteral);
        given[r * width + c] = value;
        if (value !== undefined) any = true;
      }
      if (any || !plan.defaultable) used.push(c);
    }
    // Where each returning column is among the written ones; one left out takes the file's default.
    const slots = returning.map((plan) => used.findIndex((c) => columns[c]?.column === plan.column));
    const params: unknown[] = [];
    const cells: Cell[] = [];
    const row: Cell[] = new Array<Cell>(used.length);
    const bareTuple = `(${used.map(() => '?').join(', ')})`;
    const tuples: string[] = [];
    for (let r = 0; r < part.length; r += 1) {
      let bare = true;
      for (let u = 0; u < used.length; u += 1) {
        const c = used[u] as number;
        const cell = cellOf(manager, columns[c] as ColumnPlan, given[r * width + c], params);
        row[u] = cell;
        if (cell instanceof Expression) bare = false;
      }
      for (let i = 0; i < slots.length; i += 1) {
        const slot = slots[i] as number;
        cells.push(slot < 0 ? table.fileDefaults[i] : row[slot]);
      }
      tuples.push(
        bare
          ? bareTuple
          : `(${row.map((cell) => (cell instanceof Expression ? cell.expression : '?')).join(', ')})`,
      );
    }
    const names = used.map((c) => columns[c]?.quotedName).join(', ');
    const sql = `INSERT INTO ${quote(metadata.tableName)} (${names}) VALUES ${tuples.join(', ')}`;
    const result = (await manager.query(sql, params)) as unknown;
    // The driver answers an insert with the id of its last row.
    const lastId = Number(result);
    if (!Number.isSafeInteger(lastId))
      throw new Error(`No row id after inserting into ${metadata.tableName}`);
    // One statement under auto-increment: the rows took consecutive ids ending at the last one.
    part.forEach((inserted, i) => key?.setEntityValue(inserted, lastId - part.length + 1 + i));
    parts.push({ rows: part, cells });
  }
  return parts;
}

/** The join rows of the owning many-to-many relations, one statement per relation and chunk. */
async function insertJoinRows(manager: EntityManager, metadata: EntityMetadata, rows: ObjectLiteral[]) {
  for (const relation of metadata.manyToManyRelations) {
    const junction = relation.junctionEntityMetadata;
    if (!relation.isOwning || !junction) continue;
    const columns = [...junction.ownerColumns, ...junction.inverseColumns];
    const ownerReads = junction.ownerColumns.map((column) => referencedReader(column));
    const inverseReads = junction.inverseColumns.map((column) => referencedReader(column));
    const pairs: unknown[] = [];
    for (const row of rows) {
      const targets = (relation.getEntityValue(row) as ObjectLiteral[] | null | undefined) ?? [];
      if (targets.length === 0) continue;
      const owner = ownerReads.map((read) => read(row));
      // A record listed twice in the relation gets one join row.
      const seen = new Set<string>();
      for (const target of targets) {
        const inverse = inverseReads.map((read) => read(target));
        const key = inverse.length === 1 ? String(inverse[0]) : inverse.map(String).join('\u0000');
        if (seen.has(key)) continue;
        seen.add(key);
        pairs.push(...owner, ...inverse);
      }
    }
    const names = columns.map((column) => quote(column.databaseName)).join(', ');
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const step = rowsPerStatement(columns.length) * columns.length;
    for (let start = 0; start < pairs.length; start += step) {
      const values = pairs.slice(start, start + step);
      const tuples = Array.from({ length: values.length / columns.length }, () => tuple).join(', ');
      await manager.query(`INSERT INTO ${quote(junction.tableName)} (${names}) VALUES ${tuples}`, values);
    }
  }
}

/** Reads the value a junction column takes from the record it refers to. */
function referencedReader(column: ColumnMetadata): ReadColumn {
  const referenced = column.referencedColumn;
  return referenced ? columnReader(referenced) : () => undefined;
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
  if (!manager.queryRunner?.isTransactionActive) throw new Error('insertNewRows runs inside a transaction');
  await sendInsertEvents(manager, metadata, rows, 'beforeInsert');
  const table = await tablePlanOf(manager, metadata);
  for (const part of await insertRows(manager, metadata, table, rows)) {
    await readBackPart(manager, metadata, table.returning, part);
  }
  await insertJoinRows(manager, metadata, rows);
  // Nullable columns left out read back as null, as after the mapper's own save.
  for (const row of rows) {
    for (const { read, write } of table.nullable) if (read(row) === undefined) write(row, null);
  }
  await sendInsertEvents(manager, metadata, rows, 'afterInsert');
}
