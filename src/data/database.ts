import { DataSource, getMetadataArgsStorage, type Logger as OrmLogger, type MixedList } from 'typeorm';
import { bridge, type SqlitePort } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { ALL_ENTITIES } from './records';
import { ALL_MIGRATIONS } from './migrations';
import { ensureGidIndexes } from './gid-indexes';

/** Name of the native connection; the native service keeps the file "kelvani.db". */
export const DATABASE_NAME = 'kelvani';
const ALREADY_EXISTS = `Connection ${DATABASE_NAME} already exists`;
/** Pause after closing before a new native connection is opened. */
const REOPEN_DELAY_MS = 50;

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- TypeORM takes subscriber classes as Function
type SubscriberClass = Function;
const subscriberClasses: SubscriberClass[] = [];

/**
 * Registers change subscriber classes (decorated with @EventSubscriber) with the connection; they
 * are set up when it opens, and an event reaches them in registration order: AgentInfo, Attachment,
 * Fleeting, Link, Memo, Preference, Review, Tag, User. The app's own subscribers import this
 * module, so they are loaded and registered when the database starts, not imported at the top.
 */
export function registerSubscribers(...classes: SubscriberClass[]): void {
  for (const cls of classes) if (!subscriberClasses.includes(cls)) subscriberClasses.push(cls);
}

/** TypeORM sets subscribers up in decoration order; events must follow registration order. */
function orderSubscribers(dataSource: DataSource): void {
  const rank = (subscriber: object): number => {
    const at = subscriberClasses.indexOf(subscriber.constructor);
    return at === -1 ? subscriberClasses.length : at;
  };
  dataSource.subscribers.sort((a, b) => rank(a) - rank(b));
}

// The bridge is read when the driver is used, not at module load: a test may install another.
const bridgeSqlite: SqlitePort = {
  createConnection: (...args) => bridge.sqlite.createConnection(...args),
  closeConnection: (...args) => bridge.sqlite.closeConnection(...args),
  isConnection: (...args) => bridge.sqlite.isConnection(...args),
};

/** Schema, migration and query-error diagnostics; never the bound parameters (they may hold secrets). */
const diagnostics: OrmLogger = {
  logQuery: () => undefined,
  logQueryError: (error, query) => logger.error(`Query failed: ${errorText(error)} (${query})`),
  logQuerySlow: () => undefined,
  logSchemaBuild: (message) => logger.debug(message),
  // TypeORM reports a failed migration only through this channel, by name.
  logMigration: (message) =>
    / failed, error: /.test(message) ? logger.error(message) : logger.debug(message),
  log: (level, message) => {
    if (level === 'warn') logger.warn(String(message));
    else logger.debug(String(message));
  },
};

export function createDataSource(): DataSource {
  const options = {
    type: 'capacitor' as const,
    driver: bridgeSqlite,
    database: DATABASE_NAME,
    mode: 'no-encryption' as const,
    entities: [...ALL_ENTITIES],
    migrations: [...ALL_MIGRATIONS],
    // Read when the connection opens, so subscribers registered after this call are included.
    get subscribers(): MixedList<SubscriberClass> {
      return [...subscriberClasses];
    },
    synchronize: false,
    migrationsRun: false,
    logger: diagnostics,
  };
  return new DataSource(options);
}

let current: DataSource | null = null;

/** The current connection object, made on first use. */
export function getDataSource(): DataSource {
  current ??= createDataSource();
  return current;
}

/**
 * The one connection object of the run, handed to every data access, store and subscriber.
 * It stays the same object: a re-created connection's state is moved into it.
 */
export const appDataSource: DataSource = getDataSource();

let pendingRun: Promise<void> | null = null;

/** Opens the database once: connect, create the schema on a new file, run pending migrations. */
export async function initDatabase(): Promise<void> {
  if (bridge.platform.getPlatform() === 'web') {
    logger.warn('Database is not supported in web');
    return;
  }
  if (pendingRun) {
    logger.warn('Database initialization already in progress, waiting...');
    return pendingRun;
  }
  if (appDataSource.isInitialized) {
    logger.warn('Datasource is already initialized, skipped');
    return;
  }
  pendingRun = startDatabase();
  try {
    await pendingRun;
  } finally {
    pendingRun = null;
  }
}

async function startDatabase(): Promise<void> {
  // Loaded here, not at the top: the subscriber modules import this one.
  registerSubscribers(...(await import('./access/subscribers')).ALL_SUBSCRIBERS);
  await connectDatabase();
  try {
    await ensureSchema();
    await runPendingMigrations();
    await ensureGidIndexes(appDataSource);
  } catch (error) {
    // An open but unmigrated connection would make the next call skip the migrations.
    await shutDownAfterFailure();
    throw error;
  }
}

async function openConnection(dataSource: DataSource): Promise<void> {
  logger.info('Initializing database');
  await dataSource.initialize();
  orderSubscribers(dataSource);
  logger.info('Database connection established');
}

async function connectDatabase(): Promise<void> {
  try {
    // After a failed re-creation the current connection may be a newer object than appDataSource.
    const target = getDataSource();
    await openConnection(target);
    adoptConnection(target);
  } catch (error) {
    if (errorText(error).includes(ALREADY_EXISTS)) {
      await recreateDatabaseConnection();
      return;
    }
    logger.error(`Database initialization failed: ${errorText(error)}`);
    throw error;
  }
}

async function recreateDatabaseConnection(): Promise<void> {
  logger.warn('Connection already exists, attempting to recreate...');
  try {
    await closeDatabaseConnections();
    const fresh = createDataSource();
    current = fresh;
    await openConnection(fresh);
    adoptConnection(fresh);
    logger.info('Database connection recreated successfully');
  } catch (error) {
    logger.error(`Failed to recreate database connection: ${errorText(error)}`);
    throw new Error('Database connection recreation failed', { cause: error });
  }
}

/**
 * Moves a freshly opened connection's state (driver, manager, metadata, subscribers) into
 * `appDataSource`, which from then on is that connection for every holder.
 */
function adoptConnection(fresh: DataSource): void {
  if (fresh === appDataSource) return;
  Object.assign(appDataSource, fresh);
  current = appDataSource;
}

/** Closes the connection object and the native connection; a failure of either is only noted. */
async function closeQuietly(dataSource: DataSource | null): Promise<void> {
  if (dataSource?.isInitialized) {
    try {
      await dataSource.destroy();
      logger.debug('Database connection closed');
    } catch (error) {
      logger.debug(`Failed to close database connection: ${errorText(error)}`);
    }
  }
  try {
    await bridge.sqlite.closeConnection(DATABASE_NAME, false);
    logger.debug('SQLite connection closed');
  } catch (error) {
    logger.debug(`Failed to close SQLite connection: ${errorText(error)}`);
  }
}

async function closeDatabaseConnections(): Promise<void> {
  await closeQuietly(current);
  current = null;
  await new Promise((resolve) => setTimeout(resolve, REOPEN_DELAY_MS));
}

/** Leaves nothing open after a failed start, so the next call begins a fresh run. */
async function shutDownAfterFailure(): Promise<void> {
  await closeQuietly(appDataSource);
  current = appDataSource;
}

async function ensureSchema(): Promise<void> {
  const rows: unknown = await appDataSource.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
    ['user'],
  );
  if (Array.isArray(rows) && rows.length > 0) {
    logger.info('Database schema already exists');
    return;
  }
  logger.info('Setting up initial database schema...');
  await appDataSource.synchronize();
  logger.info('Database schema setup completed');
}

async function runPendingMigrations(): Promise<void> {
  if (!(await appDataSource.showMigrations())) {
    logger.info('No pending migrations');
    return;
  }
  logger.info('Running pending migrations...');
  try {
    await appDataSource.runMigrations({ transaction: 'all' });
  } finally {
    // A failed run rolls back but leaves foreign keys off.
    await appDataSource.query('PRAGMA foreign_keys = ON');
  }
  logger.info('Database migrations completed');
}

// ---- Table locks: a table is locked while a pull from the server writes it. No counts. ----

const lockedTables = new Set<string>();

export function lockTable(tableName: string): void {
  logger.info(`Locking table ${tableName}`);
  lockedTables.add(tableName);
}

export function unlockTable(tableName: string): void {
  logger.info(`Unlocking table ${tableName}`);
  lockedTables.delete(tableName);
}

export function isTableLocked(tableName: string): boolean {
  return lockedTables.has(tableName);
}

/** The table name declared for a record type; '' for a type without one. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- any class may be asked about
export function getEntityTableName(recordType: Function): string {
  const table = getMetadataArgsStorage().tables.find((entry) => entry.target === recordType);
  return table?.name ?? '';
}

/** A shallow copy without the top-level fields that are null or missing; nested records stay as they are. */
export function stripNullFields<T extends object>(record: T): Partial<T> {
  const result: Partial<T> = {};
  for (const [key, value] of Object.entries(record) as [keyof T, T[keyof T]][]) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}
