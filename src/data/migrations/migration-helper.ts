import type { QueryRunner } from 'typeorm';

/** Reads the live schema through one statement runner; every call reads it afresh. */
export class MigrationHelper {
  constructor(private readonly queryRunner: QueryRunner) {}

  async doesTableExist(tableName: string): Promise<boolean> {
    const rows = await this.rows("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
      tableName,
    ]);
    return rows.length > 0;
  }

  async doesColumnExist(tableName: string, columnName: string): Promise<boolean> {
    return (await this.getColumnType(tableName, columnName)) !== null;
  }

  /** The declared type of the column, or null when the table or the column is missing. */
  async getColumnType(tableName: string, columnName: string): Promise<string | null> {
    const rows = await this.rows('SELECT name, type FROM pragma_table_info(?)', [tableName]);
    const column = rows.find((row) => row.name === columnName);
    return column ? String(column.type) : null;
  }

  async doesIndexExist(tableName: string, indexName: string): Promise<boolean> {
    const rows = await this.rows('SELECT name FROM pragma_index_list(?)', [tableName]);
    return rows.some((row) => row.name === indexName);
  }

  private async rows(sql: string, parameters: unknown[]): Promise<Record<string, unknown>[]> {
    const result: unknown = await this.queryRunner.query(sql, parameters);
    return Array.isArray(result) ? (result as Record<string, unknown>[]) : [];
  }
}
