/*
 * Checks the simulated file system through its public calls: path resolution, files and
 * directories, and the way appends reuse memory. Most tests take a fresh simulated phone and use
 * its port, while the appending tests go through the simulator's file handle, which also offers
 * raw bytes. The last one builds the file system directly on a store whose put it wraps, to see
 * what is handed over for saving.
 */
import { describe, expect, it } from 'vitest';
import { FileNotFoundError } from '../ports';
import { createSimulatedBridge } from '.';
import { createSimulatedFilesystem, type FileNode } from './filesystem';
import { MemoryRecordStore } from './record-store';

const ANDROID_ROOT = '/data/user/0/app.kelvani.mobile/files';

/**
 * Makes a new bridge on each call. The fixed device id makes the iOS root predictable, since that
 * path contains the id in upper case.
 */
const phone = (platform: 'android' | 'ios' = 'android') =>
  createSimulatedBridge({ platform, deviceId: '0f8e2c1a-0000-4000-8000-00000000abcd' });

describe('simulated filesystem: paths', () => {
  it('roots the data directory like the platform does', async () => {
    expect(await phone('android').filesystem.getUri('a/b.txt')).toBe(`file://${ANDROID_ROOT}/a/b.txt`);
    expect(await phone('ios').filesystem.getUri('')).toBe(
      'file:///var/mobile/Containers/Data/Application/0F8E2C1A-0000-4000-8000-00000000ABCD/Documents',
    );
  });

  it('reads one file through its relative path, absolute path and file URI', async () => {
    const { filesystem } = phone();
    await filesystem.writeFile('images/x.txt', 'hello', 'utf8', { recursive: true });
    // The three spellings must resolve to one absolute key; otherwise the file written by its
    // relative path would be missing under the other two.
    for (const path of [
      'images/x.txt',
      `${ANDROID_ROOT}/images/x.txt`,
      `file://${ANDROID_ROOT}/images/x.txt`,
    ]) {
      expect(await filesystem.readFile(path, 'utf8')).toBe('hello');
    }
    expect((await filesystem.stat('images/x.txt')).uri).toBe(`file://${ANDROID_ROOT}/images/x.txt`);
  });

  // Any ".." segment is refused rather than folded away, in relative paths, absolute paths and
  // file URIs alike.
  it.each(['../escape.txt', 'a/../../b', `${ANDROID_ROOT}/../x`, 'file:///data/../etc/passwd'])(
    'rejects %s',
    async (path) => {
      const { filesystem } = phone();
      // With recursive set, a missing parent cannot be the reason for the failure.
      await expect(filesystem.writeFile(path, 'x', 'utf8', { recursive: true })).rejects.toThrow(/\.\./);
      await expect(filesystem.readFile(path, 'utf8')).rejects.toThrow(/\.\./);
    },
  );
});

describe('simulated filesystem: files and directories', () => {
  it('writes and reads base64 and UTF-8, replacing on write', async () => {
    const { filesystem } = phone();
    await filesystem.writeFile('t.bin', 'AAEC/w==', 'base64');
    expect(await filesystem.readFile('t.bin', 'base64')).toBe('AAEC/w==');
    // Eight base64 characters, two of them padding, hold 3 + 1 = 4 bytes, so size counts decoded
    // bytes and not characters.
    expect((await filesystem.stat('t.bin')).size).toBe(4);
    await filesystem.writeFile('t.bin', '好', 'utf8');
    // The character takes three bytes in UTF-8, which fill four base64 characters without padding.
    // Had the write not replaced the old content, the earlier four bytes would show here.
    expect(await filesystem.readFile('t.bin', 'base64')).toBe('5aW9');
    expect(await filesystem.readFile('t.bin', 'utf8')).toBe('好');
  });

  it('appends to an existing file and raises FileNotFoundError for a missing one', async () => {
    const { filesystem } = phone();
    await filesystem.writeFile('logs/a.log', 'one\n', 'utf8', { recursive: true });
    await filesystem.appendFile('logs/a.log', 'two\n', 'utf8');
    expect(await filesystem.readFile('logs/a.log', 'utf8')).toBe('one\ntwo\n');
    const missing = filesystem.appendFile('logs/b.log', 'x', 'utf8');
    await expect(missing).rejects.toBeInstanceOf(FileNotFoundError);
    // The failed append must not leave an empty file behind: it looks the file up before it saves
    // anything.
    await expect(filesystem.stat('logs/b.log')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('needs the parent directory unless asked to make it', async () => {
    const { filesystem } = phone();
    await expect(filesystem.writeFile('no/such/dir.txt', 'x', 'utf8')).rejects.toThrow(/Parent/);
    await expect(filesystem.mkdir('p/q')).rejects.toThrow(/Parent/);
    await filesystem.mkdir('p/q', { recursive: true });
    // Repeating a recursive mkdir is accepted and changes nothing, while the plain call after it
    // rejects the existing directory.
    await filesystem.mkdir('p/q', { recursive: true });
    await expect(filesystem.mkdir('p/q')).rejects.toThrow(/exists/);
    expect((await filesystem.stat('p')).type).toBe('directory');
  });

  it('lists a directory with its direct children only', async () => {
    const { filesystem } = phone();
    await filesystem.writeFile('d/a.txt', 'aa', 'utf8', { recursive: true });
    await filesystem.writeFile('d/sub/b.txt', 'b', 'utf8', { recursive: true });
    // Compared after sorting by name, so the test does not depend on the order in which entries
    // are listed. The nested b.txt must not appear, and a directory reports size 0.
    const entries = await filesystem.readdir('d');
    expect(
      entries
        .map(({ name, type, size }) => ({ name, type, size }))
        .sort((x, y) => x.name.localeCompare(y.name)),
    ).toEqual([
      { name: 'a.txt', type: 'file', size: 2 },
      { name: 'sub', type: 'directory', size: 0 },
    ]);
    expect((await filesystem.readdir('')).map((e) => e.name)).toEqual(['d']);
    await expect(filesystem.readdir('nope')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('deletes files and removes directories, refusing a non-empty one unless recursive', async () => {
    const { filesystem } = phone();
    await filesystem.writeFile('r/s/f.txt', 'x', 'utf8', { recursive: true });
    await expect(filesystem.rmdir('r')).rejects.toThrow(/not empty/);
    await expect(filesystem.deleteFile('r/missing.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    await filesystem.deleteFile('r/s/f.txt');
    await expect(filesystem.stat('r/s/f.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    // Written without recursive on purpose: deleting f.txt leaves the directory r/s in place, so
    // the parent is still there.
    await filesystem.writeFile('r/s/g.txt', 'x', 'utf8');
    await filesystem.rmdir('r', { recursive: true });
    await expect(filesystem.stat('r/s/g.txt')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(filesystem.stat('r')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('keeps files and directories from being mistaken for one another', async () => {
    const { filesystem } = phone();
    await filesystem.mkdir('dir');
    await filesystem.writeFile('file.txt', 'x', 'utf8');
    await expect(filesystem.readFile('dir', 'utf8')).rejects.toThrow(/directory/);
    await expect(filesystem.writeFile('dir', 'x', 'utf8')).rejects.toThrow(/directory/);
    // Recursive makes missing parents only; it must not turn the existing file.txt into a
    // directory.
    await expect(filesystem.writeFile('file.txt/inner', 'x', 'utf8', { recursive: true })).rejects.toThrow(
      /file/i,
    );
    await expect(filesystem.rmdir('file.txt')).rejects.toThrow(/Not a directory/);
  });

  it('records modification times', async () => {
    const { filesystem } = phone();
    // Taken before the write, and compared with "or equal" because both readings can fall in the
    // same millisecond.
    const before = Date.now();
    await filesystem.writeFile('m.txt', 'x', 'utf8');
    const stat = await filesystem.stat('m.txt');
    expect(stat.mtime).toBeGreaterThanOrEqual(before);
    expect(stat.ctime).toBeLessThanOrEqual(stat.mtime);
  });
});

describe('simulated filesystem: appending', () => {
  it('keeps every append in order without moving the bytes on each one', async () => {
    const filesystem = phone().simulator.files;
    await filesystem.writeFile('logs/long.log', '', 'utf8', { recursive: true });
    // A Set compares buffers by identity, so its size is the number of different buffers the file
    // has lived in.
    const buffers = new Set<ArrayBufferLike>();
    const lines = Array.from({ length: 2000 }, (_, i) => `line ${i}\n`);
    for (const line of lines) {
      await filesystem.appendFile('logs/long.log', line, 'utf8');
      // The lines come to 18,890 bytes. The first append gets 4096 bytes of room, and each
      // overflow takes twice the length then needed, roughly 8 K, 16 K and 32 K, so about four
      // buffers are seen.
      buffers.add((await filesystem.readBytes('logs/long.log')).buffer);
    }
    expect(await filesystem.readFile('logs/long.log', 'utf8')).toBe(lines.join(''));
    // Characters and bytes agree here because the lines are plain ASCII.
    expect((await filesystem.stat('logs/long.log')).size).toBe(lines.join('').length);
    // The room doubles: a handful of moves for 2000 appends.
    expect(buffers.size).toBeLessThan(10);
  });

  it('leaves bytes read earlier, and a copy written elsewhere, as they were', async () => {
    const filesystem = phone().simulator.files;
    await filesystem.writeFile('a.txt', 'one', 'utf8');
    await filesystem.appendFile('a.txt', '+two', 'utf8');
    const before = await filesystem.readBytes('a.txt');
    // The copy now shares a buffer with a.txt, whose spare room starts right after these seven
    // bytes. Only a.txt is recorded as the owner of that room.
    await filesystem.writeBytes('copy.txt', before);
    await filesystem.appendFile('a.txt', '+three', 'utf8');
    // Not being the owner, copy.txt must move to a buffer of its own. Writing in place would put
    // "+copy" over the "+three" that a.txt has just added.
    await filesystem.appendFile('copy.txt', '+copy', 'utf8');
    expect(new TextDecoder().decode(before)).toBe('one+two');
    expect(await filesystem.readFile('a.txt', 'utf8')).toBe('one+two+three');
    expect(await filesystem.readFile('copy.txt', 'utf8')).toBe('one+two+copy');
  });

  it('never writes into bytes a caller handed over', async () => {
    const filesystem = phone().simulator.files;
    const callers = new Uint8Array(64).fill(0x21);
    // The view covers 4 of 64 bytes, so the caller's buffer looks as if it had 60 bytes to spare.
    // The append must not take them, because the file system did not allocate that buffer.
    await filesystem.writeBytes('given.bin', callers.subarray(0, 4));
    await filesystem.appendFile('given.bin', 'AAAA', 'base64');
    expect([...callers].every((byte) => byte === 0x21)).toBe(true);
    expect(await filesystem.readFile('given.bin', 'base64')).toBe('ISEhIQAAAA==');
  });

  it('hands a cloning store the bytes alone, without the spare room', async () => {
    const store = new MemoryRecordStore<FileNode>();
    const puts: Uint8Array[] = [];
    // Taken before put is replaced, so the wrapper calls the real method and not itself; bind
    // keeps the store as its receiver.
    const put = store.put.bind(store);
    store.put = async (key, node) => {
      if (node.data) puts.push(node.data);
      await put(key, node);
    };
    const filesystem = createSimulatedFilesystem('/data', store, { clonesOnPut: true });
    await filesystem.writeFile('f.txt', 'x', 'utf8');
    await filesystem.appendFile('f.txt', 'yz', 'utf8');
    // Looks at the whole buffer behind each view, not at the view's length. Without the trimming
    // copy, the second entry would be 4096, the smallest room an append gets, instead of 3.
    expect(puts.map((bytes) => bytes.buffer.byteLength)).toEqual([1, 3]);
    expect(await filesystem.readFile('f.txt', 'utf8')).toBe('xyz');
  });
});
