import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { deviceTimeZone, formatUtcToLocal } from '@/data/format/time';
import { isSameDayIn, wholeHoursBetween } from '@/data/format/zone-days';
import { usePreferences } from '@/shell/device/use-preferences';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** Device key of the end of the last full data sync, in epoch ms. */
export const LAST_SYNC_TIMESTAMP_KEY = 'lastSyncTimestamp';

/**
 * App-wide state of full syncs: a count of running syncs that each holder raises and lowers
 * under its own name, and when the last full data sync ended.
 */
export const useSyncStore = defineStore('sync', () => {
  const lastSyncTime = ref<number | null>(null);
  const syncRefCount = ref(0);
  const isSyncing = computed(() => syncRefCount.value > 0);

  function incrSyncCount(holder?: string): void {
    syncRefCount.value += 1;
    logger.info(`Sync count incremented for ${holder ?? 'unknown'}, total: ${syncRefCount.value}`);
  }

  function decrSyncCount(holder?: string): void {
    if (syncRefCount.value > 0) syncRefCount.value -= 1;
    logger.info(`Sync count decremented for ${holder ?? 'unknown'}, total: ${syncRefCount.value}`);
  }

  /** A failure to store the time reaches the caller and leaves the cached time as it was. */
  async function updateSyncTime(): Promise<void> {
    const now = Date.now();
    await usePreferences().setNumber(LAST_SYNC_TIMESTAMP_KEY, now);
    lastSyncTime.value = now;
    logger.info(`Sync timestamp updated: ${now}`);
  }

  /** Read from the device once, then kept; a missing or unreadable key counts as no sync. */
  async function getLastSyncTime(): Promise<number | null> {
    if (lastSyncTime.value !== null) return lastSyncTime.value;
    let stored = 0;
    try {
      stored = await usePreferences().getNumber(LAST_SYNC_TIMESTAMP_KEY, 0);
    } catch (error) {
      logger.warn(`Failed to read last sync time: ${errorText(error)}`);
    }
    lastSyncTime.value = stored || null;
    return lastSyncTime.value;
  }

  /** Drops the cached time, so the next account's checks read the device again. */
  function forgetSyncTime(): void {
    lastSyncTime.value = null;
  }

  async function needsDailySync(): Promise<boolean> {
    const last = await getLastSyncTime();
    if (last === null) {
      logger.info('No previous sync timestamp found, daily sync needed');
      return true;
    }
    const zone = deviceTimeZone();
    const now = Date.now();
    if (isSameDayIn(zone, last, now)) {
      logger.info('Daily sync not needed - already synced today');
      return false;
    }
    logger.info(
      `Daily sync needed - last sync: ${formatUtcToLocal(last, zone)}, now: ${formatUtcToLocal(now, zone)}, timezone: ${zone}`,
    );
    return true;
  }

  async function needsHourlySync(): Promise<boolean> {
    const last = await getLastSyncTime();
    if (last === null) {
      logger.info('No previous sync timestamp found, hourly sync not allowed');
      return false;
    }
    const zone = deviceTimeZone();
    const now = Date.now();
    // Elapsed time, so a clock change in between neither adds nor takes an hour; a time in the
    // future gives 0 or less.
    const hours = wholeHoursBetween(last, now);
    if (hours >= 1) {
      logger.info(
        `Hourly sync needed - last sync: ${formatUtcToLocal(last, zone)}, now: ${formatUtcToLocal(now, zone)}, hours diff: ${hours}`,
      );
      return true;
    }
    logger.info(`Hourly sync not needed - last synced ${hours} hours ago`);
    return false;
  }

  return {
    lastSyncTime,
    syncRefCount,
    isSyncing,
    incrSyncCount,
    decrSyncCount,
    updateSyncTime,
    getLastSyncTime,
    forgetSyncTime,
    needsDailySync,
    needsHourlySync,
  };
});
