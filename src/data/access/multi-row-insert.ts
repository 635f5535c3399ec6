import type { EntityManager, EntityMetadata, EntitySubscriberInterface, ObjectLiteral } from 'typeorm';
import {
  affinityOf,
  readBackPart,
  storedValue,
  returningColumns,
  type Affinity,
  type InsertedPart,
  type Written,
} from './insert-read-back';

// The mapper inserts one row per statement on this driver and reads each one back on its own.
// A pull stores whole slices of new rows, so they go in one statement per table here, with the
// same values, defaults and events as the mapper's save would give them.

/**
 * Values one statement may bind: the lowest limit of the SQLite builds the app meets (older
 * Android releases), so a statement the simulator accepts never fails on a phone.
 */
const MAX_BOUND_VALUES = 999;

type ColumnMetadata = EntityMetadata['columns'][number];

export const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** The rows in runs that each fit one statement at `valuesPerRow` bound values a row. */
export function chunked<R>(rows: readonly R[], valuesPerRow: number): R[][] {
  const size = Math.max(1, Math.floor(MAX_BOUND_VALUES / Math.max(1, valuesPerRow)));
  const out: R[][] = [];
  for (let start = 0; start < rows.length; start += size) out.push(rows.slice(start, start + size));
  return out;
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

/** How the mapper's insert on SQLite writes one column. */
interface ColumnPlan {
  column: ColumnMetadata;
  /** What it writes when the row gives no value: the declared default, or NULL. */
  absent: string;
  /**
   * Whether a whole number may be bound rather than written into the statement: a numeric
   * column stores it the same either way, and statements that differ only in such numbers
   * are then one statement, compiled once.
   */
  bindsIntegers: boolean;
}

function planOf(manager: EntityManager, column: ColumnMetadata, info: TableInfo): ColumnPlan {
  // SQLite takes no DEFAULT in a VALUES list: the mapper writes the declared default itself.
  const hasDefault = column.default !== undefined && column.default !== null;
  const affinity = info.affinities.get(column.databaseName);
  return {
    column,
    absent: hasDefault ? String(manager.connection.driver.normalizeDefault(column)) : 'NULL',
    bindsIntegers: affinity === 'INTEGER' || affinity === 'NUMERIC' || affinity === 'REAL',
  };
}

/** What the mapper's insert writes for one column of the row. */
function valueOf(manager: EntityManager, plan: ColumnPlan, row: ObjectLiteral, params: unknown[]): Written {
  const { column } = plan;
  const value: unknown = manager.connection.driver.preparePersistentValue(column.getEntityValue(row), column);
  if (value === undefined) return { expression: plan.absent };
  // The mapper writes numbers into the statement and binds the rest, booleans as 1 or 0.
  if (typeof value === 'function') return { expression: String((value as () => unknown)()) };
  if (typeof value === 'number' && !(plan.bindsIntegers && Number.isSafeInteger(value))) {
    return { expression: String(value) };
  }
  let bound = value;
  if (typeof value === 'boolean') bound = +value;
  else if (value instanceof Date) bound = value.toISOString().replace('T', ' ').replace('Z', '');
  params.push(bound);
  return { bound };
}

const sqlOf = (written: Written): string => ('expression' in written ? written.expression : '?');

/** What the file declares for a table: per column its default expression and affinity. */
interface TableInfo {
  defaults: Map<string, string | null>;
  affinities: Map<string, Affinity>;
  /** A trigger may change a row as it is inserted: then only reading it tells its values. */
  hasTriggers: boolean;
}

/** Per connection and table. */
const tableInfos = new WeakMap<object, Map<string, TableInfo>>();

async function tableInfoOf(manager: EntityManager, table: string): Promise<TableInfo> {
  const driver = manager.connection.driver;
  const tables = tableInfos.get(driver) ?? new Map<string, TableInfo>();
  tableInfos.set(driver, tables);
  let info = tables.get(table);
  if (!info) {
    const columns = (await manager.query(`PRAGMA table_info(${quote(table)})`)) as Record<string, unknown>[];
    const triggers = (await manager.query(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?",
      [table],
    )) as unknown[];
    info = {
      defaults: new Map(
        columns.map((c) => [String(c.name), c.dflt_value == null ? null : String(c.dflt_value)]),
      ),
      affinities: new Map(columns.map((c) => [String(c.name), affinityOf(String(c.type ?? ''))])),
      hasTriggers: triggers.length > 0,
    };
    tables.set(table, info);
  }
  return info;
}

/**
 * A column none of the rows gives a value is left to the file's own default when that stores
 * the very value the mapper would write: the statement is then cheaper to compile and run.
 */
function leftToDefault(plan: ColumnPlan, info: TableInfo): boolean {
  const name = plan.column.databaseName;
  const declared = info.defaults.get(name);
  if (declared === undefined) return false;
  if (declared === null) return plan.absent === 'NULL';
  if (declared === plan.absent || declared === `(${plan.absent})`) return true;
  const affinity = info.affinities.get(name) ?? 'BLOB';
  const ours = storedValue({ expression: plan.absent }, affinity);
  const theirs = storedValue({ expression: declared }, affinity);
  return !!ours && !!theirs && 'value' in ours && 'value' in theirs && ours.value === theirs.value;
}

/** Inserts the rows, one statement per chunk, and gives each its new id; tells what each statement wrote. */
async function insertRows(
  manager: EntityManager,
  metadata: EntityMetadata,
  rows: ObjectLiteral[],
  returning: readonly ColumnMetadata[],
  info: TableInfo,
): Promise<InsertedPart[]> {
  // The key is left to SQLite's auto-increment, as the mapper's NULL for it does.
  const plans = metadata.columns
    .filter((column) => column.isInsert && !column.isGenerated)
    .map((column) => planOf(manager, column, info));
  const [key] = metadata.primaryColumns;
  const parts: InsertedPart[] = [];
  for (const part of chunked(rows, plans.length)) {
    const used = plans.filter(
      (plan) =>
        part.some((row) => plan.column.getEntityValue(row) !== undefined) || !leftToDefault(plan, info),
    );
    // Where each returning column is among the written ones; one left out takes the file's default.
    const slots = returning.map((column) => used.findIndex((plan) => plan.column === column));
    const fileDefaults: Written[] = returning.map((column) => ({
      expression: info.defaults.get(column.databaseName) ?? 'NULL',
    }));
    const params: unknown[] = [];
    const written: Written[][] = [];
    const tuples = part.map((row) => {
      const values = used.map((plan) => valueOf(manager, plan, row, params));
      written.push(slots.map((slot, i) => values[slot] ?? (fileDefaults[i] as Written)));
      return `(${values.map(sqlOf).join(', ')})`;
    });
    const names = used.map((plan) => quote(plan.column.databaseName)).join(', ');
    const sql = `INSERT INTO ${quote(metadata.tableName)} (${names}) VALUES ${tuples.join(', ')}`;
    const result = (await manager.query(sql, params)) as unknown;
    // The driver answers an insert with the id of its last row.
    const lastId = Number(result);
    if (!Number.isSafeInteger(lastId))
      throw new Error(`No row id after inserting into ${metadata.tableName}`);
    // One statement under auto-increment: the rows took consecutive ids ending at the last one.
    part.forEach((row, i) => key?.setEntityValue(row, lastId - part.length + 1 + i));
    parts.push({ rows: part, written });
  }
  return parts;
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

type InsertEventName = 'beforeInsert' | 'afterInsert';

/** Whether the subscriber hears events of `target`, as the mapper's broadcaster decides. */
function listensTo(subscriber: EntitySubscriberInterface, target: EntityMetadata['target']): boolean {
  const listened = subscriber.listenTo?.() as unknown;
  return (
    !listened ||
    listened === Object ||
    listened === target ||
    (typeof listened === 'function' && Object.prototype.isPrototypeOf.call(listened, target))
  );
}

type Runner = NonNullable<EntityManager['queryRunner']>;

/** The fields of the mapper's insert events. */
class InsertEvent {
  readonly dataSource: Runner['dataSource'];
  readonly connection: Runner['dataSource'];
  readonly manager: EntityManager;

  constructor(
    readonly queryRunner: Runner,
    readonly entity: ObjectLiteral,
    readonly metadata: EntityMetadata,
  ) {
    this.dataSource = queryRunner.dataSource;
    this.connection = queryRunner.dataSource;
    this.manager = queryRunner.manager;
  }
}

class AfterInsertEvent extends InsertEvent {
  /** Worked out only when a subscriber reads it. */
  get entityId(): unknown {
    return this.metadata.getEntityIdMixedMap(this.metadata.getEntityIdMap(this.entity) as ObjectLiteral);
  }
}

/**
 * Sends one insert event per row as the mapper's broadcaster does: the type's entity listeners,
 * then each subscriber that listens to the type, in their order; then waits for all of them.
 * The subscribers are picked once for all the rows.
 */
async function sendInsertEvents(
  manager: EntityManager,
  metadata: EntityMetadata,
  rows: readonly ObjectLiteral[],
  name: InsertEventName,
): Promise<void> {
  const runner = manager.queryRunner;
  if (!runner) return;
  const listeners = name === 'beforeInsert' ? metadata.beforeInsertListeners : metadata.afterInsertListeners;
  const subscribers = runner.dataSource.subscribers.filter(
    (subscriber) => listensTo(subscriber, metadata.target) && typeof subscriber[name] === 'function',
  );
  const promises: unknown[] = [];
  for (const row of rows) {
    for (const listener of listeners) if (listener.isAllowed(row)) promises.push(listener.execute(row));
    if (subscribers.length === 0) continue;
    const event =
      name === 'afterInsert'
        ? new AfterInsertEvent(runner, row, metadata)
        : new InsertEvent(runner, row, metadata);
    for (const subscriber of subscribers) {
      promises.push((subscriber[name] as (e: typeof event) => unknown).call(subscriber, event));
    }
  }
  await Promise.all(promises.filter((result) => result instanceof Promise));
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
  const info = await tableInfoOf(manager, metadata.tableName);
  const returning = returningColumns(metadata);
  const affinities = info.hasTriggers
    ? null
    : returning.map((column) => info.affinities.get(column.databaseName) ?? 'BLOB');
  for (const part of await insertRows(manager, metadata, rows, returning, info)) {
    await readBackPart(manager, metadata, returning, affinities, part);
  }
  await insertJoinRows(manager, metadata, rows);
  // Nullable columns left out read back as null, as after the mapper's own save.
  const nullable = metadata.columns.filter((column) => column.isNullable && !column.isVirtual);
  for (const row of rows) {
    for (const column of nullable) {
      if (column.getEntityValue(row) === undefined) column.setEntityValue(row, null);
    }
  }
  await sendInsertEvents(manager, metadata, rows, 'afterInsert');
}
