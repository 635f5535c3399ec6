// One development server and one signed-in phone for a test file; every test starts with no
// faults, the server's clock in step, the phone online and, unless the file keeps one account,
// on a fresh account of the server.
import { beforeEach, vi } from 'vitest';
import type { DevServer } from '../../../../devserver';
import { useDevServer } from '@/data/testing/test-phone';
import { openTestDevice, type SignedInAccount, type TestDevice } from './sync-test-kit';

export interface SyncTestContext {
  server: DevServer;
  app: TestDevice;
  account: SignedInAccount;
}

export interface SyncTestOptions {
  /** Tables emptied before each test, beside the memo tables a new sign-in empties. */
  emptyTables?: string[];
  /** Every test runs on the account the phone opened with, which keeps its rows. */
  oneAccount?: boolean;
}

/** Registers the file's hooks; the fields are set once `beforeAll` and `beforeEach` ran. */
export function useSyncTestContext(options: SyncTestOptions = {}): SyncTestContext {
  const context = {} as SyncTestContext;
  useDevServer(async (server) => {
    context.server = server;
    context.account = server.createAccount();
    context.app = await openTestDevice(server.url, context.account);
  });
  beforeEach(async () => {
    const { server, app } = context;
    server.faults.clear();
    server.setClockOffset(0);
    app.online();
    vi.restoreAllMocks();
    for (const table of options.emptyTables ?? []) await app.sql(`DELETE FROM "${table}"`);
    if (!options.oneAccount) {
      context.account = server.createAccount();
      await app.signIn(context.account);
    }
    server.clearRequests();
  });
  return context;
}

/** Memo rows in a form two stores can be compared by: server id, title, text and state. */
export function comparableMemos(rows: Record<string, unknown>[]) {
  return rows
    .map((r) => ({
      gid: Number(r.gid),
      title: String(r.title),
      md_content: String(r.md_content),
      state: Number(r.state ?? 0),
    }))
    .sort((a, b) => a.gid - b.gid);
}
