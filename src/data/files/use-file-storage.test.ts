/*
 * Exercises file storage end to end on a simulated Android device: saving, listing, display
 * addresses, deletion, cleanup and the refusal of unsafe paths. Source files are written through
 * the bridge, the storage calls act on them, and the results are read back through the storage,
 * the bridge or the device's log. A new device is installed before each test, so files and log
 * lines do not carry over. Stored relative paths leave out the category directory, which the tests
 * put in front when they go to the file system.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge, installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { FileCategory } from './file-category';
import { datedDirectory } from './file-naming';
import { processFileForDisplay } from './local-files';
import { MediaUriConverter } from './media-uri-converter';
import { useFileStorage } from './use-file-storage';

let device: SimulatedBridge;

beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
});

/**
 * The level must be equal, while the text may stand anywhere in the line.
 */
function logged(level: string, text: string): boolean {
  return device.simulator.logLines.some((l) => l.level === level && l.line.includes(text));
}

describe('useFileStorage', () => {
  it('saves a picked photo, lists it, shows it and deletes it', async () => {
    const storage = useFileStorage();
    // The camera and the gallery hand over a copy in the app's cache, beside the data directory.
    const cache = `${device.simulator.files.root.replace(/\/[^/]+$/, '')}/cache`;
    // The name has a space and an upper-case extension on purpose. Eight base64 characters with
    // one pad decode to the 5 bytes expected as the size below.
    await bridge.filesystem.writeFile(`${cache}/IMG 1.JPG`, 'cGhvdG8=', 'base64', { recursive: true });

    // The space is written as %20 here, so the save only finds the file if it decodes the address.
    const stored = await storage.saveFile(`file://${cache}/IMG%201.JPG`, FileCategory.IMAGE);
    // The stored name keeps nothing of the source name but its extension, in lower case.
    expect(stored.relativePath).toMatch(new RegExp(`^1/${datedDirectory()}/\\d{13}-[0-9a-z]{1,9}\\.jpg$`));
    expect(stored).toMatchObject({
      kelvaniUri: `kelvani://img/${stored.relativePath}`,
      category: FileCategory.IMAGE,
      mimeType: 'image/jpeg',
      size: 5,
    });
    // The id is the file name up to its first dot.
    expect(stored.id).toBe(stored.relativePath.split('/').pop()?.split('.')[0]);
    expect(await bridge.filesystem.readFile(`image/${stored.relativePath}`, 'base64')).toBe('cGhvdG8=');

    const listed = await storage.listFiles(FileCategory.IMAGE);
    // A listing has only the files on disk to go by, yet must give the same id, URI, type and size
    // that the save returned.
    expect(listed.map((f) => [f.id, f.relativePath, f.kelvaniUri, f.mimeType, f.size])).toEqual([
      [stored.id, stored.relativePath, stored.kelvaniUri, 'image/jpeg', 5],
    ]);

    const root = device.simulator.files.root;
    // The device path follows the marker directly, with no slash added between them.
    const display = `http://localhost/_capacitor_file_${root}/image/${stored.relativePath}`;
    expect(await MediaUriConverter.convertContentToDisplay(`<img src="${stored.kelvaniUri}">`)).toBe(
      `<img src="${display}">`,
    );
    // Converting content and converting a single file must lead to the same address.
    expect((await processFileForDisplay(`image/${stored.relativePath}`)).displayUri).toBe(display);
    expect(await storage.convertKelvaniUriToFileUri(stored.kelvaniUri)).toBe(
      `file://${root}/image/${stored.relativePath}`,
    );

    await storage.deleteFileByRelativePath(stored.relativePath, FileCategory.IMAGE);
    // Deletion above takes the category as a separate argument, whereas this check needs it inside
    // the path.
    expect(await storage.fileExists(`image/${stored.relativePath}`)).toBe(false);
    expect(await storage.listFiles(FileCategory.IMAGE)).toEqual([]);
  });

  // The storage table knows m4a but not mp4, so the second row falls back to octet-stream. The
  // third shows an upper-case extension being lowered before it is used.
  it.each([
    ['temp_audio_1.m4a', FileCategory.AUDIO, 'm4a', 'audio/mp4'],
    ['temp_audio_2.mp4', FileCategory.AUDIO, 'mp4', 'application/octet-stream'],
    ['temp_doc.PDF', FileCategory.DOCUMENT, 'pdf', 'application/pdf'],
  ])('saves %s with its extension and content type', async (source, category, extension, mimeType) => {
    await bridge.filesystem.writeFile(source, 'YQ==', 'base64');
    const stored = await useFileStorage().saveFile(source, category);
    expect(stored.relativePath.endsWith(`.${extension}`)).toBe(true);
    expect(stored.mimeType).toBe(mimeType);
    // The category value doubles as the name of the top directory.
    expect(await bridge.filesystem.stat(`${category}/${stored.relativePath}`)).toMatchObject({
      type: 'file',
    });
  });

  it('creates the four directories once and reports it', async () => {
    const storage = useFileStorage();
    expect(storage.isInitialized.value).toBe(false);
    await storage.initializeStorage();
    // The repeated call must do no second setup, which the single log line at the end confirms.
    await storage.initializeStorage();
    expect(storage.isInitialized.value).toBe(true);
    // Sorted so that the check does not depend on the order of the directory listing.
    const names = (await bridge.filesystem.readdir('')).map((e) => e.name).sort();
    expect(names).toEqual(['audio', 'doc', 'image', 'temp']);
    expect(
      device.simulator.logLines.filter((l) => l.line.includes('File storage initialized successfully')),
    ).toHaveLength(1);
  });

  it('cleans up only the saved files of a category and keeps the directories', async () => {
    const storage = useFileStorage();
    // Nothing has been created yet: a missing category directory must read as empty and must not
    // be logged as an error.
    expect(await storage.listFiles(FileCategory.AUDIO)).toEqual([]);
    expect(device.simulator.logLines.filter((l) => l.level === 'error')).toEqual([]);

    await bridge.filesystem.writeFile('a.wav', 'YQ==', 'base64');
    await storage.saveFile('a.wav', FileCategory.AUDIO);
    // Saving the same source again proves that the first save left it in place and that the two
    // copies get different names.
    await storage.saveFile('a.wav', FileCategory.AUDIO);
    // Lies in the category directory but outside the numbered and dated tree, so neither the
    // listing nor the cleanup may count it.
    await bridge.filesystem.writeFile('audio/other/keep.wav', 'YQ==', 'base64', { recursive: true });

    expect(await storage.listFiles(FileCategory.AUDIO)).toHaveLength(2);
    await storage.cleanupCategory(FileCategory.AUDIO);
    expect(logged('info', 'Cleaned up 2 files in audio')).toBe(true);
    expect(await storage.listFiles(FileCategory.AUDIO)).toEqual([]);
    expect(await storage.fileExists('audio/other/keep.wav')).toBe(true);
    // The dated directory must outlive the files that were removed from it.
    expect(await storage.fileExists(`audio/1/${datedDirectory()}`)).toBe(true);
  });

  it('refuses a path that leaves the data directory and touches no file', async () => {
    const storage = useFileStorage();
    // The spy still calls through; it only records whether a deletion reached the file system.
    const remove = vi.spyOn(bridge.filesystem, 'deleteFile');
    // The second path decodes to image/../../kelvani.db: one step up returns to the data directory
    // and the next leaves it. A check made before decoding would let it pass.
    for (const path of ['../kelvani.db', 'image/%2e%2e%2f%2e%2e%2fkelvani.db']) {
      // Deleting rejects, while asking whether the file exists simply answers false.
      await expect(storage.deleteFile(path)).rejects.toThrow('Unsafe path refused');
      expect(await storage.fileExists(path)).toBe(false);
    }
    expect(remove).not.toHaveBeenCalled();
    expect(logged('warn', 'Refused unsafe path: ../kelvani.db')).toBe(true);
  });

  it('passes on a failed save with its error line', async () => {
    // The source was never written, so the save has nothing to copy; the caller must get the
    // rejection as well as the log line.
    await expect(useFileStorage().saveFile('missing.png', FileCategory.IMAGE)).rejects.toThrow();
    expect(logged('error', 'Failed to save file: ')).toBe(true);
  });
});
