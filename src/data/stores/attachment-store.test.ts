/*
 * Tests the attachment store together with its data access, the file sync manager and a test
 * server that records requests and uploaded objects. A save writes the local row and creates the
 * server record; the file upload then runs in the background and ends with a push of `uploaded`.
 * The tests therefore wait for an outcome before they count requests or read rows. Two of them spy
 * on the shared file sync manager to see what is queued and which listeners remain.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { FileSyncTaskStatus } from '@/data/files/file-sync-types';
import { Attachment, AttachmentState, AttachmentType } from '@/data/records';
import { eventually } from '@/data/testing/test-phone';
import { useAttachmentStore } from './attachment-store';
import { useSyncTestContext } from '@/data/access/testing/sync-test-context';

const ctx = useSyncTestContext({ oneAccount: true });

// A new Pinia gives each test its own store, which needs `init` before `saveAttachment` can be
// called.
beforeEach(() => {
  setActivePinia(createPinia());
  useAttachmentStore().init(ctx.app.owner);
});

const requests = (method: string, prefix: string) =>
  ctx.server.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
/**
 * Values are raw: `uploaded` is 1 or 0 and `state` is text.
 */
const rows = (paths?: string[]) =>
  ctx.app
    .sql('SELECT path, uploaded, state, userId FROM attachment ORDER BY id')
    .then((all) => (paths ? all.filter((row) => paths.includes(String(row.path))) : all));

const transfersIdle = () =>
  fileSyncManager.getPendingTasks().length + fileSyncManager.getRunningTasks().length === 0;

/**
 * The file goes below `image/`, while the attachment row holds the path without that prefix.
 */
async function localImage(path: string): Promise<void> {
  await ctx.app.device.filesystem.writeFile(`image/${path}`, btoa(`bytes of ${path}`), 'base64', {
    recursive: true,
  });
}

describe('attachment uploads', () => {
  it('uploads each new image of a memo once, then pushes `uploaded`; the row keeps its owner', async () => {
    const memo = (await ctx.app.memos().save(ctx.app.newMemo('with images')))!;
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
    // `every` would also accept an empty table, but the awaited saves above have already written
    // both rows.
    await eventually(
      async () => (await rows()).every((row) => Number(row.uploaded) === 1),
      'both marked uploaded',
    );
    await eventually(() => requests('PUT', '/v1/attachment/').length === 2 && transfersIdle(), 'the pushes');
    // Leaves time for a surplus push to arrive; without the pause the exact counts below could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(requests('POST', '/v1/attachment')).toHaveLength(2);
    expect(requests('GET', '/v1/user/presigned-url')).toHaveLength(2);
    expect(requests('PUT', '/v1/attachment/').map((r) => r.body)).toEqual([
      { uploaded: true, gid: expect.any(Number) },
      { uploaded: true, gid: expect.any(Number) },
    ]);
    // The object path contains the user's server id, whereas `userId` in the rows checked next is
    // the local id.
    expect(ctx.server.objects.keys().sort()).toEqual(
      paths.map((path) => `statics/img/${ctx.account.userGid}/${path}`),
    );
    expect((await rows()).map((row) => row.userId)).toEqual([ctx.app.owner.id, ctx.app.owner.id]);
    expect(ctx.server.records(ctx.account.userGid, 'attachment').map((r) => r.uploaded)).toEqual([
      true,
      true,
    ]);
  });

  it('queues one upload built from the stored row, and none once the row is marked deleted', async () => {
    // Scheduled but never run, so no queued task stands in for the state check.
    const upload = vi.spyOn(fileSyncManager, 'scheduleHighPriorityUpload').mockReturnValue('never-run');
    const path = '1/2025/01/02/gone.png';
    const saved = await useAttachmentStore().saveAttachment(
      Object.assign(new Attachment(), { path, type: AttachmentType.Image, state: AttachmentState.Normal }),
    );
    // Compares only the first four arguments. The row id among them exists only after the insert,
    // which shows that the upload was queued from the stored row.
    expect(upload.mock.calls.map((call) => call.slice(0, 4))).toEqual([
      ['attachment', String(saved?.id), `image/${path}`, `statics/img/${ctx.account.userGid}/${path}`],
    ]);

    await useAttachmentStore().markAttachmentsAsDeletedByPaths([path], 'test');
    expect((await rows([path]))[0]?.state).toBe(String(AttachmentState.Deleted));
    expect(requests('PUT', `/v1/attachment/${saved?.gid}`).map((r) => r.body)).toEqual([
      { state: AttachmentState.Deleted, gid: saved?.gid },
    ]);
    // Still the one call from the first save: saving the Deleted state queued nothing more.
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('leaves `uploaded` false and no listener behind when the upload fails for good', async () => {
    // With `times: Infinity` a retry gets the same unusable address, so the task ends as Failed
    // instead of recovering.
    ctx.server.faults.add({
      method: 'GET',
      path: '/v1/user/presigned-url',
      kind: 'code',
      code: 0,
      data: { url: 'ftp://nowhere/file' },
      times: Infinity,
    });
    // These spies replace nothing; the real methods still run while the listener functions are
    // recorded.
    const added = vi.spyOn(fileSyncManager, 'addEventListener');
    const removed = vi.spyOn(fileSyncManager, 'removeEventListener');
    const path = '1/2025/01/03/refused.png';
    await localImage(path);
    const saved = await useAttachmentStore().saveAttachment(
      Object.assign(new Attachment(), { path, type: AttachmentType.Image, state: AttachmentState.Normal }),
    );
    await eventually(
      () =>
        fileSyncManager
          .getEntityTasks(String(saved?.id))
          .some((task) => task.status === FileSyncTaskStatus.Failed),
      'the upload failed',
    );

    expect((await rows([path]))[0]?.uploaded).toBe(0);
    expect(added).toHaveBeenCalled();
    // Matches by type and function identity, since a listener can only be removed with the
    // function that was added. The check above keeps the loop from passing with nothing to
    // compare.
    for (const [type, listener] of added.mock.calls) {
      expect(removed.mock.calls.some(([t, gone]) => t === type && gone === listener)).toBe(true);
    }
  });
});

describe('store pull', () => {
  it('runs one store pull at a time', async () => {
    const store = useAttachmentStore();
    // The second call begins while the first is waiting, finds `isRefreshing` set and returns, so
    // one request is sent.
    await Promise.all([store.syncAttachmentFromServer(), store.syncAttachmentFromServer()]);
    expect(requests('GET', '/v1/attachment')).toHaveLength(1);
    expect(store.isRefreshing).toBe(false);
  });
});
