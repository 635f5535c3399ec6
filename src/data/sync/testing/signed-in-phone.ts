// Test support: a phone (simulated device + real SQLite + the app's data modules of one module
// graph) with a stored sign-in to the development server, as start-up finds it. Import it after
// `vi.resetModules()` to get a phone of its own.
import { deadAddress } from '../../../../devserver/test-client';
import { createPinia, setActivePinia } from 'pinia';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { ALL_SUBSCRIBERS } from '@/data/access/subscribers';
import { appDataSource, DATABASE_NAME, initDatabase, registerSubscribers } from '@/data/database';
import { runExclusive } from '@/data/db-queue';
import { apiClient } from '@/shell/api/api-client';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import type { LoginInfo } from '@/shell/auth/types';
import { useAuth } from '@/shell/auth/use-auth';
import { configure } from '@/shell/config';
import { usePreferences } from '@/shell/device/use-preferences';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';

export interface PhoneAccount {
  userGid: string;
  accessToken: string;
}

/** Pass the device of an earlier phone (after its `shutDown`) to start the app again on it. */
export async function openSignedInPhone(serverUrl: string, account: PhoneAccount, device?: SimulatedBridge) {
  const phone = device ?? createSimulatedBridge({ platform: 'android' });
  installBridge(phone);
  configure({ apiRoot: serverUrl });
  setActivePinia(createPinia());
  const logs = captureLogLines();
  const loginInfo: LoginInfo = { user_gid: account.userGid, access_token: account.accessToken };
  await usePreferences().setObject(LOGIN_INFO_KEY, loginInfo);
  useAuth().setAuthInfo(account.userGid, account.accessToken);
  registerSubscribers(...ALL_SUBSCRIBERS);
  await initDatabase();
  return {
    device: phone,
    loginInfo,
    dataSource: appDataSource,
    logs,
    online: () => configure({ apiRoot: serverUrl }),
    offline: async () => {
      phone.simulator.network.setConnected(false);
      configure({ apiRoot: await deadAddress() });
    },
    /** A raw statement that no subscriber sees. */
    sql: (statement: string, params: unknown[] = []) =>
      runExclusive((m) => m.query(statement, params) as Promise<Record<string, unknown>[]>),
    /** The rows of a table, counted. */
    count: async (table: string) =>
      Number((await runExclusive((m) => m.query(`SELECT COUNT(*) AS n FROM "${table}"`)))[0].n),
    credentials: () => apiClient.getUserGid(),
    /** Ends this app run: the database is closed, the phone keeps its stores. */
    shutDown: async () => {
      await runExclusive(() => appDataSource.destroy());
      await phone.sqlite.closeConnection(DATABASE_NAME, false);
    },
  };
}

export type SignedInPhone = Awaited<ReturnType<typeof openSignedInPhone>>;
