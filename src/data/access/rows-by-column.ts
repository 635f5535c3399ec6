import type { EntityManager, EntityMetadata, ObjectLiteral } from 'typeorm';
import { chunked, quote } from './multi-row-insert';

// The mapper's find builds its statement anew on every call, which costs more than the look-up
// itself; a pull looks rows up once per slice. These rows come out as `find` gives them: the
// record's own columns (no relations), each value read back the way the mapper reads it.

/** The rows whose column `property` holds one of `values`, in the database's order. */
export async function findRowsIn<T extends ObjectLiteral>(
  manager: EntityManager,
  metadata: EntityMetadata,
  property: string,
  values: readonly unknown[],
): Promise<T[]> {
  const match = metadata.findColumnWithPropertyName(property);
  if (!match) throw new Error(`${metadata.tableName} has no column ${property}`);
  const columns = metadata.columns.filter((column) => !column.isVirtual && column.isSelect);
  const driver = manager.connection.driver;
  const names = columns.map((column) => quote(column.databaseName)).join(', ');
  const found: T[] = [];
  for (const part of chunked(values, 1)) {
    const marks = part.map(() => '?').join(', ');
    const sql = `SELECT ${names} FROM ${quote(metadata.tableName)} WHERE ${quote(match.databaseName)} IN (${marks})`;
    const rows = (await manager.query(sql, [...part])) as Record<string, unknown>[];
    for (const raw of rows) {
      const row = metadata.create(undefined, { fromDeserializer: true }) as T;
      for (const column of columns) {
        const value = raw[column.databaseName];
        if (value !== undefined) column.setEntityValue(row, driver.prepareHydratedValue(value, column));
      }
      found.push(row);
    }
  }
  return found;
}
