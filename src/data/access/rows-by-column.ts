import type { EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import { columnWriter, passesUnchanged, type WriteColumn } from './column-access';
import { chunked, quote } from './sql-text';

// The mapper's find builds its statement anew on every call, which costs more than the look-up
// itself; a pull looks rows up once per slice. These rows come out as `find` gives them: the
// record's own columns (no relations), each value read back the way the mapper reads it.

type ColumnMetadata = EntityMetadata['columns'][number];

function columnOf(metadata: EntityMetadata, property: string): ColumnMetadata {
  const column = metadata.findColumnWithPropertyName(property);
  if (!column) throw new Error(`${metadata.tableName} has no column ${property}`);
  return column;
}

interface SelectPlan {
  columns: { column: ColumnMetadata; write: WriteColumn; unchanged: boolean }[];
  names: string;
}

/** The selected columns of a record type, worked out once. */
const selectPlans = new WeakMap<EntityMetadata, SelectPlan>();

function selectPlanOf(metadata: EntityMetadata): SelectPlan {
  let plan = selectPlans.get(metadata);
  if (!plan) {
    const columns = metadata.columns
      .filter((column) => !column.isVirtual && column.isSelect)
      .map((column) => ({ column, write: columnWriter(column), unchanged: passesUnchanged(column) }));
    plan = { columns, names: columns.map(({ column }) => quote(column.databaseName)).join(', ') };
    selectPlans.set(metadata, plan);
  }
  return plan;
}

/** The rows that `condition` (SQL over the table's columns, with `params`) selects. */
async function selectRows<T extends ObjectLiteral>(
  manager: EntityManager,
  metadata: EntityMetadata,
  condition: string,
  params: unknown[],
): Promise<T[]> {
  const { columns, names } = selectPlanOf(metadata);
  const driver = manager.connection.driver;
  const sql = `SELECT ${names} FROM ${quote(metadata.tableName)} WHERE ${condition}`;
  const rows = (await manager.query(sql, params)) as Record<string, unknown>[];
  return rows.map((raw) => {
    const row = metadata.create(undefined, { fromDeserializer: true }) as T;
    for (const { column, write, unchanged } of columns) {
      const value = raw[column.databaseName];
      if (value !== undefined) write(row, unchanged ? value : driver.prepareHydratedValue(value, column));
    }
    return row;
  });
}

/** The rows whose column `property` holds one of `values`, in the database's order. */
export async function findRowsIn<T extends ObjectLiteral>(
  manager: EntityManager,
  metadata: EntityMetadata,
  property: string,
  values: readonly unknown[],
): Promise<T[]> {
  const match = quote(columnOf(metadata, property).databaseName);
  const found: T[] = [];
  for (const part of chunked(values, 1)) {
    const marks = part.map(() => '?').join(', ');
    found.push(...(await selectRows<T>(manager, metadata, `${match} IN (${marks})`, part)));
  }
  return found;
}

/** The rows whose column `property` is null, by their primary key. */
export function findRowsWithNull<T extends ObjectLiteral>(
  manager: EntityManager,
  metadata: EntityMetadata,
  property: string,
): Promise<T[]> {
  const order = metadata.primaryColumns.map((column) => `${quote(column.databaseName)} ASC`).join(', ');
  const condition = `${quote(columnOf(metadata, property).databaseName)} IS NULL`;
  return selectRows<T>(manager, metadata, order ? `${condition} ORDER BY ${order}` : condition, []);
}
