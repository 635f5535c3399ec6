// Test support: a memo data access and change subscriber built on the sync bases, and a device
// (simulated phone + real SQLite + app modules of one module graph) signed in to the dev server.
import { createServer } from 'node:net';
import {
  EventSubscriber,
  type EntitySubscriberInterface,
  type InsertEvent,
  type RemoveEvent,
  type UpdateEvent,
  type DataSource,
} from 'typeorm';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import * as database from '@/data/database';
import * as queue from '@/data/db-queue';
import { Memo, User } from '@/data/records';
import { apiClient, type ApiClient, type QueryParams } from '@/shell/api/api-client';
import { configure } from '@/shell/config';
import { BaseDataAccess } from '../base-data-access';
import { BaseSyncSubscriber } from '../base-sync-subscriber';
import * as marks from '../sync-marks';

/** Memo sync as the memo type does it: standard rules, plus a later server copy always wins. */
export class TestMemoAccess extends BaseDataAccess<Memo> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Memo);
  }

  override getExtraSyncParams(): QueryParams {
    return this.syncLimit === undefined ? {} : { limit: this.syncLimit, orderBy: 'gcreate_time DESC' };
  }

  override needSyncToLocal(item: Memo, local: Memo | undefined): boolean {
    if (this.standardNeedSyncToLocal(item, local)) return true;
    return (
      !!local?.glast_mod_time &&
      !!item.glast_mod_time &&
      this.timeDiff(item.glast_mod_time, local.glast_mod_time) > 0
    );
  }

  override needSyncToServer(item: Memo, local: Memo): boolean {
    return this.standardNeedSyncToServer(item, local);
  }
}

@EventSubscriber()
export class TestMemoSubscriber extends BaseSyncSubscriber<Memo> implements EntitySubscriberInterface<Memo> {
  readonly dataAccess = new TestMemoAccess(new User(), database.appDataSource, apiClient);
  protected readonly word = 'memo';
  protected readonly typeName = 'Memo';
  protected override insertLogForm = 'short' as const;

  listenTo(): typeof Memo {
    return Memo;
  }

  afterInsert(event: InsertEvent<Memo>): Promise<void> {
    return this.pushInsert(event);
  }

  afterUpdate(event: UpdateEvent<Memo>): Promise<void> {
    return this.pushUpdate(event);
  }

  afterRemove(event: RemoveEvent<Memo>): Promise<void> {
    return this.pushRemoval(event);
  }
}

database.registerSubscribers(TestMemoSubscriber);

export interface SignedInAccount {
  userGid: string;
  accessToken: string;
}

/** An address where nothing listens: requests to it fail at once, as without a network. */
export async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * A phone with the app's database open and signed in to the account (one module graph). Pass
 * the device of an earlier graph, after its `shutDown`, to start the app again on that phone.
 */
export async function openTestDevice(serverUrl: string, account: SignedInAccount, phone?: SimulatedBridge) {
  const device: SimulatedBridge = phone ?? createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  configure({ apiRoot: serverUrl });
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
  const memos = () => new TestMemoAccess(owner, dataSource, apiClient);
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
    shutDown: async () => {
      await queue.runExclusive(() => dataSource.destroy());
      await device.sqlite.closeConnection(database.DATABASE_NAME, false);
    },
    offline: async () => configure({ apiRoot: await deadAddress() }),
    /** Runs a raw statement that no subscriber sees. */
    sql: (statement: string, params: unknown[] = []) =>
      queue.runExclusive((m) => m.query(statement, params) as Promise<Record<string, unknown>[]>),
  };
}

export type TestDevice = Awaited<ReturnType<typeof openTestDevice>>;
