import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../../devserver';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { AttachmentState } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { AttachmentDataAccess } from './attachment-data-access';
import { openTestDevice, type SignedInAccount, type TestDevice } from './testing/sync-test-kit';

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
  server.clearRequests();
});

const DAY_MS = 86_400_000;
const attachments = () => new AttachmentDataAccess(app.owner, app.dataSource, apiClient);

describe('attachment pull', () => {
  it('queues downloads of live files only, skips a refused path with a warning and stores every record', async () => {
    const warnings = vi.spyOn(logger, 'warn');
    const download = vi.spyOn(fileSyncManager, 'scheduleDownload').mockImplementation(() => 'task');
    const [memo] = server.seed(account.userGid, 'memo', [
      { title: 'remote', md_content: '', html_content: '' },
    ]);
    const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS - 60_000).toISOString();
    server.seed(account.userGid, 'attachment', [
      { path: '../../escape.png', type: 'image', memo: { gid: memo?.gid } },
      { path: '1/m.png', type: 'image', memo: { gid: memo?.gid } },
      { path: '1/deleted.png', type: 'image', state: AttachmentState.Deleted },
      { path: '1/old.wav', type: 'audio', gcreate_time: daysAgo(16) },
      { path: '1/recent.wav', type: 'audio', gcreate_time: daysAgo(15) },
    ]);

    expect(await attachments().runSync()).toEqual({ success: true, count: 5 });

    expect(await app.sql('SELECT memoId FROM attachment WHERE memoId IS NOT NULL')).toEqual([]);
    expect(await app.sql('SELECT COUNT(*) AS n FROM attachment')).toEqual([{ n: 5 }]);
    expect(download.mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [`statics/img/${account.userGid}/1/m.png`, 'image/1/m.png'],
      [`statics/audio/${account.userGid}/1/recent.wav`, 'audio/1/recent.wav'],
    ]);
    expect(warnings.mock.calls.map(([line]) => line)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Skipped download of attachment \d+: /),
        expect.stringMatching(/^Memo \d+ not found in local database for attachment \d+$/),
      ]),
    );
  });
});
