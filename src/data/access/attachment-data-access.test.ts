/*
 * Tests the file side of attachment sync against a simulated server and device: which pulled
 * records lead to a download, and which local rows still get their upload. The first test replaces
 * the download scheduler with a spy and looks at the paths it was given. The second lets real
 * transfer tasks run, so it polls until the queue is empty before it checks rows and stored
 * objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { AttachmentState } from '@/data/records';
import { eventually } from '@/data/testing/test-phone';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { AttachmentDataAccess } from './attachment-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ oneAccount: true });

const DAY_MS = 86_400_000;
/**
 * Built on each call, so the context is read while a test runs and not when the module loads.
 */
const attachments = () => new AttachmentDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);

describe('attachment pull', () => {
  it('queues downloads of live files only (a memo’s at any age, even before its memo is here), skips a refused path with a warning and stores every record', async () => {
    const warnings = vi.spyOn(logger, 'warn');
    // Nothing is transferred here; the spy only records its arguments, of which the third is the
    // object path and the fourth the local path.
    const download = vi.spyOn(fileSyncManager, 'scheduleDownload').mockImplementation(() => 'task');
    const [memo] = ctx.server.seed(ctx.account.userGid, 'memo', [
      { title: 'remote', md_content: '', html_content: '' },
    ]);
    // The extra minute keeps the age just past a whole number of days, so rounding down gives
    // exactly that number: 15 is still within the limit of 15, while 16 is over it.
    const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS - 60_000).toISOString();
    ctx.server.seed(ctx.account.userGid, 'attachment', [
      { path: '../../escape.png', type: 'image', memo: { gid: memo?.gid } },
      { path: '1/m.png', type: 'image', memo: { gid: memo?.gid }, gcreate_time: daysAgo(20) },
      { path: '1/deleted.png', type: 'image', state: AttachmentState.Deleted },
      { path: '1/old.wav', type: 'audio', gcreate_time: daysAgo(16) },
      { path: '1/recent.wav', type: 'audio', gcreate_time: daysAgo(15) },
    ]);

    // All five records count as synced, including the refused path and the deleted one, because
    // the choice of downloads comes after storing.
    expect(await attachments().runSync()).toEqual({ success: true, count: 5 });

    // Only attachments are synced, so the seeded memo has no local row to link to and the column
    // stays empty.
    expect(await ctx.app.sql('SELECT memoId FROM attachment WHERE memoId IS NOT NULL')).toEqual([]);
    expect(await ctx.app.sql('SELECT COUNT(*) AS n FROM attachment')).toEqual([{ n: 5 }]);
    // The image is 20 days old and still fetched, since belonging to a memo lifts the age limit.
    expect(download.mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [`statics/img/${ctx.account.userGid}/1/m.png`, 'image/1/m.png'],
      [`statics/audio/${ctx.account.userGid}/1/recent.wav`, 'audio/1/recent.wav'],
    ]);
    expect(warnings.mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Skipped download of attachment \d+: /),
        expect.stringMatching(/^Memo \d+ not found in local database for attachment \d+$/),
      ]),
    );
  });
});

describe('uploads still owed', () => {
  const paths = {
    memo: '1/2026/06/01/memo.png',
    fleeting: '1/2026/06/01/voice.m4a',
    missing: '1/2026/06/01/missing.png',
    deleted: '1/2026/06/01/deleted.png',
  };
  // The storage folder for images is "img", while the device folder is "image"; audio uses the
  // same word in both.
  const objectOf = (path: string, kind: string) => `statics/${kind}/${ctx.account.userGid}/${path}`;
  const uploads = () => ctx.server.requests.filter((r) => r.method === 'PUT' && r.path.includes('/statics/'));

  it('each sync uploads every live file not yet in the storage, whatever owns it, and only once', async () => {
    const memo = (await ctx.app.memos().save(ctx.app.newMemo('with files')))!;
    // Rows the server has, whose uploads never finished (the app ended while they ran).
    const rows = [
      { path: paths.memo, type: 'image', memoId: memo.id, state: AttachmentState.Normal },
      { path: paths.fleeting, type: 'audio', memoId: null, state: AttachmentState.Normal },
      { path: paths.missing, type: 'image', memoId: memo.id, state: AttachmentState.Normal },
      { path: paths.deleted, type: 'image', memoId: memo.id, state: AttachmentState.Deleted },
    ];
    // Seeding the same four files on the server yields the gids that the local rows take over
    // below, matched by index.
    const held = ctx.server.seed(
      ctx.account.userGid,
      'attachment',
      rows.map(({ path, type, state }) => ({ path, type, state, uploaded: false })),
    );
    // Raw SQL bypasses the entity subscribers, so these rows start no push or upload of their own
    // and only the sync can queue them.
    for (const [i, row] of rows.entries()) {
      await ctx.app.sql(
        'INSERT INTO attachment (path, type, memoId, userId, gid, state, uploaded) VALUES (?, ?, ?, ?, ?, ?, 0)',
        [row.path, row.type, row.memoId, ctx.app.owner.id, held[i]?.gid, row.state],
      );
      // This row stays live and owed but has no file on the device, which must keep it out of the
      // queue.
      if (row.path === paths.missing) continue;
      const directory = row.type === 'audio' ? 'audio' : 'image';
      await ctx.app.device.filesystem.writeFile(`${directory}/${row.path}`, btoa(row.path), 'base64', {
        recursive: true,
      });
    }

    await attachments().runSync();
    const uploadedRows = () =>
      ctx.app
        .sql('SELECT path FROM attachment WHERE uploaded = 1 ORDER BY id')
        .then((r) => r.map((x) => x.path));
    const idle = () =>
      fileSyncManager.getPendingTasks().length + fileSyncManager.getRunningTasks().length === 0;
    // The sync only queues the uploads, and a row is marked after its task completes, so both the
    // marks and an empty queue are awaited.
    await eventually(async () => (await uploadedRows()).length === 2 && idle(), 'both uploads');
    expect(await uploadedRows()).toEqual([paths.memo, paths.fleeting]);
    const objects = ctx.server.objects.keys();
    expect(objects).toEqual(
      expect.arrayContaining([objectOf(paths.memo, 'img'), objectOf(paths.fleeting, 'audio')]),
    );
    expect(objects).not.toContain(objectOf(paths.missing, 'img'));
    expect(objects).not.toContain(objectOf(paths.deleted, 'img'));

    // The two finished rows are now marked and the other two remain ineligible, so a second run
    // must add no PUT request to the first two.
    await attachments().runSync();
    await eventually(idle, 'the transfers');
    expect(uploads()).toHaveLength(2);
  });
});
