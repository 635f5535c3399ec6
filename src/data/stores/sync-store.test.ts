/*
 * Checks when the sync store calls a daily or hourly sync due, how it keeps the last sync time,
 * and how it counts running syncs. Each test gets its own simulated bridge and Pinia, so a time
 * cached by one store does not reach the next test. The timing cases write a last sync time to the
 * device preferences, set the clock and then ask the store. The daily answer follows the device's
 * calendar day, while the hourly one follows the time that has really passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { useDeviceZone } from '@/data/format/testing/device-zone';
import { usePreferences } from '@/shell/device/use-preferences';
import { LAST_SYNC_TIMESTAMP_KEY, useSyncStore } from './sync-store';

/** A local wall-clock time of 1 March 2026. */
const at = (hour: number, minute: number, day = 1): number => new Date(2026, 2, day, hour, minute).getTime();

beforeEach(() => {
  installBridge(createSimulatedBridge({ platform: 'android' }));
  setActivePinia(createPinia());
  // Only Date is faked, so the tests can set the time while awaited work still runs on real
  // timers.
  vi.useFakeTimers({ toFake: ['Date'] });
});

const moveDeviceTo = useDeviceZone();

afterEach(() => vi.useRealTimers());

describe('daily and hourly checks', () => {
  // With no stored time the daily sync is due and the hourly one is not. Twenty minutes across
  // midnight are enough for the daily check, and the hourly limit includes its boundary: 59
  // minutes is too early, exactly 60 is due. A last sync two hours in the future makes neither
  // due.
  it.each([
    { case: 'no stored time', last: null, now: at(10, 0), daily: true, hourly: false },
    { case: '23:50 checked at 00:10', last: at(23, 50), now: at(0, 10, 2), daily: true, hourly: false },
    { case: '59 minutes ago, same day', last: at(10, 0), now: at(10, 59), daily: false, hourly: false },
    { case: '60 minutes ago', last: at(10, 0), now: at(11, 0), daily: false, hourly: true },
    { case: 'in the future, same day', last: at(12, 0), now: at(10, 0), daily: false, hourly: false },
  ])('$case', async ({ last, now, daily, hourly }) => {
    // For null nothing is written, so the key is really absent instead of holding some empty
    // value.
    if (last !== null) await usePreferences().setNumber(LAST_SYNC_TIMESTAMP_KEY, last);
    vi.setSystemTime(now);
    const store = useSyncStore();
    expect(await store.needsDailySync()).toBe(daily);
    expect(await store.needsHourlySync()).toBe(hourly);
  });

  // Times are given in UTC and the day is judged on the device's clock. Kiritimati is at UTC+14,
  // so 09:50Z and 10:10Z are 23:50 and 00:10 there, a new day after 20 minutes. In the Shanghai
  // case the last sync lies an hour after now, at 18:00 against 17:00 on the same day, so neither
  // sync is due.
  it.each([
    // 23:50 CET, then 00:10 CEST: a new day after 20 minutes.
    {
      device: 'Europe/Berlin',
      last: '2026-03-28T22:50:00Z',
      now: '2026-03-28T23:10:00Z',
      daily: true,
      hourly: false,
    },
    // 02:30 CEST, then 02:10 CET 40 minutes later: the clock went back, the time did not.
    {
      device: 'Europe/Berlin',
      last: '2026-10-25T00:30:00Z',
      now: '2026-10-25T01:10:00Z',
      daily: false,
      hourly: false,
    },
    // 02:10 CEST, then 02:10 CET: the clock shows the same time an hour later.
    {
      device: 'Europe/Berlin',
      last: '2026-10-25T00:10:00Z',
      now: '2026-10-25T01:10:00Z',
      daily: false,
      hourly: true,
    },
    // 01:30 EST, then 03:10 EDT: 40 minutes.
    {
      device: 'America/New_York',
      last: '2026-03-08T06:30:00Z',
      now: '2026-03-08T07:10:00Z',
      daily: false,
      hourly: false,
    },
    // 00:10 EDT, then 23:50 EST: one 25-hour day.
    {
      device: 'America/New_York',
      last: '2026-11-01T04:10:00Z',
      now: '2026-11-02T04:50:00Z',
      daily: false,
      hourly: true,
    },
    {
      device: 'Pacific/Kiritimati',
      last: '2026-03-07T09:50:00Z',
      now: '2026-03-07T10:10:00Z',
      daily: true,
      hourly: false,
    },
    {
      device: 'Asia/Shanghai',
      last: '2026-03-07T10:00:00Z',
      now: '2026-03-07T09:00:00Z',
      daily: false,
      hourly: false,
    },
  ])(
    'on a device in $device, a sync at $last checked at $now',
    async ({ device, last, now, daily, hourly }) => {
      // The zone has to change before the checks run, since the same two instants can share a day
      // in one zone and not in another.
      moveDeviceTo(device);
      await usePreferences().setNumber(LAST_SYNC_TIMESTAMP_KEY, Date.parse(last));
      vi.setSystemTime(Date.parse(now));
      const store = useSyncStore();
      expect([await store.needsDailySync(), await store.needsHourlySync()]).toEqual([daily, hourly]);
    },
  );

  it('reads the device once and then keeps the time; a forgotten time is read again', async () => {
    const prefs = usePreferences();
    await prefs.setNumber(LAST_SYNC_TIMESTAMP_KEY, at(9, 0));
    const store = useSyncStore();
    expect(await store.getLastSyncTime()).toBe(at(9, 0));
    // Removing the value behind the store's back tells the two sources apart: the next read still
    // gives 9:00, so it comes from the cache. Only after forgetSyncTime does the store look at the
    // device again and find nothing.
    await prefs.remove(LAST_SYNC_TIMESTAMP_KEY);
    expect(await store.getLastSyncTime()).toBe(at(9, 0));
    store.forgetSyncTime();
    expect(await store.getLastSyncTime()).toBeNull();
  });

  it('an unreadable stored value counts as no sync', async () => {
    // Text that is no number has to come back as null, the same answer as for a missing key, and
    // not as NaN.
    await usePreferences().setString(LAST_SYNC_TIMESTAMP_KEY, 'yesterday');
    expect(await useSyncStore().getLastSyncTime()).toBeNull();
  });

  it('stores the sync time on the device as a number and caches it', async () => {
    vi.setSystemTime(at(8, 30));
    const store = useSyncStore();
    await store.updateSyncTime();
    // Read back as a string to pin the stored form, the decimal digits of the epoch time in ms.
    expect(await usePreferences().getString(LAST_SYNC_TIMESTAMP_KEY)).toBe(String(at(8, 30)));
    vi.setSystemTime(at(8, 31));
    expect(await store.needsDailySync()).toBe(false);
  });

  it('a failed write leaves the cached time unchanged', async () => {
    const store = useSyncStore();
    vi.setSystemTime(at(8, 0));
    await store.updateSyncTime();
    const device = createSimulatedBridge({ platform: 'android' });
    vi.spyOn(device.preferences, 'set').mockRejectedValue(new Error('disk full'));
    // The same store then fails with this device's error, which shows that the bridge is looked up
    // at the time of the write and not held from the first update.
    installBridge(device);
    vi.setSystemTime(at(9, 0));
    await expect(store.updateSyncTime()).rejects.toThrow('disk full');
    // The cache must not run ahead of the device: had it moved to 9:00, the store would count from
    // a sync time that was never stored.
    expect(store.lastSyncTime).toBe(at(8, 0));
  });
});

describe('running-sync count', () => {
  it('stays syncing until every holder has let go, and never goes below 0', () => {
    const store = useSyncStore();
    store.incrSyncCount('data-sync');
    store.incrSyncCount('onboarding');
    // The count goes from 2 to 1 here, so one holder finishing does not end the syncing state for
    // the other.
    store.decrSyncCount('data-sync');
    expect(store.isSyncing).toBe(true);
    store.decrSyncCount('onboarding');
    expect(store.isSyncing).toBe(false);
    // One release too many, and without a holder's name. If the count fell to -1, the next
    // increment would only bring it back to 0 while a sync was running.
    store.decrSyncCount();
    expect(store.syncRefCount).toBe(0);
  });
});
