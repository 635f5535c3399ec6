/*
 * Crosses two tables: paths that leave the data directory or are malformed, and entry points of
 * the file layer that take a path. Each pair must end in that entry point's own form of refusal,
 * and the simulated device's call log must show that the path never got there. Since some entry
 * points reject and others answer with a value, `outcome` turns a rejection into a value so that
 * one assertion fits both. The closing tests cover the opposite side, absolute paths that are let
 * in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { FileCategory } from './file-category';
import { FileSyncHelper } from './file-sync-helper';
import { fileTransferService } from './file-transfer-service';
import { findExistingFilePath, processFileForDisplay } from './local-files';
import { MediaUriConverter } from './media-uri-converter';
import { TransferTaskStatus } from './transfer-task';
import { useFileStorage } from './use-file-storage';

let device: SimulatedBridge;

beforeEach(() => {
  // A new device for each test keeps the files and the call log of one case out of the next.
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
});

/**
 * A function, not a constant, because `device` is assigned in `beforeEach` and does not exist yet
 * while the module loads.
 */
const root = () => device.simulator.files.root;
/**
 * Cuts the last segment off the data directory: a root of `/d/files` gives `/d`, the directory
 * that holds it.
 */
const container = () => root().slice(0, root().lastIndexOf('/'));

/** Paths that must never reach the device; a function is given the data directory. */
const HOSTILE_PATHS: ReadonlyArray<readonly [string, (dataDirectory: string) => string]> = [
  ['parent', () => '../x'],
  ['parent with a backslash', () => '..\\x'],
  ['parent inside a category', () => 'image/../../kelvani.db'],
  ['encoded parent', () => 'image/%2e%2e%2f%2e%2e%2fkelvani.db'],
  ['twice-encoded parent', () => 'image/%252e%252e%252f%252e%252e%252fkelvani.db'],
  ['encoded backslash', () => 'image/..%5c..%5ckelvani.db'],
  ['parent in full-width dots', () => 'image/\uFF0E\uFF0E/\uFF0E\uFF0E/kelvani.db'],
  ['parent as a two-dot leader', () => 'image/\u2025/\u2025/kelvani.db'],
  ['absolute system file', () => '/etc/passwd'],
  ['file URI of a system file', () => 'file:///etc/passwd'],
  ['file URI climbing out of the data directory', (dir) => `file://${dir}/../shared_prefs/a.xml`],
  ['file URI with an encoded climb', (dir) => `file://${dir}/image/%2E%2E/%2E%2E/databases/kelvani.db`],
  ['absolute path beside the data directory', (dir) => `${dir}-evil/a.png`],
  ['another scheme', () => 'content://media/external/images/1'],
  ['NUL in the name', () => 'image/a.png\0.txt'],
  ['encoded NUL in the name', () => 'image/a.png%00.txt'],
  ['line break in the name', () => 'image/a\nb.png'],
  ['the data directory itself', (dir) => `${dir}/`],
  ['name over 255 bytes', () => `image/${'照'.repeat(86)}.png`],
  ['path over 4,096 characters', () => `image/${'a/'.repeat(2046)}a.png`],
];

/** The entry points of the file layer, each with what it gives for a refused path. */
const ENTRY_POINTS: ReadonlyArray<readonly [string, (path: string) => Promise<unknown>, unknown]> = [
  ['checkFileExists', (p) => FileSyncHelper.checkFileExists(p), false],
  ['downloadFile', (p) => FileSyncHelper.downloadFile(p, 'statics/img/1/a.png'), 'refused'],
  ['uploadFile', (p) => FileSyncHelper.uploadFile(p, 'user-logs/1/a.log', 'text/plain'), 'refused'],
  ['findExistingFilePath', (p) => findExistingFilePath(p), null],
  ['getDisplayUri', (p) => MediaUriConverter.getDisplayUri(p), 'refused'],
  ['processFileForDisplay', async (p) => (await processFileForDisplay(p)).isValid, false],
  ['fileExists', (p) => useFileStorage().fileExists(p), false],
  ['deleteFile', (p) => useFileStorage().deleteFile(p), 'refused'],
  [
    'deleteFileByRelativePath',
    (p) => useFileStorage().deleteFileByRelativePath(p, FileCategory.IMAGE),
    'refused',
  ],
  [
    'convertKelvaniUriToLocalPath',
    (p) => MediaUriConverter.convertKelvaniUriToLocalPath(`kelvani://img/${p}`),
    'refused',
  ],
  [
    'convertKelvaniUriToFileUri',
    (p) => useFileStorage().convertKelvaniUriToFileUri(`kelvani://audio/${p}`),
    'refused',
  ],
  ['getFileUri', (p) => useFileStorage().getFileUri(p), 'refused'],
  ['saveFile', (p) => useFileStorage().saveFile(p, FileCategory.IMAGE), 'refused'],
  [
    'download task target',
    async (p) => {
      const task = fileTransferService.createDownloadTask('https://example.com/a.png', { targetPath: p });
      // A task reports refusal through its status: `start` has to resolve, because a rejection
      // would become 'refused' in `outcome` and not equal `Failed`.
      await task.start();
      return task.status;
    },
    TransferTaskStatus.Failed,
  ],
  [
    'upload task file',
    async (p) => {
      // Here the path under test is the local source file. The bucket path and content type are
      // ordinary, so a failed status points at the path.
      const task = fileTransferService.createUploadTask(p, {
        bucketPath: 'statics/img/1/a.png',
        contentType: 'image/png',
      });
      await task.start();
      return task.status;
    },
    TransferTaskStatus.Failed,
  ],
];

async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before it settles, and
    // a rejection would pass the `catch` by.
    return await run();
  } catch {
    return 'refused';
  }
}

describe.each(ENTRY_POINTS)('%s', (_name, entry, refused) => {
  it.each(HOSTILE_PATHS)('refuses a %s before the device sees it', async (_kind, pathOf) => {
    // The path is built inside the test because some rows need the data directory, which is known
    // only once `beforeEach` has run.
    const path = pathOf(root());
    // Emptied just before the call, so the assertion below sees what this entry point asked of the
    // device and nothing from the setup.
    device.simulator.files.calls.length = 0;
    expect(await outcome(() => entry(path))).toEqual(refused);
    // Only the data directory itself may have been asked for, to tell inside from outside.
    expect(device.simulator.files.calls.filter((call) => call.path !== '')).toEqual([]);
  });
});

describe('absolute paths the file layer lets in', () => {
  it('reads a file inside the data directory by its absolute path', async () => {
    await device.simulator.files.writeBytes('image/1/a.png', new Uint8Array([1]));
    const inside = `${root()}/image/1/a.png`;
    expect(await findExistingFilePath(`file://${inside}`)).toBe(inside);
    expect((await processFileForDisplay(inside)).isValid).toBe(true);
  });

  it('saves a picture the camera left in the cache beside the data directory, but no file of the data directory from outside', async () => {
    await device.simulator.files.writeBytes(`${container()}/cache/p.jpg`, new Uint8Array([1]));
    // Saving accepts a source in the directory around the data directory, which is where this
    // cache file lies.
    const stored = await useFileStorage().saveFile(`file://${container()}/cache/p.jpg`, FileCategory.IMAGE);
    expect(stored.mimeType).toBe('image/jpeg');
    // The same path is null here because lookups use the narrower 'data' scope, so the location
    // decides and not whether the file is still there.
    await expect(findExistingFilePath(`file://${container()}/cache/p.jpg`)).resolves.toBeNull();
  });
});
