// Test support: a simulated phone with the app's database open (real SQLite), its change
// subscribers pushing to the development server, and a fresh store set per signed-in account.
import { createPinia, setActivePinia } from 'pinia';
import type { DevServer } from '../../../../devserver';
import { appDataSource, initDatabase } from '@/data/database';
import { runExclusive } from '@/data/db-queue';
import { User } from '@/data/records';
import { installTestPhone, sql, started, useDevServer } from '@/data/testing/test-phone';
import { apiClient } from '@/shell/api/api-client';

/** Empties every table, as sign-out does. */
async function emptyDatabase(): Promise<void> {
  await runExclusive(async (m) => {
    await m.query('PRAGMA foreign_keys = OFF');
    try {
      for (const meta of appDataSource.entityMetadatas) await m.query(`DELETE FROM "${meta.tableName}"`);
      await m.query('DELETE FROM memo_tag_list_tag');
    } finally {
      await m.query('PRAGMA foreign_keys = ON');
    }
  });
}

/**
 * One phone for a test file. `signIn` starts each test as a new account of the server: an
 * empty database, a stored owner record and a fresh set of stores.
 */
export async function openStoreDevice(server: DevServer) {
  const device = installTestPhone(server.url);
  await initDatabase();

  async function signIn(profile: Partial<User> = {}) {
    const account = server.createAccount();
    apiClient.setCredentials(account.userGid, account.accessToken);
    await emptyDatabase();
    const user = await runExclusive((m) =>
      m.save(User, m.create(User, { gid: Number(account.userGid), nickname: 'Tester', ...profile })),
    );
    setActivePinia(createPinia());
    return { account, user };
  }

  return { device, server, signIn, sql, dataSource: appDataSource };
}

export type StoreDevice = Awaited<ReturnType<typeof openStoreDevice>>;

/**
 * A development server and one phone for the tests of a file, started before them and closed
 * after. Read the fields inside the tests.
 */
export function useStoreDevice(): { readonly server: DevServer; readonly phone: StoreDevice } {
  let phone: StoreDevice | undefined;
  const devServer = useDevServer(async (server) => {
    phone = await openStoreDevice(server);
  });
  return {
    get server() {
      return devServer.server;
    },
    get phone() {
      return started(phone);
    },
  };
}

/**
 * Makes the database engine refuse every update of the table's rows, as a failing disk would,
 * with "disk I/O error"; the returned function lifts it.
 */
export async function refuseUpdates(table: string): Promise<() => Promise<void>> {
  const trigger = `refuse_updates_${table}`;
  await sql(
    `CREATE TRIGGER ${trigger} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
  );
  return async () => {
    await sql(`DROP TRIGGER ${trigger}`);
  };
}
