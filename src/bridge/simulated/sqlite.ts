import type { Database, SqlValue, Statement } from 'sql.js';
import type { SqliteConnection, SqlitePort } from '../ports';
import type { RecordStore } from './record-store';
import { loadSqlEngine } from './sql-engine';

/** How long committed writes wait before the database bytes are saved (IndexedDB only). */
const FLUSH_DELAY_MS = 250;
/** Compiled statements kept per database, the least recently used dropped first. */
const KEPT_STATEMENTS = 64;

export interface SimulatedSqlite extends SqlitePort {
  /** Saves every open database's bytes now. */
  flush(): Promise<void>;
}

/** Turns a bound value into one SQLite stores, the way the phone's plug-in does. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number' || typeof value === 'string' || value instanceof Uint8Array) return value;
  if (typeof value === 'bigint') return Number(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return JSON.stringify(value);
}

/** Starts a transaction unless one is already open; tells whether it did. */
function beginIfIdle(db: Database): boolean {
  try {
    db.exec('BEGIN');
    return true;
  } catch {
    // "cannot start a transaction within a transaction": the caller's transaction holds.
    return false;
  }
}

function withTransaction<R>(db: Database, transaction: boolean | undefined, work: () => R): R {
  const began = transaction === true && beginIfIdle(db);
  try {
    const result = work();
    if (began) db.exec('COMMIT');
    return result;
  } catch (error) {
    if (began) db.exec('ROLLBACK');
    throw error;
  }
}

class SimulatedConnection implements SqliteConnection {
  private db: Database | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Compiling costs the engine more than running most statements, and a sync sends the same
   * look-ups and inserts over and over: compiled statements are kept by their text.
   */
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly name: string,
    private readonly store: RecordStore<Uint8Array>,
    private readonly autoFlush: boolean,
  ) {}

  private live(): Database {
    if (!this.db) throw new Error(`Database ${this.name} is not opened`);
    return this.db;
  }

  private changed(): void {
    if (!this.autoFlush || this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      this.flush().catch(() => this.changed());
    }, FLUSH_DELAY_MS);
  }

  async flush(): Promise<void> {
    if (!this.db) return;
    // Refused while a write transaction is open; the next commit schedules another try.
    let bytes: Uint8Array;
    try {
      bytes = this.db.export();
    } catch {
      return;
    }
    await this.store.put(this.name, bytes);
  }

  /** The compiled statement of `sql`, reset and without bindings. */
  private prepared(db: Database, sql: string): Statement {
    const kept = this.statements.get(sql);
    if (kept) {
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = db.prepare(sql);
    this.statements.set(sql, statement);
    for (const [text, old] of this.statements) {
      if (this.statements.size <= KEPT_STATEMENTS) break;
      this.statements.delete(text);
      old.free();
    }
    return statement;
  }

  private forgetStatements(): void {
    for (const statement of this.statements.values()) statement.free();
    this.statements.clear();
  }

  /** Runs `sql` with `values`, hands each row to `row`, and leaves the statement reset. */
  private each(db: Database, sql: string, values: unknown[], row?: (statement: Statement) => void): void {
    const statement = this.prepared(db, sql);
    try {
      statement.bind(values.map(toSqlValue));
      while (statement.step()) row?.(statement);
    } finally {
      statement.reset();
    }
  }

  private scalar(db: Database, sql: string): number {
    let value: SqlValue | undefined;
    this.each(db, sql, [], (statement) => (value = statement.get()[0]));
    return typeof value === 'number' ? value : Number(value ?? 0);
  }

  async open(): Promise<void> {
    if (this.db) return;
    const engine = await loadSqlEngine();
    const saved = await this.store.get(this.name);
    this.db = saved ? new engine.Database(saved) : new engine.Database();
    // The engine's file lives in memory and only the exported bytes persist, so a journal file
    // and file locks would guard nothing; each connection has its database to itself.
    this.db.exec('PRAGMA journal_mode = MEMORY; PRAGMA locking_mode = EXCLUSIVE');
  }

  async close(): Promise<void> {
    if (!this.db) return;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    const db = this.db;
    let bytes: Uint8Array;
    try {
      bytes = db.export();
    } catch {
      // Closing drops a transaction left open, as a closed database file would.
      db.exec('ROLLBACK');
      bytes = db.export();
    }
    this.db = null;
    this.forgetStatements();
    db.close();
    await this.store.put(this.name, bytes);
  }

  async isDBOpen(): Promise<{ result: boolean }> {
    return { result: this.db !== null };
  }

  async execute(statements: string, transaction = true): Promise<{ changes: { changes: number } }> {
    const db = this.live();
    const before = this.scalar(db, 'SELECT total_changes()');
    withTransaction(db, transaction, () => db.exec(statements));
    const changes = this.scalar(db, 'SELECT total_changes()') - before;
    this.changed();
    return { changes: { changes } };
  }

  async executeSet(
    set: { statement: string; values?: unknown[] }[],
    transaction = true,
  ): Promise<{ changes: { changes: number; lastId: number } }> {
    const db = this.live();
    let changes = 0;
    withTransaction(db, transaction, () => {
      for (const { statement, values } of set) changes += this.runOne(db, statement, values);
    });
    this.changed();
    return { changes: { changes, lastId: this.scalar(db, 'SELECT last_insert_rowid()') } };
  }

  async run(
    statement: string,
    values: unknown[] = [],
    transaction = true,
  ): Promise<{ changes: { changes: number; lastId: number } }> {
    const db = this.live();
    const changes = withTransaction(db, transaction, () => this.runOne(db, statement, values));
    this.changed();
    return { changes: { changes, lastId: this.scalar(db, 'SELECT last_insert_rowid()') } };
  }

  /** Runs one write; gives the rows it changed. */
  private runOne(db: Database, statement: string, values: unknown[] = []): number {
    // A RETURNING clause yields rows; the write is what matters here.
    this.each(db, statement, values);
    return db.getRowsModified();
  }

  async query(statement: string, values: unknown[] = []): Promise<{ values: Record<string, unknown>[] }> {
    const db = this.live();
    const rows: Record<string, unknown>[] = [];
    this.each(db, statement, values, (prepared) => rows.push(prepared.getAsObject()));
    // PRAGMA and WITH statements may write too.
    if (!/^\s*SELECT\b/i.test(statement)) this.changed();
    return { values: rows };
  }
}

/** "kelvani.db" and "kelvani" name one database, as on the phones. */
function baseName(database: string): string {
  return database.endsWith('.db') ? database.slice(0, -'.db'.length) : database;
}

/**
 * SQLite of the simulated device: sql.js databases whose bytes are kept per name in `store`,
 * so a database closed and opened again keeps its rows.
 */
export function createSimulatedSqlite(store: RecordStore<Uint8Array>, autoFlush: boolean): SimulatedSqlite {
  const connections = new Map<string, SimulatedConnection>();

  return {
    async createConnection(name: string): Promise<SqliteConnection> {
      const database = baseName(name);
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      const connection = new SimulatedConnection(database, store, autoFlush);
      connections.set(database, connection);
      return connection;
    },
    async closeConnection(name: string): Promise<void> {
      const database = baseName(name);
      const connection = connections.get(database);
      if (!connection) throw new Error(`No connection ${database}`);
      connections.delete(database);
      await connection.close();
    },
    async isConnection(name: string): Promise<{ result: boolean }> {
      return { result: connections.has(baseName(name)) };
    },
    async deleteDatabase(name: string): Promise<void> {
      const database = baseName(name);
      const connection = connections.get(database);
      connections.delete(database);
      await connection?.close();
      await store.delete(database);
    },
    async flush(): Promise<void> {
      await Promise.all([...connections.values()].map((c) => c.flush()));
    },
  };
}
