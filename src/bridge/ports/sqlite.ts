/** The connection object TypeORM's "capacitor" driver drives. */
export interface SqliteConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  execute(statements: string, transaction?: boolean): Promise<{ changes?: { changes?: number } }>;
  run(
    statement: string,
    values?: unknown[],
    transaction?: boolean,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }>;
  query(statement: string, values?: unknown[]): Promise<{ values?: Record<string, unknown>[] }>;
  isDBOpen(): Promise<{ result?: boolean }>;
}

/** The SQLite service; opening a name that is still open fails with "Connection <name> already exists". */
export interface SqlitePort {
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly?: boolean,
  ): Promise<SqliteConnection>;
  closeConnection(database: string, readonly?: boolean): Promise<void>;
  isConnection(database: string, readonly?: boolean): Promise<{ result?: boolean }>;
  /** Drops a database file (tests and account wipes). */
  deleteDatabase?(database: string): Promise<void>;
}
