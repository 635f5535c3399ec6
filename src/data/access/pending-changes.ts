import { isTableLocked } from '@/data/database';
import { usePreferences } from '@/shell/device/use-preferences';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { isRetryable } from './sync-marks';

// Local changes that did not reach the server (no reply, or made while a pull held the table)
// are remembered per table and sent by a later run. They are kept in the device's key-value
// store as well, so an edit made offline still goes up after the app was closed. A push on its
// way is written down the same way before its request leaves and forgotten once the server
// confirmed it, so one whose app was killed meanwhile goes up at the next run.

/** Key prefix of the remembered changes in the device's key-value store; one key per table. */
export const PENDING_CHANGES_PREFIX = 'sync-pending';

/**
 * A row whose update could not be pushed, when the change was made (epoch ms), and the columns
 * that unpushed changes cleared (sent as null when they are still null).
 */
export interface DeferredUpdate {
  id: number;
  at: number;
  cleared: string[];
}

/** Pushes the remembered rows of one table; the subscriber of that table provides it. */
export type DeferredUpdatePusher = (updates: DeferredUpdate[]) => Promise<void>;

interface TablePending {
  /** Local id → time of the latest unpushed change. */
  updates: Map<number, number>;
  /** Local id → columns its unpushed changes set to null. */
  cleared: Map<number, Set<string>>;
  /** Server ids of removed rows. */
  removals: Set<string>;
  /** Rows whose remembered change needs the whole row sent: not covered by the pushes on their way. */
  owed: Set<number>;
  /** Local id → pushes of the row on their way. */
  sending: Map<number, number>;
  /** Removals on their way. */
  removing: Set<string>;
}

/** The stored form: small JSON of ids, change times and gids. */
interface StoredPending {
  updates?: unknown;
  removals?: unknown;
}

const restored = new Map<string, TablePending>();
const restoring = new Map<string, Promise<TablePending>>();
const writes = new Map<string, Promise<void>>();
const pushers = new Map<string, DeferredUpdatePusher>();
/** Flushes under way, as table + job, so overlapping runs do not send a change twice. */
const flushing = new Set<string>();

const store = () => usePreferences(PENDING_CHANGES_PREFIX);

function parseStored(value: StoredPending | null): TablePending {
  const state: TablePending = {
    updates: new Map(),
    cleared: new Map(),
    removals: new Set(),
    owed: new Set(),
    sending: new Map(),
    removing: new Set(),
  };
  if (Array.isArray(value?.updates)) {
    for (const entry of value.updates as unknown[]) {
      if (!Array.isArray(entry)) continue;
      const [id, at, cleared] = entry as unknown[];
      if (!Number.isInteger(id) || typeof at !== 'number') continue;
      state.updates.set(id as number, at);
      // Whatever was on its way when the app ended is sent again as the whole row.
      state.owed.add(id as number);
      const names = Array.isArray(cleared) ? cleared.filter((name) => typeof name === 'string') : [];
      if (names.length > 0) state.cleared.set(id as number, new Set(names as string[]));
    }
  }
  if (Array.isArray(value?.removals)) {
    for (const gid of value.removals as unknown[]) {
      if (typeof gid === 'string' || typeof gid === 'number') state.removals.add(String(gid));
    }
  }
  return state;
}

/** The table's remembered changes, read from the device on first use. */
export function restorePendingChanges(tableName: string): Promise<TablePending> {
  const known = restored.get(tableName);
  if (known) return Promise.resolve(known);
  let loading = restoring.get(tableName);
  if (!loading) {
    loading = store()
      .getObject<StoredPending>(tableName)
      .then(parseStored, () => parseStored(null))
      .then((state) => {
        restored.set(tableName, state);
        restoring.delete(tableName);
        return state;
      });
    restoring.set(tableName, loading);
  }
  return loading;
}

/** Writes the table's current set behind any earlier write, so the last one stored is the latest. */
function persist(tableName: string): Promise<void> {
  const write = (writes.get(tableName) ?? Promise.resolve()).then(async () => {
    const state = restored.get(tableName);
    try {
      if (!state || (state.updates.size === 0 && state.removals.size === 0)) {
        await store().remove(tableName);
      } else {
        const updates = [...state.updates].map(([id, at]) => {
          const cleared = state.cleared.get(id);
          return cleared ? [id, at, [...cleared]] : [id, at];
        });
        await store().setObject(tableName, { updates, removals: [...state.removals] });
      }
    } catch (error) {
      // Still held in memory: sent by a later run of this app session.
      logger.error(`Failed to keep unsent ${tableName} changes on the device: ${errorText(error)}`);
    }
  });
  writes.set(tableName, write);
  return write;
}

function deferredOf(state: TablePending, id: number, at: number): DeferredUpdate {
  return { id, at, cleared: [...(state.cleared.get(id) ?? [])] };
}

export function registerDeferredUpdatePusher(tableName: string, pusher: DeferredUpdatePusher): void {
  pushers.set(tableName, pusher);
}

/**
 * Remembers a row whose update could not be pushed, with the columns that update cleared; the
 * latest change time is kept.
 */
export async function deferUpdate(
  tableName: string,
  id: number,
  cleared: readonly string[] = [],
  at = Date.now(),
): Promise<void> {
  const state = await restorePendingChanges(tableName);
  noteUpdate(state, id, cleared, at);
  state.owed.add(id);
  await persist(tableName);
}

function noteUpdate(state: TablePending, id: number, cleared: readonly string[], at: number): void {
  state.updates.set(id, Math.max(at, state.updates.get(id) ?? at));
  if (cleared.length > 0) {
    const names = state.cleared.get(id) ?? new Set<string>();
    for (const name of cleared) names.add(name);
    state.cleared.set(id, names);
  }
}

function forgetUpdate(state: TablePending, id: number): boolean {
  state.cleared.delete(id);
  state.owed.delete(id);
  return state.updates.delete(id);
}

/** A row's update push on its way: what `endUpdatePush` needs to settle it. */
export interface UpdatePush {
  table: string;
  id: number;
  /** When the change was made. */
  at: number;
  /** False when the row already owed a change this push does not carry. */
  covers: boolean;
}

/**
 * Writes an update down before its request leaves, with the columns it cleared, so it is sent
 * again at a later run should the app end before the server confirmed it.
 */
export async function beginUpdatePush(
  tableName: string,
  id: number,
  cleared: readonly string[],
  at = Date.now(),
): Promise<UpdatePush> {
  const state = await restorePendingChanges(tableName);
  state.sending.set(id, (state.sending.get(id) ?? 0) + 1);
  const covers = !state.owed.has(id);
  noteUpdate(state, id, cleared, at);
  await persist(tableName);
  return { table: tableName, id, at, covers };
}

/**
 * Settles an update push: once the server confirmed it (or refused it for good) the row's change
 * is forgotten, unless a push of it is still on its way or it owes more; otherwise the whole
 * row goes up at the next run.
 */
export async function endUpdatePush(push: UpdatePush, confirmed: boolean): Promise<void> {
  const { table, id } = push;
  const state = await restorePendingChanges(table);
  const left = (state.sending.get(id) ?? 1) - 1;
  if (left > 0) state.sending.set(id, left);
  else state.sending.delete(id);
  if (!confirmed) {
    // Only rows still remembered: a pull may have replaced the change meanwhile.
    if (state.updates.has(id)) state.owed.add(id);
    return;
  }
  if (left > 0 || state.owed.has(id) || !state.updates.has(id)) return;
  forgetUpdate(state, id);
  await persist(table);
}

/**
 * When the row's unpushed change was made, or undefined when it has none. Reads what is
 * restored: call `restorePendingChanges` for the table first.
 */
export function pendingUpdateTime(tableName: string, id: number): number | undefined {
  return restored.get(tableName)?.updates.get(id);
}

/** Forgets an unpushed change that a later server copy has replaced. */
export async function dropDeferredUpdate(tableName: string, id: number): Promise<void> {
  if (forgetUpdate(await restorePendingChanges(tableName), id)) await persist(tableName);
}

/** Forgets a remembered update once it was sent, unless the row changed again meanwhile. */
export async function settleDeferredUpdate(tableName: string, id: number, at: number): Promise<void> {
  const state = await restorePendingChanges(tableName);
  const latest = state.updates.get(id);
  if (latest === undefined || latest > at) return;
  forgetUpdate(state, id);
  await persist(tableName);
}

/**
 * Pushes the rows remembered for a table once it is no longer locked; each is forgotten when
 * the pusher settles it. Must not be awaited from inside a database queue unit: the pusher
 * queues its own database work.
 */
export async function flushDeferredUpdates(tableName: string): Promise<void> {
  const state = await restorePendingChanges(tableName);
  const { updates } = state;
  const pusher = pushers.get(tableName);
  const job = `${tableName}:updates`;
  const due = [...updates.keys()].filter((id) => isDue(state, id));
  if (due.length === 0 || !pusher || isTableLocked(tableName) || flushing.has(job)) return;
  flushing.add(job);
  logger.info(`Pushing ${due.length} ${tableName} updates held back earlier`);
  try {
    await pusher(due.map((id) => deferredOf(state, id, updates.get(id) ?? 0)));
  } catch (error) {
    logger.error(`Failed to push held-back ${tableName} updates: ${errorText(error)}`);
  } finally {
    flushing.delete(job);
  }
}

/** Whether the row's remembered change is not just the pushes of it on their way. */
function isDue(state: TablePending, id: number): boolean {
  return state.updates.has(id) && (state.owed.has(id) || !state.sending.has(id));
}

/**
 * The row's remembered update as it stands now, or undefined when nothing is left to send
 * beyond the pushes on their way. Reads what is restored.
 */
export function dueUpdate(tableName: string, id: number): DeferredUpdate | undefined {
  const state = restored.get(tableName);
  const at = state?.updates.get(id);
  return state && at !== undefined && isDue(state, id) ? deferredOf(state, id, at) : undefined;
}

/** Pushes the one row's remembered update, if it has one, unless a pull holds the table. */
export async function flushDeferredRow(tableName: string, id: number): Promise<void> {
  const state = await restorePendingChanges(tableName);
  const at = state.updates.get(id);
  const pusher = pushers.get(tableName);
  if (at === undefined || !isDue(state, id) || !pusher || isTableLocked(tableName)) return;
  try {
    await pusher([deferredOf(state, id, at)]);
  } catch (error) {
    logger.error(`Failed to push held-back ${tableName} updates: ${errorText(error)}`);
  }
}

/** Remembers a removal that could not be sent; the next run of the table sends it first. */
export async function deferRemoval(tableName: string, gid: unknown): Promise<void> {
  const { removals } = await restorePendingChanges(tableName);
  if (removals.has(String(gid))) return;
  removals.add(String(gid));
  await persist(tableName);
}

/** Writes a removal down before its request leaves; a run meanwhile leaves it to that request. */
export async function beginRemovalPush(tableName: string, gid: unknown): Promise<void> {
  const state = await restorePendingChanges(tableName);
  state.removing.add(String(gid));
  await deferRemoval(tableName, gid);
}

/** Settles a removal push: forgotten once done with, else left for the next run. */
export async function endRemovalPush(tableName: string, gid: unknown, done: boolean): Promise<void> {
  const state = await restorePendingChanges(tableName);
  state.removing.delete(String(gid));
  if (done && state.removals.delete(String(gid))) await persist(tableName);
}

/** Sends the remembered removals of a table; those that fail for want of a reply stay remembered. */
export async function flushDeferredRemovals(
  tableName: string,
  remove: (gid: string) => Promise<unknown>,
): Promise<void> {
  const { removals, removing } = await restorePendingChanges(tableName);
  const job = `${tableName}:removals`;
  const due = [...removals].filter((gid) => !removing.has(gid));
  if (due.length === 0 || flushing.has(job)) return;
  flushing.add(job);
  logger.info(`Sending ${due.length} ${tableName} removals held back earlier`);
  try {
    for (const gid of due) {
      // Sent meanwhile by its own push.
      if (!removals.has(gid) || removing.has(gid)) continue;
      removing.add(gid);
      try {
        await remove(gid);
      } catch (error) {
        if (isRetryable(error)) continue;
      } finally {
        removing.delete(gid);
      }
      removals.delete(gid);
      await persist(tableName);
    }
  } finally {
    flushing.delete(job);
  }
}

/** Forgets every remembered change, on the device too (for a sign-out or a wiped database). */
export async function clearPendingChanges(): Promise<void> {
  await Promise.all(restoring.values());
  const tables = [...restored.keys()];
  restored.clear();
  await Promise.all(tables.map((table) => writes.get(table)));
  writes.clear();
  try {
    await store().clear();
  } catch (error) {
    logger.error(`Failed to clear unsent changes on the device: ${errorText(error)}`);
  }
}
