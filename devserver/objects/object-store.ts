import { createHash } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type ServerState } from '../core/state';

const MAX_KEY_LENGTH = 1024;
const FIRST_PRINTABLE = 0x20;

export interface StoredObject {
  contentType: string;
  bytes: Buffer;
}

/** A valid object key: "/"-separated segments, none empty, "." or "..", no backslash or control character. */
export function isSafeKey(key: string): boolean {
  if (key === '' || key.length > MAX_KEY_LENGTH || key.includes('\\')) return false;
  if ([...key].some((char) => char.charCodeAt(0) < FIRST_PRINTABLE)) return false;
  return key.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Whole-file object storage. Metadata lives in the server state; bytes in memory, or with a data
 * folder in files named by the key's hash (so no key can reach outside the folder).
 */
export class ObjectStore {
  private readonly memory = new Map<string, Buffer>();

  constructor(
    private readonly state: ServerState,
    private readonly dir?: string,
  ) {}

  private fileOf(key: string): string {
    return join(this.dir ?? '', createHash('sha256').update(key).digest('hex'));
  }

  async put(key: string, contentType: string, bytes: Buffer): Promise<void> {
    if (this.dir) {
      await mkdir(this.dir, { recursive: true });
      await writeFile(this.fileOf(key), bytes);
    } else {
      this.memory.set(key, bytes);
    }
    this.state.objects.set(key, { contentType, size: bytes.length });
    this.state.changed();
  }

  async get(key: string): Promise<StoredObject | undefined> {
    const meta = this.state.objects.get(key);
    if (!meta) return undefined;
    const bytes = this.dir ? await readFile(this.fileOf(key)).catch(() => undefined) : this.memory.get(key);
    return bytes ? { contentType: meta.contentType, bytes } : undefined;
  }

  async remove(key: string): Promise<void> {
    this.memory.delete(key);
    if (this.dir) await rm(this.fileOf(key), { force: true });
    this.state.objects.delete(key);
    this.state.changed();
  }

  keys(): string[] {
    return [...this.state.objects.keys()];
  }
}
