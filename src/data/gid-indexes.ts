import type { DataSource } from 'typeorm';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { quote } from './access/sql-text';

/** Name of the index on the server id of a table. */
export function gidIndexName(table: string): string {
  return `IDX_${table}_gid`;
}

/**
 * Gives every table that holds server ids an index on `gid`, so the look-ups of a pull cost the
 * same however many rows the table holds. Files made before the index existed get it at their
 * next start; the schema migrations stay as they were. Tables the file does not have are left
 * to the migrations that add them. A file that refuses an index still opens: look-ups only get
 * slower.
 */
export async function ensureGidIndexes(dataSource: DataSource): Promise<void> {
  try {
    await createGidIndexes(dataSource);
  } catch (error) {
    logger.warn(`Failed to create gid indexes: ${errorText(error)}`);
  }
}

async function createGidIndexes(dataSource: DataSource): Promise<void> {
  // Only a missing index costs a statement: the start of a file that has them all reads once.
  const rows = (await dataSource.query(
    "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index')",
  )) as { type: string; name: string }[];
  const present = new Set(rows.map((row) => `${row.type}:${row.name}`));
  const tables = dataSource.entityMetadatas
    .filter((meta) => meta.findColumnWithPropertyName('gid') !== undefined)
    .map((meta) => meta.tableName)
    .filter((table) => present.has(`table:${table}`) && !present.has(`index:${gidIndexName(table)}`));
  for (const table of tables) {
    await dataSource.query(
      `CREATE INDEX IF NOT EXISTS ${quote(gidIndexName(table))} ON ${quote(table)} ("gid")`,
    );
  }
}
