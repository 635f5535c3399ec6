// Test support: a simulated phone with the app's database open (real SQLite), its change
// subscribers pushing to the development server, and a fresh store set per signed-in account.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { appDataSource, initDatabase } from '@/data/database';
import { runExclusive } from '@/data/db-queue';
import { User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { configure } from '@/shell/config';
import { startDevServer, type DevServer } from '../../../../devserver';

export type Row = Record<string, unknown>;

/** Runs a raw statement that no subscriber sees. */
export function sql(statement: string, params: unknown[] = []): Promise<Row[]> {
  return runExclusive((m) => m.query(statement, params) as Promise<Row[]>);
}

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

/** Waits until `check` holds (detached work such as link and attachment updates), or fails. */
export async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * One phone for a test file. `signIn` starts each test as a new account of the server: an
 * empty database, a stored owner record and a fresh set of stores.
 */
export async function openStoreDevice(server: DevServer) {
  const device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  configure({ apiRoot: server.url });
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
  let server: DevServer | undefined;
  let phone: StoreDevice | undefined;
  beforeAll(async () => {
    server = await startDevServer({ quiet: true });
    phone = await openStoreDevice(server);
  });
  afterAll(() => server?.close());
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the test device is not started yet');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get phone() {
      return started(phone);
    },
  };
}
