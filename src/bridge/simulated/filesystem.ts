import {
  FileNotFoundError,
  type DirEntry,
  type FileEncoding,
  type FileStat,
  type FilesystemPort,
} from '../ports';
import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from './bytes';
import { dropOldest } from './kept-entries';
import type { RecordStore } from './record-store';

/** One node of the simulated file store, keyed by its absolute path. */
export interface FileNode {
  type: 'file' | 'directory';
  data?: Uint8Array;
  ctime: number;
  mtime: number;
}

/** Enough of the latest calls for a test; a long session keeps no more. */
const MAX_RECORDED_CALLS = 10_000;

/** One call of the file system as the native side saw it. */
export interface FileCall {
  operation: string;
  path: string;
}

export interface SimulatedFilesystem extends FilesystemPort {
  /** Absolute path of the app data directory. */
  readonly root: string;
  /** Every call made, in order, with the path it was given. */
  readonly calls: FileCall[];
  /** Absolute path of a path as the port reads it (relative, absolute or "file://"). */
  resolve(path: string): string;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The next write of a file below this directory fails, as on a full disk. */
  failNextWriteUnder(directory: string): void;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function decodeFileUri(uri: string): string {
  const raw = uri.slice('file://'.length);
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

/** Smallest room a file that is appended to gets, so short appends rarely move its bytes. */
const MIN_APPEND_ROOM = 4096;

export interface SimulatedFilesystemOptions {
  /**
   * The store clones what it is given (IndexedDB): hand it the bytes alone, not the spare room
   * of a file that is appended to.
   */
  clonesOnPut?: boolean;
}

/** The app data directory of a simulated phone, on a file store of `store`. */
export function createSimulatedFilesystem(
  root: string,
  store: RecordStore<FileNode>,
  options: SimulatedFilesystemOptions = {},
): SimulatedFilesystem {
  let cache: Promise<Map<string, FileNode>> | null = null;
  const calls: FileCall[] = [];
  const seen = (operation: string, path: string): void => {
    calls.push({ operation, path });
    dropOldest(calls, MAX_RECORDED_CALLS);
  };
  /**
   * Buffers with spare room at their end, by the path whose file owns them. Appends fill the
   * room in place, so a file written by many appends is not copied whole each time. Only the
   * owner writes past its bytes; views handed out earlier keep their own length.
   */
  const appendRoom = new Map<string, ArrayBuffer>();
  const nodes = (): Promise<Map<string, FileNode>> => (cache ??= store.entries().then((e) => new Map(e)));

  // The data directory and its ancestors always exist.
  const builtIn = (path: string): boolean => path === '/' || path === root || root.startsWith(path + '/');

  function resolve(path: string): string {
    const source = path.startsWith('file://') ? decodeFileUri(path) : path;
    const segments = source.split('/').filter((s) => s !== '' && s !== '.');
    if (segments.includes('..')) throw new Error(`Path must not contain "..": ${path}`);
    if (source.startsWith('/')) return '/' + segments.join('/');
    return segments.length ? `${root}/${segments.join('/')}` : root;
  }

  async function find(path: string): Promise<FileNode | undefined> {
    if (builtIn(path)) return { type: 'directory', ctime: 0, mtime: 0 };
    return (await nodes()).get(path);
  }

  async function save(path: string, node: FileNode): Promise<void> {
    (await nodes()).set(path, node);
    if (node.data?.buffer !== appendRoom.get(path)) appendRoom.delete(path);
    const room = node.data && node.data.byteLength < node.data.buffer.byteLength;
    await store.put(path, room && options.clonesOnPut ? { ...node, data: node.data?.slice() } : node);
  }

  /** The file's bytes followed by `more`, written into its spare room when it has enough. */
  function appended(path: string, data: Uint8Array, more: Uint8Array): Uint8Array {
    const length = data.length + more.length;
    const owned = appendRoom.get(path);
    if (owned === data.buffer && data.byteOffset + length <= owned.byteLength) {
      const grown = new Uint8Array(owned, data.byteOffset, length);
      grown.set(more, data.length);
      return grown;
    }
    const buffer = new ArrayBuffer(Math.max(MIN_APPEND_ROOM, length * 2));
    const grown = new Uint8Array(buffer, 0, length);
    grown.set(data, 0);
    grown.set(more, data.length);
    appendRoom.set(path, buffer);
    return grown;
  }

  async function forget(path: string): Promise<void> {
    (await nodes()).delete(path);
    appendRoom.delete(path);
    await store.delete(path);
  }

  async function ensureParent(path: string, recursive: boolean): Promise<void> {
    const parent = await find(parentOf(path));
    if (!parent) {
      if (!recursive) throw new Error(`Parent directory missing: ${path}`);
      await makeDirs(parentOf(path), true);
    } else if (parent.type !== 'directory') {
      throw new Error(`Not a directory: ${parentOf(path)} is a file`);
    }
  }

  async function makeDirs(path: string, recursive: boolean): Promise<void> {
    const existing = await find(path);
    if (existing) {
      if (existing.type !== 'directory') throw new Error(`Not a directory: ${path} is a file`);
      return;
    }
    await ensureParent(path, recursive);
    const now = Date.now();
    await save(path, { type: 'directory', ctime: now, mtime: now });
  }

  async function readFileNode(path: string): Promise<FileNode & { data: Uint8Array }> {
    const node = await find(path);
    if (!node) throw new FileNotFoundError(path);
    if (node.type !== 'file') throw new Error(`Is a directory: ${path}`);
    return { ...node, data: node.data ?? new Uint8Array() };
  }

  async function writeBytesAt(path: string, bytes: Uint8Array, recursive: boolean): Promise<void> {
    const existing = await find(path);
    if (existing?.type === 'directory') throw new Error(`Is a directory: ${path}`);
    await ensureParent(path, recursive);
    const now = Date.now();
    await save(path, { type: 'file', data: bytes, ctime: existing?.ctime ?? now, mtime: now });
  }

  const encode = (data: string, encoding: FileEncoding): Uint8Array =>
    encoding === 'base64' ? base64ToBytes(data) : utf8ToBytes(data);

  async function children(dir: string): Promise<[string, FileNode][]> {
    const head = dir === '/' ? '/' : dir + '/';
    return [...(await nodes()).entries()].filter(
      ([key]) => key.startsWith(head) && !key.slice(head.length).includes('/'),
    );
  }

  let failingUnder: string | null = null;
  const refuseIfFailing = (path: string): void => {
    if (failingUnder === null || !resolve(path).startsWith(`${resolve(failingUnder)}/`)) return;
    failingUnder = null;
    throw new Error(`No space left on device: ${path}`);
  };

  return {
    root,
    calls,
    resolve,
    failNextWriteUnder: (directory) => void (failingUnder = directory),
    async stat(path) {
      seen('stat', path);
      const abs = resolve(path);
      const node = await find(abs);
      if (!node) throw new FileNotFoundError(path);
      const stat: FileStat = {
        type: node.type,
        size: node.data?.length ?? 0,
        ctime: node.ctime,
        mtime: node.mtime,
        uri: 'file://' + abs,
      };
      return stat;
    },
    async mkdir(path, options) {
      seen('mkdir', path);
      const abs = resolve(path);
      if (!options?.recursive && (await find(abs))) throw new Error(`Directory exists: ${path}`);
      await makeDirs(abs, options?.recursive === true);
    },
    async readFile(path, encoding) {
      seen('readFile', path);
      const { data } = await readFileNode(resolve(path));
      return encoding === 'base64' ? bytesToBase64(data) : bytesToUtf8(data);
    },
    async writeFile(path, data, encoding, options) {
      seen('writeFile', path);
      refuseIfFailing(path);
      await writeBytesAt(resolve(path), encode(data, encoding), options?.recursive === true);
    },
    async appendFile(path, data, encoding) {
      seen('appendFile', path);
      const abs = resolve(path);
      const node = await readFileNode(abs);
      await save(abs, { ...node, data: appended(abs, node.data, encode(data, encoding)), mtime: Date.now() });
    },
    async deleteFile(path) {
      seen('deleteFile', path);
      const abs = resolve(path);
      const node = await find(abs);
      if (!node) throw new FileNotFoundError(path);
      if (node.type !== 'file') throw new Error(`Is a directory: ${path}`);
      await forget(abs);
    },
    async rmdir(path, options) {
      seen('rmdir', path);
      const abs = resolve(path);
      if (builtIn(abs)) throw new Error(`Cannot remove ${path}`);
      const node = await find(abs);
      if (!node) throw new FileNotFoundError(path);
      if (node.type !== 'directory') throw new Error(`Not a directory: ${path}`);
      const all = await nodes();
      const inside = [...all.keys()].filter((key) => key.startsWith(abs + '/'));
      if (inside.length && !options?.recursive) throw new Error(`Directory not empty: ${path}`);
      for (const key of [...inside, abs]) await forget(key);
    },
    async readdir(path) {
      seen('readdir', path);
      const abs = resolve(path);
      const node = await find(abs);
      if (!node) throw new FileNotFoundError(path);
      if (node.type !== 'directory') throw new Error(`Not a directory: ${path}`);
      return (await children(abs)).map(([key, child]): DirEntry => ({
        name: nameOf(key),
        type: child.type,
        size: child.data?.length ?? 0,
        mtime: child.mtime,
        uri: 'file://' + key,
      }));
    },
    async getUri(path) {
      seen('getUri', path);
      return 'file://' + resolve(path);
    },
    async readBytes(path) {
      seen('readBytes', path);
      return (await readFileNode(resolve(path))).data;
    },
    async writeBytes(path, bytes) {
      seen('writeBytes', path);
      await writeBytesAt(resolve(path), bytes, true);
    },
  };
}
