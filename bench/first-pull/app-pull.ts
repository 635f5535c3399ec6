// The app's first pull of memos, as on a phone: the real memo data access with tags, the file
// logger running, on the simulated device. The pauses between slices can be switched off, and
// the time spent in them and in each slice's look-up is measured.
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { MemoDataAccess } from '@/data/access/memo-data-access';
import { TagDataAccess } from '@/data/access/tag-data-access';
import { openTestDevice, type SignedInAccount, type TestDevice } from '@/data/access/testing/sync-test-kit';
import { User, type Memo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { loggerBoot } from '@/shell/logging/logger';
import { collectGarbage } from './heap';

class MeasuredMemoAccess extends MemoDataAccess {
  pauses = true;
  pauseMs = 0;
  readonly lookUpMs: number[] = [];

  override async releaseCPUForBatch(): Promise<void> {
    if (!this.pauses) return;
    const started = performance.now();
    await super.releaseCPUForBatch();
    this.pauseMs += performance.now() - started;
  }

  override async getByGids(gids: readonly unknown[]): Promise<Map<string, Memo>> {
    const started = performance.now();
    const found = await super.getByGids(gids);
    this.lookUpMs.push(performance.now() - started);
    return found;
  }
}

export interface AppPullFigures {
  ms: number;
  pauseMs: number;
  /** Mean time of one slice's look-up of local rows by gid. */
  lookUpMs: number;
}

/** A phone with the boot step's file logger and the app's database, signed in to `account`. */
export async function openAppDevice(serverUrl: string, account: SignedInAccount): Promise<TestDevice> {
  const phone = createSimulatedBridge({ platform: 'android' });
  installBridge(phone);
  await loggerBoot();
  return openTestDevice(serverUrl, account, phone);
}

async function emptyMemoTable(app: TestDevice): Promise<void> {
  await app.sql('DELETE FROM memo_tag_list_tag');
  await app.sql('DELETE FROM memo');
  await app.sql("DELETE FROM sync_info WHERE table_name = 'memo'");
}

/** Signs the device in to `account` with its own owner row, its tags pulled and no memo stored. */
export async function switchAccount(app: TestDevice, account: SignedInAccount): Promise<User> {
  apiClient.setCredentials(account.userGid, account.accessToken);
  const owner = await app.queue.runExclusive(
    async (m) =>
      (await m.findOne(User, { where: { gid: Number(account.userGid) } })) ??
      m.save(User, m.create(User, { gid: Number(account.userGid), nickname: 'Bench', phone: 13800000001 })),
  );
  await emptyMemoTable(app);
  await app.sql('DELETE FROM tag');
  await app.sql("DELETE FROM sync_info WHERE table_name = 'tag'");
  const tags = await new TagDataAccess(owner, app.dataSource, apiClient).runSync();
  if (!tags.success) throw new Error('the tag pull failed');
  return owner;
}

/** One first pull of every memo of the signed-in account into an empty memo table. */
export async function appPull(
  app: TestDevice,
  owner: User,
  expected: number,
  pauses: boolean,
): Promise<AppPullFigures> {
  await emptyMemoTable(app);
  collectGarbage();
  const access = new MeasuredMemoAccess(owner, app.dataSource, apiClient);
  access.pauses = pauses;
  const started = performance.now();
  const result = await access.runSync();
  const ms = performance.now() - started;
  if (!result.success || result.count !== expected)
    throw new Error(`pull ended with ${JSON.stringify(result)}`);
  const [row] = await app.sql('SELECT COUNT(*) AS n FROM memo');
  if (Number(row?.n) !== expected) throw new Error(`the app stored ${String(row?.n)} memos`);
  const lookUps = access.lookUpMs;
  return { ms, pauseMs: access.pauseMs, lookUpMs: lookUps.reduce((a, b) => a + b, 0) / lookUps.length };
}
