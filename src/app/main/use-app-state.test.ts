// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAST_SYNC_TIMESTAMP_KEY, useSyncStore } from '@/data/stores/sync-store';
import { useUserStore } from '@/data/stores/user-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import { usePreferences } from '@/shell/device/use-preferences';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { useAppState, whenResumeWorkIdle } from './use-app-state';

const kit = useStoreDevice();
const HOUR = 3_600_000;
/** The sync's later pulls run before the jobs: slow on a busy machine. */
const WAIT = { timeout: 10_000 };

// Midday, so that "an hour ago" is always the same calendar day as now.
beforeEach(() => {
  // Only Date is faked, and it moves on with real time. Timers stay real, so the delays and the
  // polling of vi.waitFor work as usual.
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
});
// A test that failed half-way leaves no work of its own for the next one to join.
afterEach(async () => {
  await whenResumeWorkIdle();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A signed-in device whose last full sync ended `ageMs` ago (null: none stored), with one resume
 * job registered.
 */
async function signedInDevice(ageMs: number | null) {
  // Both halves of the sign-in are needed: isSignedIn reads the stored login record, while
  // resumeSync takes the user from the user store.
  const { account, user } = await kit.phone.signIn();
  useUserStore().user = user;
  await usePreferences().setObject(LOGIN_INFO_KEY, {
    user_gid: account.userGid,
    access_token: account.accessToken,
  });
  // With none stored this is 0, so a test can check "later than stored" the same way in both
  // cases.
  const stored = ageMs === null ? 0 : Date.now() - ageMs;
  if (ageMs === null) await usePreferences().remove(LAST_SYNC_TIMESTAMP_KEY);
  else await usePreferences().setNumber(LAST_SYNC_TIMESTAMP_KEY, stored);
  // Comes after the write above, since the preference was changed directly and not through the
  // store.
  useSyncStore().forgetSyncTime();
  const job = vi.fn(async () => {});
  // The listening flag is shared by the whole run, so after the first test this call returns
  // early. The callback list is shared as well, which is why each test calls stop.
  const appState = useAppState();
  await appState.initializeAppStateListeners();
  const stop = appState.onAppResume(job);
  return { job, stop, stored };
}

/** Returns from the background and waits for the handler to have run the job (or given up). */
async function resume(lines: () => string[], last: string): Promise<void> {
  kit.phone.device.simulator.app.resume();
  await vi.waitFor(() => expect(lines()).toContain(last), WAIT);
}

describe('return from the background', () => {
  // One second past the hour makes the hourly sync due. Without a stored time the daily one is
  // due, and daily wins if both are.
  it.each([
    ['an hour after the last sync', HOUR + 1000, 'hourly'],
    ['with no sync stored', null, 'daily'],
  ])('%s runs a sync of its kind, stores its time, then the jobs', async (_name, age, kind) => {
    const { job, stop, stored } = await signedInDevice(age);
    const lines = captureLogLines();
    await resume(lines, `${kind} data sync completed successfully`);
    // The success line is logged before the jobs start, so the job needs a wait of its own.
    await vi.waitFor(() => expect(job).toHaveBeenCalledTimes(1), WAIT);
    expect(await useSyncStore().getLastSyncTime()).toBeGreaterThan(stored);
    stop();
  });

  it('a sync whose settings pull is refused keeps the stored time, so the next return syncs again', async () => {
    const { job, stop, stored } = await signedInDevice(HOUR + 1000);
    const fault = kit.server.faults.add({ path: '/v1/preference', kind: 'refuse', times: 10 });
    const lines = captureLogLines();
    await resume(lines, 'hourly data sync failed: the preference pull did not succeed');
    fault.remove();
    // The job still runs, because resumeSync catches the failure itself. The stored time stays as
    // it was, since the error is thrown before updateSyncTime.
    await vi.waitFor(() => expect(job).toHaveBeenCalledTimes(1), WAIT);
    expect(await useSyncStore().getLastSyncTime()).toBe(stored);
    stop();
  });

  it('runs the jobs only after the fleeting and memo pulls that the sync left running', async () => {
    const { job, stop } = await signedInDevice(HOUR + 1000);
    const lines = captureLogLines();
    // The sync reports success while these two pulls are still under way; the delay keeps them
    // running long enough for the wait in whenSyncIdle to matter.
    const slow = ['/v1/fleeting', '/v1/memo'].map((path) =>
      kit.server.faults.add({ method: 'GET', path, kind: 'delay', ms: 300 }),
    );
    let seenByJob: string[] = [];
    // The log is read inside the job: read afterwards, it would hold both lines even if the job
    // had started too early.
    job.mockImplementation(async () => void (seenByJob = lines()));
    await resume(lines, 'hourly data sync completed successfully');
    await vi.waitFor(() => expect(job).toHaveBeenCalledTimes(1), WAIT);
    expect(seenByJob).toEqual(
      expect.arrayContaining(['Normal task fleeting-full finished', 'Normal task memo-full finished']),
    );
    for (const fault of slow) fault.remove();
    stop();
  });

  it('a second return while the sync and jobs run joins them; a return after them runs anew', async () => {
    const { job, stop } = await signedInDevice(HOUR + 1000);
    const lines = captureLogLines();
    const slow = kit.server.faults.add({ method: 'GET', path: '/v1/preference', kind: 'delay', ms: 300 });
    let release = (): void => undefined;
    // The job stays pending until release is called, which keeps the first run open for the third
    // return to join.
    job.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    kit.phone.device.simulator.app.resume();
    await vi.waitFor(() => expect(lines()).toContain('Starting hourly data sync'));
    // This return arrives during the sync, held up by the slow preference pull; the one further
    // down arrives during the job.
    kit.phone.device.simulator.app.resume();
    await vi.waitFor(() => expect(job).toHaveBeenCalledTimes(1), WAIT);
    kit.phone.device.simulator.app.resume();
    expect(lines()).toContain('Resume work already in progress, joining it');
    release();
    slow.remove();
    const starts = () => lines().filter((line) => line === 'Starting hourly data sync');
    expect(starts()).toHaveLength(1);

    // The joined run ends once its job has; the next return starts a run of its own.
    useSyncStore().lastSyncTime = Date.now() - HOUR - 1000;
    job.mockImplementation(async () => undefined);
    // Lets the finally of handleResume clear the running promise; before that, a return would
    // still join the old run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    kit.phone.device.simulator.app.resume();
    await vi.waitFor(() => expect(starts()).toHaveLength(2));
    await vi.waitFor(() => expect(job).toHaveBeenCalledTimes(2), WAIT);
    stop();
  });

  it('signed out, it runs neither the sync nor the jobs; an unregistered job never runs', async () => {
    // Two hours make a sync due, so its absence can only come from the missing login record.
    const { job, stop } = await signedInDevice(2 * HOUR);
    await usePreferences().remove(LOGIN_INFO_KEY);
    const lines = captureLogLines();
    await resume(lines, 'Skipping app resume callbacks - user not logged in');
    expect(lines().filter((line) => /^Starting (daily |hourly )?data sync$/.test(line))).toEqual([]);
    expect(job).not.toHaveBeenCalled();

    stop();
    await usePreferences().setObject(LOGIN_INFO_KEY, { user_gid: '1', access_token: 't' });
    // With the sign-in restored and no sync due, the run goes straight to the callbacks, where the
    // job is no longer registered.
    useSyncStore().lastSyncTime = Date.now();
    kit.phone.device.simulator.app.resume();
    await vi.waitFor(() =>
      expect(lines().filter((l) => l === 'App resumed from background')).toHaveLength(2),
    );
    // A call that must not happen cannot be waited for, so a wrongly kept job gets 100 ms to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(job).not.toHaveBeenCalled();
  });
});
