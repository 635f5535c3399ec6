/*
 * Checks the order, failure handling and stopping of `DataSyncRunner` with fake tasks, without a
 * database or server. The tasks note their starts in a shared list, and gates hold one of them
 * open so that a test can look at the runner midway. The sync store's `isSyncing` shows whether
 * the run still holds its count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSyncStore } from '@/data/stores/sync-store';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { DataSyncRunner, SyncTaskPriority, type SyncTask } from './data-sync-runner';

const { Critical, FastLoad, Normal, Background } = SyncTaskPriority;

interface Gate {
  promise: Promise<void>;
  open: () => void;
}

function gate(): Gate {
  // A placeholder until the promise's executor, which runs synchronously, puts the real resolver
  // here; by the return below it is in place.
  let open = (): void => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Tasks that record their runs in `ran` (a quick pull as "name?limit=N"); a task may wait on a
 * gate, fail, or give no success.
 */
function taskKit() {
  const ran: string[] = [];
  const task = (
    name: string,
    type: SyncTaskPriority,
    how: { fails?: boolean; refused?: boolean; waitFor?: Gate; limit?: number } = {},
  ): SyncTask => {
    const run = async (label: string) => {
      // Noted before the gate, so `ran` lists tasks that have started, including one still
      // waiting.
      ran.push(label);
      await how.waitFor?.promise;
      if (how.fails) throw new Error(`${name} broke`);
      return { success: !how.refused, count: 0 };
    };
    return {
      name,
      type,
      limit: how.limit,
      dataAccess: { runSync: () => run(name), runQuickSync: (limit) => run(`${name}?limit=${limit}`) },
    };
  };
  return { ran, task };
}

let logs: () => string[];

beforeEach(() => {
  // The count of running syncs lives in a store, so a new Pinia keeps one test's count out of the
  // next.
  setActivePinia(createPinia());
  logs = captureLogLines();
});

afterEach(() => vi.restoreAllMocks());

describe('DataSyncRunner', () => {
  it('awaits Critical and FastLoad, then runs Normal and Background detached, holding "data-sync"', async () => {
    const { ran, task } = taskKit();
    const normalGate = gate();
    const seen: [string, boolean][] = [];
    const runner = new DataSyncRunner((name, ok) => seen.push([name, ok]));
    // Added out of class order: each class keeps its own order of addition.
    runner.addTask(task('background', Background));
    runner.addTask(task('normal', Normal, { waitFor: normalGate }));
    runner.addTask(task('fast-1', FastLoad, { limit: 10 }));
    runner.addTask(task('critical', Critical));
    runner.addTask(task('fast-2', FastLoad, { fails: true }));
    runner.addTask(task('fast-3', FastLoad));
    // 7 is no known class, so `addTask` drops the task and its name appears in none of the lists
    // below.
    runner.addTask({ ...task('unknown', Normal), type: 7 as SyncTaskPriority });

    // True although `fast-2` fails, because only Critical results decide the value.
    expect(await runner.sync()).toBe(true);
    // `normal` is already listed: the detached part runs synchronously up to its first wait, which
    // is this task's gate.
    expect(ran).toEqual(['critical', 'fast-1?limit=10', 'fast-2', 'fast-3', 'normal']);
    expect(useSyncStore().isSyncing).toBe(true);
    expect(logs()).toContain('FastLoad task fast-2 failed: fast-2 broke');

    normalGate.open();
    // Read only after `sync` has resolved; before that, `finished` is a promise that is already
    // settled.
    await runner.finished;
    expect(ran).toEqual(['critical', 'fast-1?limit=10', 'fast-2', 'fast-3', 'normal', 'background']);
    expect(useSyncStore().isSyncing).toBe(false);
    expect(seen).toEqual([
      ['critical', true],
      ['fast-1', true],
      ['fast-2', false],
      ['fast-3', true],
      ['normal', true],
      ['background', true],
    ]);
  });

  it('tells when the Critical pull did not succeed', async () => {
    const { task } = taskKit();
    const runner = new DataSyncRunner();
    runner.addTask(task('critical', Critical, { refused: true }));
    runner.addTask(task('normal', Normal));
    expect(await runner.sync()).toBe(false);
    // Lets the detached task end here instead of running on into the next test.
    await runner.finished;
  });

  it('a Critical task that throws releases the holder before its error leaves, and nothing else runs', async () => {
    const { ran, task } = taskKit();
    const runner = new DataSyncRunner();
    runner.addTask(task('critical', Critical, { fails: true }));
    runner.addTask(task('fast', FastLoad));
    runner.addTask(task('normal', Normal));
    // `isSyncing` is read inside the rejection handler, to catch the state at the moment the
    // caller learns of the error.
    const failure = await runner.sync().then(
      () => 'resolved',
      (error: unknown) => ({ error, syncingWhenThrown: useSyncStore().isSyncing }),
    );
    expect(failure).toEqual({ error: new Error('critical broke'), syncingWhenThrown: false });
    expect(ran).toEqual(['critical']);
  });

  it('stop lets the running task end, asks it to store no more, and starts no further task', async () => {
    const { ran, task } = taskKit();
    const running = gate();
    // Only cancelling opens the gate, so if `stop` did not call `cancelSync`, it would wait for
    // the task without end.
    const cancel = vi.fn(() => running.open());
    const callback = vi.fn();
    const runner = new DataSyncRunner();
    runner.addTask(task('critical', Critical));
    const memoFull = task('memo-full', Normal, { waitFor: running });
    runner.addTask({
      ...memoFull,
      dataAccess: { ...memoFull.dataAccess, cancelSync: cancel },
      completeCallback: callback,
    });
    runner.addTask(task('review', Background));
    await runner.sync();

    await runner.stop();
    expect(cancel).toHaveBeenCalledOnce();
    // `stop` waits just for the running task; the skipping of `review` and the release of the
    // count come at the end of the detached part.
    await runner.finished;
    expect(ran).toEqual(['critical', 'memo-full']);
    // The task itself succeeded, but the runner leaves out the callback once it has been stopped.
    expect(callback).not.toHaveBeenCalled();
    expect(useSyncStore().isSyncing).toBe(false);
  });
});
