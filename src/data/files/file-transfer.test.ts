/*
 * Exercises file transfers end to end against a local development server and a simulated device.
 * The first group calls the helper for single transfers and checks stored objects, signed
 * requests, log lines and local files; the second drives a `FileSyncManager` through its events.
 * One server and account serve all tests, while each test gets a new device and starts with no
 * recorded requests and no injected faults.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bridge, installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { apiClient } from '@/shell/api/api-client';
import { configure } from '@/shell/config';
import { startDevServer, type DevServer, type TestAccount } from '../../../devserver';
import { FileSyncHelper } from './file-sync-helper';
import { FileSyncManager } from './file-sync-manager';
import type { FileSyncEvent } from './file-sync-types';
import { fileTransferService } from './file-transfer-service';
import { getPresignedUrl } from './presigned-url';

let server: DevServer;
let account: TestAccount;
let device: SimulatedBridge;

const PNG_BYTES = 'iVBORw0KGgo=';

// The server has to run first, because both the API root and the account come from it. The
// credentials are then shared by all tests.
beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  configure({ apiRoot: server.url });
  account = server.createAccount();
  apiClient.setAuthInfo(account.userGid, account.accessToken);
});

afterAll(async () => {
  apiClient.clearCredentials();
  await server.close();
});

// A new device means that files and log lines of one test are not seen by the next.
beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  server.clearRequests();
  server.faults.clear();
});

/**
 * The query of each signing request; their number shows how many attempts asked for an address.
 */
function presignRequests(): Array<Record<string, string>> {
  return server.requests.filter((r) => r.path === '/v1/user/presigned-url').map((r) => r.query);
}

/**
 * Requests that reached the object storage itself, as opposed to the signing endpoint.
 */
function objectRequests(method: string): Array<{ path: string; headers: Record<string, string> }> {
  return server.requests.filter((r) => r.method === method && r.path.startsWith('/objects/'));
}

function logLines(): string[] {
  return device.simulator.logLines.map((l) => l.line);
}

async function write(path: string, base64 = PNG_BYTES): Promise<void> {
  await bridge.filesystem.writeFile(path, base64, 'base64', { recursive: true });
}

describe('one-off transfers through presigned addresses', () => {
  it('uploads an attachment and downloads it again', async () => {
    const path = '1/2024/05/01/a.png';
    await write(`image/${path}`);
    await FileSyncHelper.uploadAttachment(path, account.userGid, 'image');

    const key = `statics/img/${account.userGid}/${path}`;
    const object = await server.objects.get(key);
    expect(object?.contentType).toBe('image/png');
    expect(Buffer.from(object?.bytes ?? []).toString('base64')).toBe(PNG_BYTES);
    expect(presignRequests()).toEqual([
      expect.objectContaining({ name: key, type: 'image/png', method: 'PUT', expireSecs: '600' }),
    ]);

    // The local copy must go first: a download is skipped when the file is already there, as the
    // end of this test shows.
    await bridge.filesystem.deleteFile(`image/${path}`);
    await FileSyncHelper.downloadAttachment(path, account.userGid, 'image');
    expect(await bridge.filesystem.readFile(`image/${path}`, 'base64')).toBe(PNG_BYTES);

    // With the file in place, a second download must cause no request at all, not even for
    // signing.
    server.clearRequests();
    await FileSyncHelper.downloadAttachment(path, account.userGid, 'image');
    expect(server.requests).toEqual([]);
    // Query parts of a presigned address must not show up in the log.
    expect(logLines().some((l) => /sig=|expires=/.test(l))).toBe(false);
  });

  it('uploads a log file as text/plain with the signed header', async () => {
    await bridge.filesystem.writeFile('logs/app-1.log', 'line one\n', 'utf8', { recursive: true });
    await FileSyncHelper.uploadFile('logs/app-1.log', `user-logs/${account.userGid}/app-1.log`, 'text/plain');
    expect(presignRequests()[0]).toMatchObject({ type: 'text/plain', method: 'PUT', expireSecs: '600' });
    expect(objectRequests('PUT')[0]?.headers['content-type']).toBe('text/plain');
    const object = await server.objects.get(`user-logs/${account.userGid}/app-1.log`);
    expect(Buffer.from(object?.bytes ?? []).toString('utf8')).toBe('line one\n');
  });

  // Pairs with the end-to-end test below, where a queued upload of an m4a file is stored as
  // audio/mp4. The type signed for the download must also be the one sent as a header.
  it('signs an m4a download as octet-stream', async () => {
    const key = `statics/audio/${account.userGid}/1/b.m4a`;
    await server.objects.put(key, 'application/octet-stream', new Uint8Array([1, 2, 3]));
    await FileSyncHelper.downloadAttachment('1/b.m4a', account.userGid, 'audio');
    expect(presignRequests()[0]).toMatchObject({
      name: key,
      type: 'application/octet-stream',
      method: 'GET',
    });
    expect(objectRequests('GET')[0]?.headers['content-type']).toBe('application/octet-stream');
    // Base64 of the stored bytes 1, 2, 3.
    expect(await bridge.filesystem.readFile('audio/1/b.m4a', 'base64')).toBe('AQID');
  });

  it('tries a failing download twice with a new address each time, then passes the failure on', async () => {
    await server.objects.put(`statics/img/${account.userGid}/1/c.png`, 'image/png', new Uint8Array([9]));
    // Two refusals cover both attempts, so the second failure is the one passed on. A third
    // attempt would meet no fault and the download would succeed.
    server.faults.add({ method: 'GET', path: /^\/objects\//, kind: 'refuse', status: 503, times: 2 });
    await expect(FileSyncHelper.downloadAttachment('1/c.png', account.userGid, 'image')).rejects.toThrow(
      '503',
    );
    expect(presignRequests()).toHaveLength(2);
    expect(logLines().some((l) => l.includes('Failed to download file, retrying: '))).toBe(true);
    expect(logLines().some((l) => l.includes('Failed to download file after 2 attempts: '))).toBe(true);
    // A failed download must leave no file behind, or a later call would take it for present and
    // skip the transfer.
    expect(await FileSyncHelper.checkFileExists('image/1/c.png')).toBe(false);
  });

  it('skips the upload of a missing file without a request', async () => {
    await FileSyncHelper.uploadFile('image/none.png', `statics/img/${account.userGid}/none.png`);
    expect(server.requests).toEqual([]);
    expect(logLines().some((l) => l.includes('Local file not found, skip uploading: image/none.png'))).toBe(
      true,
    );
  });

  it('refuses object paths outside the account and reports a refused address', async () => {
    await expect(getPresignedUrl('statics/img/999999/a.png', 'image/png', 'GET')).rejects.toThrow(
      'request refused',
    );
    // Wrapped in a function because the path check throws synchronously instead of rejecting a
    // promise.
    expect(() => FileSyncHelper.buildAttachmentPaths('../../kelvani.db', account.userGid, 'image')).toThrow(
      'Unsafe path refused',
    );
    expect(fileTransferService.cancelTask('no-such-task')).toBe(false);
  });

  // The columns are kind, file name, expected local directory and expected extension. An extension
  // in the name is used in lower case (pic.PNG gives png); without one the kind decides, wav for
  // audio and jpg for image.
  it.each([
    ['audio', 'noext', 'audio', 'wav'],
    ['image', 'noext', 'image', 'jpg'],
    ['image', 'pic.PNG', 'image', 'png'],
  ])(
    'downloads a web address of kind %s named %s into %s with %s',
    async (kind, name, category, extension) => {
      const key = `statics/img/${account.userGid}/web/${name}`;
      await server.objects.put(key, 'application/octet-stream', new Uint8Array([7, 7]));
      // A presigned address stands in for an ordinary web address, so its query must not disturb
      // the choice of extension.
      const address = await getPresignedUrl(key, 'application/octet-stream', 'GET');
      const relative = await FileSyncHelper.downloadFromUrl(address, kind, 5);
      // The leading 5 is the last argument of the call; a date path and a generated name follow,
      // so the original name is not kept.
      expect(relative).toMatch(new RegExp(`^5/\\d{4}/\\d{2}/\\d{2}/\\d{13}-[0-9a-z]{1,9}\\.${extension}$`));
      expect(await bridge.filesystem.readFile(`${category}/${relative}`, 'base64')).toBe('Bwc=');
      expect(logLines().some((l) => l.includes('sig='))).toBe(false);
    },
  );

  it('refuses a download from an address that is not http or https', async () => {
    await expect(FileSyncHelper.downloadFromUrl('file:///etc/passwd', 'image', 1)).rejects.toThrow(
      'not http or https',
    );
  });

  // None of these schemes may lead to a transfer, even though the address comes in a successful
  // answer from the server.
  it.each(['file:///data/user/0/app/files/kelvani.db', 'javascript:alert(1)', 'ftp://example.com/a'])(
    'fails an upload at once when the server signs %s, without a retry or a transfer',
    async (address) => {
      await write('logs/a.log', 'YQ==');
      server.faults.add({ path: '/v1/user/presigned-url', kind: 'code', code: 0, data: { url: address } });
      // Forgets the calls recorded while the test file was written, so the check below sees only
      // those of the upload.
      device.simulator.files.calls.length = 0;
      await expect(
        FileSyncHelper.uploadFile('logs/a.log', 'user-logs/1/a.log', 'text/plain'),
      ).rejects.toThrow('Upload address is not http or https');
      // One signing request proves there was no second attempt, and the absence of `readBytes`
      // proves that the file content was not read for sending.
      expect(presignRequests()).toHaveLength(1);
      expect(device.simulator.files.calls.map((call) => call.operation)).not.toContain('readBytes');
      const line = 'Failed to upload file, not retrying: Upload address is not http or https';
      expect(logLines().some((l) => l.endsWith(line))).toBe(true);
    },
  );
});

describe('queued transfers of the file sync manager', () => {
  it('fails an upload whose signed address is not http or https without retrying it', async () => {
    // A manager of its own keeps queues and listeners apart from the shared instance.
    const manager = new FileSyncManager();
    await write('image/1/2024/05/01/a.png');
    server.faults.add({
      path: '/v1/user/presigned-url',
      kind: 'code',
      code: 0,
      data: { url: 'file:///etc/passwd' },
    });
    // The listener is registered before the task is scheduled, so the failure cannot be missed.
    const failed = new Promise<string | undefined>((resolve) =>
      manager.addEventListener('failed', (e) => resolve(e.error)),
    );
    const id = manager.scheduleHighPriorityUpload(
      'attachment',
      '7',
      'image/1/2024/05/01/a.png',
      'statics/img/1/a.png',
      {
        orderTimestamp: 1,
        maxRetries: 3,
      },
    );
    expect(await failed).toBe('Upload address is not http or https');
    // Three attempts were allowed, but a permanent failure ends the task after the first: the
    // count goes from 0 to 1 and no retry is queued.
    expect(manager.getTaskStatus(id)?.retryCount).toBe(1);
    expect(presignRequests()).toHaveLength(1);
  });

  it('uploads and downloads end to end with progress and completion events', async () => {
    const manager = new FileSyncManager();
    const events: FileSyncEvent[] = [];
    for (const type of ['started', 'progress', 'completed', 'failed'] as const) {
      manager.addEventListener(type, (e) => events.push(e));
    }
    // Settles on the final event of one task, and rejects on failure so that the test stops with
    // the task's error instead of waiting for a timeout. Calling it right after scheduling is
    // early enough, because the first pass runs from a timer and not within the scheduling call.
    const done = (id: string): Promise<void> =>
      new Promise((resolve, reject) => {
        manager.addEventListener('completed', (e) => e.task.id === id && resolve());
        manager.addEventListener('failed', (e) => e.task.id === id && reject(new Error(e.error)));
      });

    const bytes = Buffer.alloc(200_000, 1).toString('base64');
    await write('audio/1/2024/05/01/v.m4a', bytes);
    const key = `statics/audio/${account.userGid}/1/2024/05/01/v.m4a`;
    const upload = manager.scheduleHighPriorityUpload('attachment', '12', 'audio/1/2024/05/01/v.m4a', key, {
      orderTimestamp: 1,
    });
    await done(upload);
    expect((await server.objects.get(key))?.contentType).toBe('audio/mp4');

    // With `maxRetries` at 1 the first failure is final (1 < 1 is false), so an error surfaces at
    // once without a retry delay.
    const download = manager.scheduleDownload('attachment', '34', key, 'audio/1/2024/06/02/v.m4a', {
      orderTimestamp: 2,
      maxRetries: 1,
    });
    await done(download);
    expect(await bridge.filesystem.readFile('audio/1/2024/06/02/v.m4a', 'base64')).toBe(bytes);

    // Checks the order per task: started is emitted before the transfer is created, completed
    // comes last, and the final progress event is 100 because that value is not throttled.
    for (const id of [upload, download]) {
      const own = events.filter((e) => e.task.id === id);
      expect(own[0]?.type).toBe('started');
      expect(own.at(-1)?.type).toBe('completed');
      expect(own.filter((e) => e.type === 'progress').at(-1)?.progress).toMatchObject({
        taskId: id,
        progress: 100,
      });
    }
  });
});
