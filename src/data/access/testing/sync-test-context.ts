// One development server and one signed-in phone for a test file; every test starts on a fresh
// account with no faults, the server's clock in step and the phone online.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../../devserver';
import { openTestDevice, type SignedInAccount, type TestDevice } from './sync-test-kit';

export interface SyncTestContext {
  server: DevServer;
  app: TestDevice;
  account: SignedInAccount;
}

/** Registers the file's hooks; the fields are set once `beforeAll` and `beforeEach` ran. */
export function useSyncTestContext(): SyncTestContext {
  const context = {} as SyncTestContext;
  beforeAll(async () => {
    context.server = await startDevServer({ quiet: true });
    context.app = await openTestDevice(context.server.url, context.server.createAccount());
  });
  afterAll(() => context.server.close());
  beforeEach(async () => {
    const { server, app } = context;
    server.faults.clear();
    server.setClockOffset(0);
    app.online();
    vi.restoreAllMocks();
    context.account = server.createAccount();
    await app.signIn(context.account);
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
