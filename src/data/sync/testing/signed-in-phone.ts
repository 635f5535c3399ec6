// Test support: a phone (simulated device + real SQLite + the app's data modules of one module
// graph) with a stored sign-in to the development server, as start-up finds it. Import it after
// `vi.resetModules()` to get a phone of its own.
import { deadAddress } from '../../../../devserver/test-client';
import { createPinia, setActivePinia } from 'pinia';
import { expect, vi } from 'vitest';
import type { SimulatedBridge } from '@/bridge/simulated';
import { appDataSource, initDatabase } from '@/data/database';
import { useSyncStore } from '@/data/stores/sync-store';
import { installTestPhone, shutDownApp, sql, type SignedInAccount } from '@/data/testing/test-phone';
import { apiClient } from '@/shell/api/api-client';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import type { LoginInfo } from '@/shell/auth/types';
import { useAuth } from '@/shell/auth/use-auth';
import { configure } from '@/shell/config';
import { usePreferences } from '@/shell/device/use-preferences';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';

/** Pass the device of an earlier phone (after its `shutDown`) to start the app again on it. */
export async function openSignedInPhone(
  serverUrl: string,
  account: SignedInAccount,
  device?: SimulatedBridge,
) {
  const phone = installTestPhone(serverUrl, device);
  setActivePinia(createPinia());
  const logs = captureLogLines();
  const loginInfo: LoginInfo = { user_gid: account.userGid, access_token: account.accessToken };
  await usePreferences().setObject(LOGIN_INFO_KEY, loginInfo);
  useAuth().setAuthInfo(account.userGid, account.accessToken);
  await initDatabase();
  return {
    device: phone,
    loginInfo,
    dataSource: appDataSource,
    logs,
    online: () => {
      phone.simulator.network.setConnected(true);
      configure({ apiRoot: serverUrl });
    },
    offline: async () => {
      phone.simulator.network.setConnected(false);
      configure({ apiRoot: await deadAddress() });
    },
    sql,
    /** The rows of a table, counted. */
    count: async (table: string) => Number((await sql(`SELECT COUNT(*) AS n FROM "${table}"`))[0]?.n),
    credentials: () => apiClient.getUserGid(),
    /** Waits until no sync run of the phone is under way. */
    settled: () => vi.waitFor(() => expect(useSyncStore().isSyncing).toBe(false), { timeout: 15_000 }),
    /** Ends this app run: the database is closed, the phone keeps its stores. */
    shutDown: () => shutDownApp(phone),
  };
}

export type SignedInPhone = Awaited<ReturnType<typeof openSignedInPhone>>;
