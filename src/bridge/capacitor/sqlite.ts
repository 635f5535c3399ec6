/*
 * Offers SQLite connections through one SQLiteConnection manager per port. The manager remembers
 * connections by name and read-only flag, so create, close and delete must all go through the same
 * instance.
 */
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqliteConnection, SqlitePort } from '../ports';

/**
 * A bare `'locked'` becomes an Error with that message; real Errors pass through with their stack.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export function capacitorSqlite(): SqlitePort {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async createConnection(database, encrypted, mode, version, readonly = false): Promise<SqliteConnection> {
      try {
        return await sqlite.createConnection(database, encrypted, mode, version, readonly);
      } catch (error) {
        // The plug-in rejects with bare strings on some paths; callers read `message`.
        throw asError(error);
      }
    },
    async closeConnection(database, readonly = false) {
      try {
        await sqlite.closeConnection(database, readonly);
      } catch (error) {
        throw asError(error);
      }
    },
    isConnection: (database, readonly = false) => sqlite.isConnection(database, readonly),
    async deleteDatabase(database) {
      const open = (await sqlite.isConnection(database, false)).result === true;
      // Deletion works through a connection object. An existing one is reused because the manager
      // refuses a second of the same name.
      const connection = open
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      // The database must be open before it can be deleted.
      await connection.open();
      await connection.delete();
      // Drops the manager's entry, so the name can be created again later.
      await sqlite.closeConnection(database, false);
    },
  };
}
