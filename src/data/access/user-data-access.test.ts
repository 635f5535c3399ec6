/*
 * Exercises the pull and the push of the signed-in user's own record against the development
 * server. The pull tests change the profile on the server and look at the local row and the avatar
 * file; the profile tests save through the data access and compare the PUT requests, the stored
 * row and the queued uploads. The account is kept for the whole file, so values stored by one test
 * are still there in the next, and tests that expect no change read the row first instead of
 * assuming its content.
 */
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../../devserver/test-client';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { useSyncTestContext } from './testing/sync-test-context';
import { UserDataAccess } from './user-data-access';

const ctx = useSyncTestContext({ oneAccount: true });

const users = () => new UserDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
/**
 * Each call reads the row again into a new object, so editing one result leaves an earlier
 * snapshot untouched.
 */
const ownRow = async () =>
  (await ctx.app.queue.runExclusive((m) => m.findOne(User, { where: { id: ctx.app.owner.id } })))!;
const userPuts = () =>
  ctx.server.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/v1/user/'));
/**
 * This request matches the filter of `userPuts` too, so a test that counts the app's own PUTs has
 * to clear the request list after it.
 */
const changeOnServer = (body: Record<string, unknown>) =>
  call(ctx.server, 'PUT', `/v1/user/${ctx.account.userGid}`, { token: ctx.account.accessToken, body });

describe('user pull', () => {
  it('stores the server’s record over the local row, fetches the avatar and pushes nothing back', async () => {
    await ctx.server.objects.put(
      `statics/img/${ctx.account.userGid}/me.png`,
      'image/png',
      new TextEncoder().encode('face'),
    );
    // The empty nickname is a value, not a null: the pull drops only null fields, so it must
    // replace the local name.
    await changeOnServer({ nickname: '', avatar: 'me.png' });
    ctx.server.clearRequests();

    expect(await users().runSync()).toEqual({ success: true, count: 1 });

    const row = await ownRow();
    expect(row).toMatchObject({ nickname: '', avatar: 'me.png', gid: Number(ctx.account.userGid) });
    // The server's copy is merged into the row found by gid, which keeps its local id, so no
    // second row appears.
    expect(await ctx.app.sql('SELECT COUNT(*) AS n FROM user')).toEqual([{ n: 1 }]);
    expect(await ctx.app.device.filesystem.readFile('image/me.png', 'utf8')).toBe('face');
    expect(userPuts()).toEqual([]);
  });

  it('stores a record whose avatar name would leave the image directory, and downloads nothing', async () => {
    const warnings = vi.spyOn(logger, 'warn');
    await changeOnServer({ avatar: '../../x.png' });
    ctx.server.clearRequests();
    // The refused name counts as a skipped download, not a failed pull: the record is stored
    // first, and the path error is caught and logged as a warning.
    expect(await users().runSync()).toEqual({ success: true, count: 1 });
    expect((await ownRow()).avatar).toBe('../../x.png');
    expect(ctx.server.requests.filter((r) => r.path === '/v1/user/presigned-url')).toEqual([]);
    expect(warnings.mock.calls.map(([line]) => line)).toContainEqual(
      expect.stringMatching(/^Skipped avatar download for user \d+: /),
    );
  });

  it('ends with success false and no change when the server cannot be reached', async () => {
    const before = await ownRow();
    await ctx.app.offline();
    expect(await users().runSync()).toEqual({ success: false, count: 0 });
    expect(await ownRow()).toEqual(before);
    // A lock left behind would make later profile saves with a stored row throw.
    expect(ctx.app.database.isTableLocked('user')).toBe(false);
  });
});

describe('profile change', () => {
  it('sends an avatar change before storing it, stores the server’s version and queues one high-priority upload', async () => {
    const upload = vi.spyOn(fileSyncManager, 'scheduleHighPriorityUpload');
    const row = await ownRow();
    row.avatar = '1/2025/01/01/new.png';
    await users().save(row);

    // The body holds the changed column and the gid only; unchanged columns are not sent.
    expect(userPuts().map((r) => r.body)).toEqual([
      { avatar: '1/2025/01/01/new.png', gid: Number(ctx.account.userGid) },
    ]);
    const profile = ctx.server.user(ctx.account.userGid);
    // The version and change time come from the server's reply and are copied onto the record
    // before it is stored.
    expect(await ownRow()).toMatchObject({
      avatar: '1/2025/01/01/new.png',
      gversion: profile?.gversion,
      glast_mod_time: profile?.glast_mod_time,
    });
    expect(upload).toHaveBeenCalledTimes(1);
    // Only the first four arguments are compared; the fifth holds the retry limit and the order
    // timestamp.
    expect(upload.mock.calls[0]?.slice(0, 4)).toEqual([
      'user_avatar',
      expect.any(String),
      'image/1/2025/01/01/new.png',
      `statics/img/${ctx.account.userGid}/1/2025/01/01/new.png`,
    ]);
  });

  it.each([
    ['offline', () => ctx.app.offline()],
    ['refused', () => void ctx.server.faults.add({ method: 'PUT', path: /^\/v1\/user\//, kind: 'refuse' })],
  ])('fails %s: the save throws, the row keeps its values and no upload is queued', async (_label, fault) => {
    const upload = vi.spyOn(fileSyncManager, 'scheduleHighPriorityUpload');
    const before = await ownRow();
    await fault();
    const row = await ownRow();
    Object.assign(row, { nickname: 'offline name', avatar: 'offline.png' });
    await expect(users().save(row)).rejects.toThrow();
    // The edited object keeps its new values in memory; what counts is the row read back from the
    // database.
    expect(await ownRow()).toEqual(before);
    expect(upload).not.toHaveBeenCalled();
  });

  it('waits for its PUT without holding the database, and stores the change once it was taken', async () => {
    const { server, account } = ctx;
    server.faults.add({ method: 'PUT', path: `/v1/user/${account.userGid}`, kind: 'delay', ms: 1_000 });
    // Null counts as a change, while an undefined field would be skipped, so clearing the timezone
    // has to show up in the body.
    const row = Object.assign(await ownRow(), { nickname: 'slow name', timezone: null });
    let stored = false;
    const saving = users()
      .save(row)
      .then(() => (stored = true));
    // Waits until the server has recorded the PUT, so the checks below run between the push and
    // the store.
    await vi.waitFor(() => expect(userPuts()).toHaveLength(1));

    // While the reply is on its way the database answers, and the row is not changed yet.
    expect((await ownRow()).nickname).not.toBe('slow name');
    expect(stored).toBe(false);
    await saving;
    expect(await ownRow()).toMatchObject({
      nickname: 'slow name',
      gversion: server.user(account.userGid)?.gversion,
    });
    expect(userPuts()[0]?.body).toMatchObject({ nickname: 'slow name', timezone: null });
  });

  it('refuses a profile change stored past the data access, which could not send it first', async () => {
    const before = await ownRow();
    const changed = Object.assign(await ownRow(), { nickname: 'never sent' });
    // This save bypasses `UserDataAccess.save`, so the record is never marked as checked and the
    // store has to fail.
    await expect(ctx.app.queue.runExclusive((m) => m.save(User, changed))).rejects.toThrow();
    expect(await ownRow()).toEqual(before);
    expect(userPuts()).toEqual([]);
  });

  it('stores a change of binding columns only without sending it', async () => {
    const warnings = vi.spyOn(logger, 'warn');
    // The column is on the ignore list, so the set of changes is empty: the push ends with a
    // warning and the save goes on.
    await users().save(Object.assign(await ownRow(), { wechat_openid: 'w1' }));
    expect(userPuts()).toEqual([]);
    expect(warnings).toHaveBeenCalledWith('No column to update, skip syncing to server');
    expect(await ownRow()).toMatchObject({ wechat_openid: 'w1' });
  });

  it('sends a change made while the user record is pulled once the pull has stored it', async () => {
    const { server, account } = ctx;
    server.faults.add({ method: 'GET', path: '/v1/user', kind: 'delay', ms: 300 });
    const pulling = users().runSync();
    // The pull must be under way before the save starts; the save then waits for it, and its PUT
    // follows the store of the server's copy.
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === '/v1/user')).toBe(true));
    await users().save(Object.assign(await ownRow(), { nickname: 'during pull' }));
    await pulling;
    expect(userPuts()).toHaveLength(1);
    expect(server.user(account.userGid)?.nickname).toBe('during pull');
    // The pull came first: the next one keeps the change.
    await users().runSync();
    expect((await ownRow()).nickname).toBe('during pull');
  });

  it('refuses to store a change unsent while the table is locked by a pull it cannot wait for', async () => {
    const before = await ownRow();
    // Locking the table by hand leaves no running pull to await, so the save goes straight to the
    // lock check and throws before sending anything.
    ctx.app.database.lockTable('user');
    try {
      await expect(users().save(Object.assign(await ownRow(), { nickname: 'unsent' }))).rejects.toThrow();
    } finally {
      // The lock belongs to the database module, not to this test, so it is released even when the
      // expectation fails.
      ctx.app.database.unlockTable('user');
    }
    expect(userPuts()).toEqual([]);
    expect(await ownRow()).toEqual(before);
  });
});
