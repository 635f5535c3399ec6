/*
 * Keeps the server's state in one JSON file in the data folder. `loadState` reads it at start, and
 * a `StateSaver` built on the returned state then listens for changes and rewrites the whole file.
 * Maps are stored as lists, since JSON has no maps, and are rebuilt on loading. Call `flush`
 * before the process ends, or changes still waiting for the timer are lost.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Account, type ObjectMeta, ServerState, type StoredRecord, type TokenEntry } from './state';

const STATE_FILE = 'state.json';
/**
 * A file with another number is set aside and not converted, so raising this starts existing data
 * folders empty.
 */
const FORMAT_VERSION = 1;
/** Changes within this time go to disk in one write. */
export const SAVE_DEBOUNCE_MS = 200;

interface StateFile {
  version: number;
  nextGid: number;
  accounts: {
    gid: number;
    deleted: boolean;
    profile: Record<string, unknown>;
    records: Record<string, StoredRecord[]>;
  }[];
  tokens: [string, TokenEntry][];
  objects: [string, ObjectMeta][];
}

/**
 * The result shares its profiles and records with the live state, so it has to be serialised
 * before anything else runs.
 */
function toFile(state: ServerState): StateFile {
  return {
    version: FORMAT_VERSION,
    nextGid: state.nextGid,
    accounts: [...state.accounts.values()].map((a) => ({
      gid: a.gid,
      deleted: a.deleted,
      profile: a.profile,
      records: Object.fromEntries([...a.records].map(([word, table]) => [word, [...table.values()]])),
    })),
    tokens: [...state.tokens],
    objects: [...state.objects],
  };
}

function fromFile(file: StateFile, state: ServerState): void {
  // Without the saved counter, new records could be given gids already in use.
  state.nextGid = file.nextGid;
  for (const saved of file.accounts) {
    const account: Account = {
      gid: saved.gid,
      deleted: saved.deleted,
      profile: saved.profile,
      records: new Map(),
    };
    for (const [word, list] of Object.entries(saved.records)) {
      account.records.set(word, new Map(list.map((r) => [r.data.gid as number, r])));
    }
    state.accounts.set(account.gid, account);
  }
  for (const [hash, entry] of file.tokens) state.tokens.set(hash, entry);
  for (const [key, meta] of file.objects) state.objects.set(key, meta);
}

/**
 * Loads the saved state of a data folder. An unreadable file is set aside (never overwritten)
 * and the server starts empty.
 */
export async function loadState(dir: string, log: (line: string) => void): Promise<ServerState> {
  const state = new ServerState();
  const path = join(dir, STATE_FILE);
  if (!existsSync(path)) return state;
  try {
    const file = JSON.parse(await readFile(path, 'utf8')) as StateFile;
    if (file.version !== FORMAT_VERSION) throw new Error(`unknown state format ${String(file.version)}`);
    fromFile(file, state);
    log(`Loaded state of ${state.accounts.size} accounts from ${path}`);
  } catch (error) {
    const aside = `${path}.unreadable-${Date.now()}`;
    // A failing rename rejects `loadState`, so the server does not go on to overwrite the file.
    await rename(path, aside);
    log(
      `Could not read ${path} (${error instanceof Error ? error.message : String(error)}); moved it to ${aside}`,
    );
    // A new object, because `fromFile` may have filled the first one partly before it threw.
    return new ServerState();
  }
  return state;
}

/** Writes the state after each change, debounced; `flush` writes what is pending now. */
export class StateSaver {
  private timer: NodeJS.Timeout | undefined;
  /**
   * The end of a chain of writes: each waits for the one before, since they share one temporary
   * file.
   */
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly state: ServerState,
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {
    state.onChange(() => this.schedule());
  }

  private schedule(): void {
    // A running timer is not restarted: changes at 0, 50 and 150 ms are written together at 200
    // ms, and steady changes cannot put off saving.
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.write();
    }, SAVE_DEBOUNCE_MS);
  }

  private write(): Promise<void> {
    this.writing = this.writing.then(async () => {
      const path = join(this.dir, STATE_FILE);
      const temp = `${path}.tmp`;
      try {
        await mkdir(this.dir, { recursive: true });
        // The state is read when the write's turn comes, so a queued write includes later changes.
        await writeFile(temp, JSON.stringify(toFile(this.state)));
        // The rename swaps in a complete file; a process that stops during the write leaves the
        // old one intact.
        await rename(temp, path);
      } catch (error) {
        // Caught here because a rejected chain would skip every later write; the next change tries
        // again.
        this.log(`Failed to save state: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    return this.writing;
  }

  async flush(): Promise<void> {
    // A waiting timer means unsaved changes, so they are written at once; otherwise only a write
    // already under way is awaited.
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
      await this.write();
    }
    await this.writing;
  }
}
