// Test support: a device (simulated phone + real SQLite + app modules of one module graph) signed
// in to the dev server, with the app's own data access and change subscribers.
import { deadAddress } from '../../../../devserver/test-client';
import type { SimulatedBridge } from '@/bridge/simulated';
import * as database from '@/data/database';
import * as queue from '@/data/db-queue';
import { Memo, User } from '@/data/records';
import { installTestPhone, shutDownApp, sql, type SignedInAccount } from '@/data/testing/test-phone';
import { apiClient } from '@/shell/api/api-client';
import { configure } from '@/shell/config';
import { MemoDataAccess } from '../memo-data-access';
import * as marks from '../sync-marks';

export { deadAddress, type SignedInAccount };

/**
 * A phone with the app's database open and signed in to the account (one module graph). Pass
 * the device of an earlier graph, after its `shutDown`, to start the app again on that phone.
 */
export async function openTestDevice(serverUrl: string, account: SignedInAccount, phone?: SimulatedBridge) {
  const device = installTestPhone(serverUrl, phone);
  apiClient.setCredentials(account.userGid, account.accessToken);
  await database.initDatabase();
  const dataSource = database.appDataSource;
  const owner = await queue.runExclusive(
    async (m) =>
      (await m.findOne(User, { where: { gid: Number(account.userGid) } })) ??
      m.save(User, m.create(User, { gid: Number(account.userGid), nickname: 'Tester', phone: 13800000000 })),
  );
  // The in-memory owner holds a token, as after sign-in; it must never reach the server.
  owner.access_token = 'secret-access-token';
  const memos = () => new MemoDataAccess(owner, dataSource, apiClient);
  const newMemo = (title: string, extra: Partial<Memo> = {}): Memo =>
    Object.assign(new Memo(), {
      title,
      md_content: `${title} text`,
      html_content: `<p>${title}</p>`,
      ...extra,
    });
  return {
    device,
    dataSource,
    owner,
    memos,
    newMemo,
    database,
    queue,
    marks,
    /** Switches the device to another account of the server and empties its memo table. */
    signIn: async (next: SignedInAccount) => {
      apiClient.setCredentials(next.userGid, next.accessToken);
      await queue.runExclusive(async (m) => {
        await m.query('DELETE FROM memo_tag_list_tag');
        await m.query('DELETE FROM memo');
        await m.query('DELETE FROM sync_info');
      });
    },
    online: () => configure({ apiRoot: serverUrl }),
    /** Ends this app run: the database is closed, the phone keeps its stores. */
    shutDown: () => shutDownApp(device),
    offline: async () => configure({ apiRoot: await deadAddress() }),
    sql,
  };
}

export type TestDevice = Awaited<ReturnType<typeof openTestDevice>>;
