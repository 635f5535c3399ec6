/*
 * Drives FileSyncManager on a fake clock with a simulated device, and checks start order, slot
 * limits, cancelling, progress throttling and retries. The service's create methods are replaced,
 * so each transfer is a ScriptedTransfer stored in a shared map under its remote path or address,
 * and a test ends it by that label. Events are collected in arrays and compared with the expected
 * order. The shared state is rebuilt before each test, and time moves only when a test advances
 * it, mostly in steps of the 50 ms the manager waits before it starts a batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bridge, installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { fileTransferService } from './file-transfer-service';
import { FileSyncManager } from './file-sync-manager';
import { FileSyncTaskStatus, TransferPriority, type FileSyncEvent } from './file-sync-types';
import { TransferTask, type TransferCallbacks } from './transfer-task';

/** A transfer that starts at once and ends when the test says so. */
class ScriptedTransfer extends TransferTask {
  async start(): Promise<void> {
    this.begin();
  }
}

let device: SimulatedBridge;
let transfers: Map<string, ScriptedTransfer>;
/**
 * How many of the next bucket downloads fail before a transfer exists; each failure lowers it by
 * one.
 */
let presignFailures: number;
let manager: FileSyncManager;
let events: FileSyncEvent[];

/**
 * The label is the map key, so a later transfer with the same label replaces the earlier one.
 */
function scripted(label: string, options: TransferCallbacks): ScriptedTransfer {
  const transfer = new ScriptedTransfer(label, options);
  transfers.set(label, transfer);
  return transfer;
}

/**
 * Labels in the order their tasks started, read from the shared events array; a retried task
 * appears once for each start.
 */
function started(): string[] {
  return events.filter((e) => e.type === 'started').map((e) => e.task.remotePath ?? e.task.remoteUrl ?? '');
}

/**
 * Throws on an unknown label, so a test stops right where an expected transfer never started.
 */
function finish(label: string): void {
  const transfer = transfers.get(label);
  if (!transfer) throw new Error(`no transfer ${label}`);
  transfer.handleSuccess();
}

function logged(level: string, text: string): boolean {
  return device.simulator.logLines.some((l) => l.level === level && l.line.includes(text));
}

beforeEach(() => {
  vi.useFakeTimers();
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  transfers = new Map();
  presignFailures = 0;
  vi.spyOn(fileTransferService, 'createDownloadFromBucketTask').mockImplementation(async (path, options) => {
    if (presignFailures > 0) {
      presignFailures--;
      // The retry test expects this message's beginning to survive in the task's error, and the
      // address and signature to appear neither there nor in the log.
      throw new Error('Failed to sign https://oss.example/objects/a.png?sig=secret123&expires=1');
    }
    return scripted(path, options) as never;
  });
  vi.spyOn(fileTransferService, 'createDownloadTask').mockImplementation(
    (url, options) => scripted(url, options) as never,
  );
  // Uploads are labelled by their storage key; the local path plays no part in finding them.
  vi.spyOn(fileTransferService, 'createUploadTask').mockImplementation(
    (_local, options) => scripted(options.bucketPath, options) as never,
  );
  manager = new FileSyncManager();
  events = [];
  for (const type of ['started', 'progress', 'completed', 'failed'] as const) {
    // Event and task are copied, so a later change of status on the same object cannot alter what
    // was recorded.
    manager.addEventListener(type, (e) => events.push({ ...e, task: { ...e.task } }));
  }
});

afterEach(() => {
  // The spies sit on a shared service object, so they are removed before the next test installs
  // its own.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Meant for a manager with one slot: each round lets one batch delay pass, then finishes the
 * latest start so that the next task can take the slot. Three rounds over three queued tasks give
 * all three labels in start order.
 */
async function runOneAtATime(count: number): Promise<string[]> {
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(50);
    const last = started().at(-1);
    if (last) finish(last);
  }
  return started();
}

describe('FileSyncManager order', () => {
  it('takes a high upload before a normal download, and a download before an upload of equal weight', async () => {
    // With a single slot the tasks start one by one, which makes their order visible; with the
    // usual three, all would start in one batch.
    const one = new FileSyncManager(1);
    one.addEventListener('started', (e) => events.push(e));
    manager = one;
    one.scheduleDownload('attachment', 'd1', 'statics/img/1/normal-download', 'image/a.png', {
      orderTimestamp: 1,
    });
    one.scheduleUpload('attachment', 'u1', 'image/b.png', 'statics/img/1/normal-upload', {
      orderTimestamp: 1,
    });
    // Queued last and given a Low priority in its options, this upload still starts first: the
    // method's high priority wins over the option.
    one.scheduleHighPriorityUpload('attachment', 'u2', 'image/c.png', 'statics/img/1/high-upload', {
      priority: TransferPriority.Low,
      orderTimestamp: 1,
    });
    expect(await runOneAtATime(3)).toEqual([
      'statics/img/1/high-upload',
      'statics/img/1/normal-download',
      'statics/img/1/normal-upload',
    ]);
  });

  it('starts downloads newest order first and uploads oldest first', async () => {
    const one = new FileSyncManager(1);
    one.addEventListener('started', (e) => events.push(e));
    // This order is neither rising nor falling, so plain call order could not pass for either
    // expected result.
    for (const order of [100, 300, 200]) {
      one.scheduleDownload('attachment', `d${order}`, `down-${order}`, `image/${order}.png`, {
        orderTimestamp: order,
      });
    }
    expect(await runOneAtATime(3)).toEqual(['down-300', 'down-200', 'down-100']);
    // started() reads this variable, so the uploads are counted alone; the listener looks it up on
    // each event and fills the new array.
    events = [];
    for (const order of [100, 300, 200]) {
      one.scheduleUpload('attachment', `u${order}`, `image/${order}.png`, `up-${order}`, {
        orderTimestamp: order,
      });
    }
    expect(await runOneAtATime(3)).toEqual(['up-100', 'up-200', 'up-300']);
  });
});

describe('FileSyncManager concurrency and lifecycle', () => {
  it('runs three transfers at a time and starts the next once a slot frees', async () => {
    // The order value falls from 9 to 5 while i rises, and downloads go newest first, so the start
    // order follows the numbers in the names.
    for (let i = 1; i <= 5; i++)
      manager.scheduleDownload('attachment', `e${i}`, `obj-${i}`, `image/${i}.png`, {
        orderTimestamp: 10 - i,
      });
    // One millisecond short of the batch delay, so nothing may have started.
    await vi.advanceTimersByTimeAsync(49);
    expect(started()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toEqual(['obj-1', 'obj-2', 'obj-3']);
    // Ten batch delays pass without a free slot; the two remaining downloads must stay queued.
    await vi.advanceTimersByTimeAsync(500);
    expect(manager.getRunningTasks()).toHaveLength(3);
    expect(manager.getPendingTasksCount()).toEqual({ downloads: 2, uploads: 0 });

    finish('obj-2');
    await vi.advanceTimersByTimeAsync(50);
    // One finished transfer frees one slot, so obj-4 starts and obj-5 keeps waiting.
    expect(started()).toEqual(['obj-1', 'obj-2', 'obj-3', 'obj-4']);
    for (const label of ['obj-1', 'obj-3', 'obj-4']) finish(label);
    await vi.advanceTimersByTimeAsync(50);
    finish('obj-5');
    expect(manager.getPendingTasks()).toEqual([]);
    expect(events.filter((e) => e.type === 'completed')).toHaveLength(5);
  });

  it('refuses to remove a running task and removes pending ones without starting them', async () => {
    const running = manager.scheduleDownload('attachment', 'same', 'obj-run', 'image/a.png');
    await vi.advanceTimersByTimeAsync(50);
    manager.scheduleDownload('attachment', 'same', 'obj-wait', 'image/b.png');
    expect(manager.cancelTask(running)).toBe(false);
    expect(logged('warn', `Cannot remove task ${running} that is currently in progress`)).toBe(true);
    expect(manager.getTaskStatus(running)?.status).toBe(FileSyncTaskStatus.InProgress);
    // Both tasks belong to the entity 'same', one running and one pending; the result of 1 counts
    // only the pending one.
    expect(manager.cancelEntityTasks('same')).toBe(1);
    // Slots are free and four batch delays pass, so obj-wait would have started if it were still
    // queued.
    await vi.advanceTimersByTimeAsync(200);
    expect(started()).toEqual(['obj-run']);
    expect(manager.cancelTask('unknown')).toBe(false);
  });

  it('cancelAll drops queued transfers and ignores the outcome of running ones', async () => {
    // Two slots for three downloads leave one in the queue when cancelAll is called.
    const small = new FileSyncManager(2);
    const seen: string[] = [];
    for (const type of ['started', 'completed', 'failed'] as const) {
      small.addEventListener(type, (e) => seen.push(`${type} ${e.task.remotePath ?? ''}`));
    }
    small.scheduleDownload('attachment', '1', 'obj-ok', 'image/a.png');
    small.scheduleDownload('attachment', '2', 'obj-bad', 'image/b.png');
    small.scheduleDownload('attachment', '3', 'obj-queued', 'image/c.png');
    await vi.advanceTimersByTimeAsync(50);
    // Read from the events, because the downloads get no order value and the test does not depend
    // on which two start.
    const running = seen.map((line) => line.replace('started ', ''));
    expect(running).toHaveLength(2);
    await small.cancelAll();
    finish(running[0] ?? '');
    transfers.get(running[1] ?? '')?.handleError(new Error('no reply'));
    // Longer than the first retry delay of 2000 ms plus the batch delay, so a retry of the failed
    // transfer would show up as another start.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toHaveLength(2);
    expect(small.getPendingTasksCount()).toEqual({ downloads: 0, uploads: 0 });
    expect(small.getRunningTasks()).toEqual([]);
  });

  it('counts a task completed even when a listener throws', async () => {
    const after = vi.fn();
    // Registered ahead of `after`, which is therefore reached only if the exception is caught for
    // each listener separately.
    manager.addEventListener('completed', () => {
      throw new Error('listener broke');
    });
    manager.addEventListener('completed', after);
    const id = manager.scheduleUpload('user_avatar', '1', 'image/a.png', 'statics/img/1/a.png');
    await vi.advanceTimersByTimeAsync(50);
    finish('statics/img/1/a.png');
    expect(manager.getTaskStatus(id)?.status).toBe(FileSyncTaskStatus.Completed);
    expect(after).toHaveBeenCalledOnce();
    expect(logged('error', 'Error in file sync event listener: listener broke')).toBe(true);
  });

  it('throttles progress events but always passes 0 and 100', async () => {
    manager.scheduleDownload('attachment', 'p', 'obj-p', 'image/p.png');
    await vi.advanceTimersByTimeAsync(50);
    const transfer = transfers.get('obj-p');
    // At steps of 25 ms, 10 and 20 follow the 0 too closely and are dropped, while 100 passes
    // although only 75 ms have gone by since the last reported value.
    for (const value of [0, 10, 20, 100]) {
      transfer?.updateProgress(value);
      await vi.advanceTimersByTimeAsync(25);
    }
    transfer?.updateProgress(30);
    // Enough time for the throttle to let 50 through at once.
    await vi.advanceTimersByTimeAsync(600);
    transfer?.updateProgress(50);
    // Expected as 100: the value is capped, and as a 100 it passes directly after the 50.
    transfer?.updateProgress(150);
    const progress = events.filter((e) => e.type === 'progress').map((e) => e.progress?.progress);
    expect(progress).toEqual([0, 100, 30, 50, 100]);
  });
});

describe('FileSyncManager retries', () => {
  it('retries after 2000 and 4000 ms plus the batch delay, never earlier, then fails with a clean error', async () => {
    // Fails all three attempts the task gets, so no transfer is ever created for it.
    presignFailures = 3;
    const id = manager.scheduleDownload('attachment', 'r', 'statics/img/1/r.png', 'image/r.png');
    const startTimes: number[] = [];
    manager.addEventListener('started', (e) => {
      if (e.task.id === id) startTimes.push(Date.now());
    });
    // The fake clock has not moved since the task was scheduled, so this is also its scheduling
    // time.
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(50);
    expect(startTimes).toEqual([t0 + 50]);

    // Other work keeps the manager passing every 50 ms; the retry still waits for its delay.
    manager.scheduleUpload('attachment', 'other', 'image/o.png', 'statics/img/1/o.png');
    await vi.advanceTimersByTimeAsync(1000);
    finish('statics/img/1/o.png');
    // Now at t0 + 2049, one millisecond before the 2000 ms delay that began with the failure at t0
    // + 50 runs out.
    await vi.advanceTimersByTimeAsync(999);
    expect(startTimes).toHaveLength(1);
    // Reaches t0 + 2100: the delay ends at 2050 and the batch delay adds another 50.
    await vi.advanceTimersByTimeAsync(51);
    expect(startTimes).toEqual([t0 + 50, t0 + 50 + 2000 + 50]);
    // Reaches t0 + 6149, one millisecond short of 2100 + 4000 + 50.
    await vi.advanceTimersByTimeAsync(4049);
    expect(startTimes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(startTimes).toEqual([t0 + 50, t0 + 2100, t0 + 2100 + 4050]);
    expect(events.filter((e) => e.type === 'started' && e.task.id === id)).toHaveLength(3);

    // Only the final failure is reported as an event; the two attempts before it lead to retries.
    const failed = events.filter((e) => e.type === 'failed');
    expect(failed).toHaveLength(1);
    // retryCount counts failed attempts, the last one included, so it is 3 after two retries.
    expect(manager.getTaskStatus(id)).toMatchObject({ status: FileSyncTaskStatus.Failed, retryCount: 3 });
    for (const text of [failed[0]?.error ?? '', manager.getTaskStatus(id)?.error ?? '']) {
      expect(text).toContain('Failed to sign');
      expect(text).not.toMatch(/oss\.example|sig=|secret123/);
    }
    expect(device.simulator.logLines.some((l) => /secret123|oss\.example/.test(l.line))).toBe(false);
    expect(logged('warn', `File sync task ${id} failed, retrying (1/3)`)).toBe(true);
    expect(logged('error', `File sync task failed permanently: ${id}`)).toBe(true);
  });

  it('fails a task with an unsafe local path at once and touches no file', async () => {
    const mkdir = vi.spyOn(bridge.filesystem, 'mkdir');
    // The local path hides its parent directory steps behind percent encoding, so a search of the
    // raw text for two dots would not find them.
    const id = manager.scheduleDownload(
      'attachment',
      'x',
      'statics/img/1/x.png',
      'image/%2e%2e%2f%2e%2e%2fkelvani.db',
    );
    // Outlasts both retry delays together, so a retryCount of 1 shows that the task was not tried
    // again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.getTaskStatus(id)).toMatchObject({ status: FileSyncTaskStatus.Failed, retryCount: 1 });
    // The refusal comes before the service is asked for a transfer, so none was registered.
    expect(transfers.size).toBe(0);
    expect(mkdir).not.toHaveBeenCalled();
    expect(logged('warn', 'Refused unsafe path')).toBe(true);
  });
});
