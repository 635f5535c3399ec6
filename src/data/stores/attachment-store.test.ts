import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { Attachment, AttachmentState, AttachmentType } from '@/data/records';
import { useAttachmentStore } from './attachment-store';
import { openTestDevice, type SignedInAccount, type TestDevice } from '@/data/access/testing/sync-test-kit';

let server: DevServer;
let account: SignedInAccount;
let app: TestDevice;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  account = server.createAccount();
  app = await openTestDevice(server.url, account);
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.restoreAllMocks();
  setActivePinia(createPinia());
  useAttachmentStore().init(app.owner);
  server.clearRequests();
});

const requests = (method: string, prefix: string) =>
  server.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
const rows = (paths?: string[]) =>
  app
    .sql('SELECT path, uploaded, state, userId FROM attachment ORDER BY id')
    .then((all) => (paths ? all.filter((row) => paths.includes(String(row.path))) : all));

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}
const transfersIdle = () =>
  fileSyncManager.getPendingTasks().length + fileSyncManager.getRunningTasks().length === 0;

async function localImage(path: string): Promise<void> {
  await app.device.filesystem.writeFile(`image/${path}`, btoa(`bytes of ${path}`), 'base64', {
    recursive: true,
  });
}

describe('attachment uploads', () => {
  it('uploads each new image of a memo once, then pushes `uploaded`; the row keeps its owner', async () => {
    const memo = (await app.memos().save(app.newMemo('with images')))!;
    const paths = ['1/2025/01/01/a.png', '1/2025/01/01/b.png'];
    for (const path of paths) {
      await localImage(path);
      await useAttachmentStore().saveAttachment(
        Object.assign(new Attachment(), {
          path,
          type: AttachmentType.Image,
          memo,
          state: AttachmentState.Normal,
        }),
      );
    }
    await until(
      async () => (await rows()).every((row) => Number(row.uploaded) === 1),
      'both marked uploaded',
    );
    await until(() => requests('PUT', '/v1/attachment/').length === 2 && transfersIdle(), 'the pushes');
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(requests('POST', '/v1/attachment')).toHaveLength(2);
    expect(requests('GET', '/v1/user/presigned-url')).toHaveLength(2);
    expect(requests('PUT', '/v1/attachment/').map((r) => r.body)).toEqual([
      { uploaded: true, gid: expect.any(Number) },
      { uploaded: true, gid: expect.any(Number) },
    ]);
    expect(server.objects.keys().sort()).toEqual(
      paths.map((path) => `statics/img/${account.userGid}/${path}`),
    );
    expect((await rows()).map((row) => row.userId)).toEqual([app.owner.id, app.owner.id]);
    expect(server.records(account.userGid, 'attachment').map((r) => r.uploaded)).toEqual([true, true]);
  });

  it('queues no upload for an attachment marked deleted', async () => {
    const path = '1/2025/01/02/gone.png';
    const saved = await useAttachmentStore().saveAttachment(
      Object.assign(new Attachment(), { path, type: AttachmentType.Image, uploaded: true }),
    );
    const upload = vi.spyOn(fileSyncManager, 'scheduleHighPriorityUpload');
    await useAttachmentStore().markAttachmentsAsDeletedByPaths([path], 'test');
    expect((await rows([path]))[0]?.state).toBe(String(AttachmentState.Deleted));
    expect(requests('PUT', `/v1/attachment/${saved?.gid}`).map((r) => r.body)).toEqual([
      { state: AttachmentState.Deleted, gid: saved?.gid },
    ]);
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('store pull', () => {
  it('runs one store pull at a time', async () => {
    const store = useAttachmentStore();
    await Promise.all([store.syncAttachmentFromServer(), store.syncAttachmentFromServer()]);
    expect(requests('GET', '/v1/attachment')).toHaveLength(1);
    expect(store.isRefreshing).toBe(false);
  });
});
