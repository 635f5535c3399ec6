import { describe, expect, it, vi } from 'vitest';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { AttachmentState } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { AttachmentDataAccess } from './attachment-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ oneAccount: true });

const DAY_MS = 86_400_000;
const attachments = () => new AttachmentDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);

describe('attachment pull', () => {
  it('queues downloads of live files only (a memo’s at any age, even before its memo is here), skips a refused path with a warning and stores every record', async () => {
    const warnings = vi.spyOn(logger, 'warn');
    const download = vi.spyOn(fileSyncManager, 'scheduleDownload').mockImplementation(() => 'task');
    const [memo] = ctx.server.seed(ctx.account.userGid, 'memo', [
      { title: 'remote', md_content: '', html_content: '' },
    ]);
    const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS - 60_000).toISOString();
    ctx.server.seed(ctx.account.userGid, 'attachment', [
      { path: '../../escape.png', type: 'image', memo: { gid: memo?.gid } },
      { path: '1/m.png', type: 'image', memo: { gid: memo?.gid }, gcreate_time: daysAgo(20) },
      { path: '1/deleted.png', type: 'image', state: AttachmentState.Deleted },
      { path: '1/old.wav', type: 'audio', gcreate_time: daysAgo(16) },
      { path: '1/recent.wav', type: 'audio', gcreate_time: daysAgo(15) },
    ]);

    expect(await attachments().runSync()).toEqual({ success: true, count: 5 });

    expect(await ctx.app.sql('SELECT memoId FROM attachment WHERE memoId IS NOT NULL')).toEqual([]);
    expect(await ctx.app.sql('SELECT COUNT(*) AS n FROM attachment')).toEqual([{ n: 5 }]);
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
