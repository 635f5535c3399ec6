import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { call } from '../../../devserver/test-client';
import type { SimulatedBridge } from '@/bridge/simulated';
import type { TestDevice } from './testing/sync-test-kit';

// Changes that found no server are kept on the phone, so they go up after the app restarts.
// Each app run is its own module graph on the same simulated phone.

let server: DevServer;
let account: { userGid: string; accessToken: string };

async function startApp(phone?: SimulatedBridge) {
  vi.resetModules();
  const kit = await import('./testing/sync-test-kit');
  const pending = await import('./pending-changes');
  const app: TestDevice = await kit.openTestDevice(server.url, account, phone);
  return { app, pending };
}

const serverMemo = (gid: unknown) => server.records(account.userGid, 'memo').find((r) => r.gid === gid);
const stored = (phone: SimulatedBridge) => phone.preferences.get('sync-pending.memo');

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});
afterAll(() => server.close());
beforeEach(() => {
  account = server.createAccount();
});

describe('remembered changes across an app restart', () => {
  it('an offline edit and an offline removal reach the server at the first sync after a restart', async () => {
    const first = await startApp();
    const edited = (await first.app.memos().save(first.app.newMemo('edit me', { uuid: 'cleared offline' })))!;
    const removed = (await first.app.memos().save(first.app.newMemo('remove me')))!;
    await first.app.offline();
    await first.app.memos().save(Object.assign(edited, { title: 'edited offline', uuid: null }));
    await first.app.queue.runExclusive((m) => m.remove(removed));
    expect(await stored(first.app.device)).toBeTruthy();
    await first.app.shutDown();

    const second = await startApp(first.app.device);
    expect(serverMemo(edited.gid)?.title).toBe('edit me');
    expect(serverMemo(removed.gid)).toBeDefined();
    server.clearRequests();
    expect((await second.app.memos().runSync()).success).toBe(true);

    expect(serverMemo(edited.gid)?.title).toBe('edited offline');
    expect(serverMemo(edited.gid)).not.toHaveProperty('uuid');
    expect(serverMemo(removed.gid)).toBeUndefined();
    expect((await second.app.memos().getById(edited.id))?.title).toBe('edited offline');
    expect(server.requests.filter((r) => r.method === 'PUT' || r.method === 'DELETE')).toHaveLength(2);
    expect(await stored(first.app.device)).toBeNull();
  });

  it('the pull after the restart keeps the remembered edit over an older change made elsewhere', async () => {
    const first = await startApp();
    const memo = (await first.app.memos().save(first.app.newMemo('v1')))!;
    // Changed elsewhere before the offline edit: by server version alone the server copy would win.
    await call(server, 'PUT', `/v1/memo/${String(memo.gid)}`, {
      token: account.accessToken,
      body: { title: 'changed elsewhere' },
    });
    await first.app.offline();
    await first.app.memos().save(Object.assign(memo, { title: 'v2 offline' }));
    await first.app.shutDown();

    const second = await startApp(first.app.device);
    await second.app.memos().runSync();
    expect((await second.app.memos().getById(memo.id))?.title).toBe('v2 offline');
    expect(serverMemo(memo.gid)?.title).toBe('v2 offline');
  });

  it('clearPendingChanges forgets them on the phone too', async () => {
    const first = await startApp();
    const memo = (await first.app.memos().save(first.app.newMemo('kept local')))!;
    await first.app.offline();
    await first.app.memos().save(Object.assign(memo, { title: 'never sent' }));
    await first.pending.clearPendingChanges();
    expect(await stored(first.app.device)).toBeNull();
    await first.app.shutDown();

    const second = await startApp(first.app.device);
    server.clearRequests();
    await second.app.memos().runSync();
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});
