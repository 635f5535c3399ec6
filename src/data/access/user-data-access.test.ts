import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { call } from '../../../devserver/test-client';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { openTestDevice, type SignedInAccount, type TestDevice } from './testing/sync-test-kit';
import { UserDataAccess } from './user-data-access';

let server: DevServer;
let account: SignedInAccount;
let app: TestDevice;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  account = server.createAccount();
  app = await openTestDevice(server.url, account);
});
afterAll(() => server.close());
beforeEach(() => {
  vi.restoreAllMocks();
  server.faults.clear();
  app.online();
  server.clearRequests();
});

const users = () => new UserDataAccess(app.owner, app.dataSource, apiClient);
const ownRow = async () =>
  (await app.queue.runExclusive((m) => m.findOne(User, { where: { id: app.owner.id } })))!;
const userPuts = () => server.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/v1/user/'));
const changeOnServer = (body: Record<string, unknown>) =>
  call(server, 'PUT', `/v1/user/${account.userGid}`, { token: account.accessToken, body });

describe('user pull', () => {
  it('stores the server’s record over the local row, fetches the avatar and pushes nothing back', async () => {
    await server.objects.put(
      `statics/img/${account.userGid}/me.png`,
      'image/png',
      new TextEncoder().encode('face'),
    );
    await changeOnServer({ nickname: '', avatar: 'me.png' });
    server.clearRequests();

    expect(await users().runSync()).toEqual({ success: true, count: 1 });

    const row = await ownRow();
    expect(row).toMatchObject({ nickname: '', avatar: 'me.png', gid: Number(account.userGid) });
    expect(await app.sql('SELECT COUNT(*) AS n FROM user')).toEqual([{ n: 1 }]);
    expect(await app.device.filesystem.readFile('image/me.png', 'utf8')).toBe('face');
    expect(userPuts()).toEqual([]);
  });

  it('ends with success false and no change when the server cannot be reached', async () => {
    const before = await ownRow();
    await app.offline();
    expect(await users().runSync()).toEqual({ success: false, count: 0 });
    expect(await ownRow()).toEqual(before);
    expect(app.database.isTableLocked('user')).toBe(false);
  });
});

describe('profile change', () => {
  it('sends an avatar change before storing it, stores the server’s version and queues one high-priority upload', async () => {
    const upload = vi.spyOn(fileSyncManager, 'scheduleHighPriorityUpload');
    const row = await ownRow();
    row.avatar = '1/2025/01/01/new.png';
    await users().save(row);

    expect(userPuts().map((r) => r.body)).toEqual([
      { avatar: '1/2025/01/01/new.png', gid: Number(account.userGid) },
    ]);
    const profile = server.user(account.userGid);
    expect(await ownRow()).toMatchObject({
      avatar: '1/2025/01/01/new.png',
      gversion: profile?.gversion,
      glast_mod_time: profile?.glast_mod_time,
    });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0]?.slice(0, 4)).toEqual([
      'user_avatar',
      expect.any(String),
      'image/1/2025/01/01/new.png',
      `statics/img/${account.userGid}/1/2025/01/01/new.png`,
    ]);
  });

  it('fails offline: the save throws, the row keeps its values and no upload is queued', async () => {
    const upload = vi.spyOn(fileSyncManager, 'scheduleHighPriorityUpload');
    const before = await ownRow();
    await app.offline();
    const row = await ownRow();
    Object.assign(row, { nickname: 'offline name', avatar: 'offline.png' });
    await expect(users().save(row)).rejects.toThrow();
    expect(await ownRow()).toEqual(before);
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([
    ['a change of binding columns only', { wechat_openid: 'w1' }, false],
    ['a change while the user table is pulled', { nickname: 'during pull' }, true],
  ])('stores %s without sending it', async (_label, fields: Partial<User>, locked) => {
    const warnings = vi.spyOn(logger, 'warn');
    if (locked) app.database.lockTable('user');
    try {
      await users().save(Object.assign(await ownRow(), fields));
    } finally {
      app.database.unlockTable('user');
    }
    expect(userPuts()).toEqual([]);
    expect(warnings).toHaveBeenCalled();
    expect(await ownRow()).toMatchObject(fields);
  });
});
