/*
 * Turns the retention preference into a cutoff time and permanently deletes the recycle-store
 * items that lie before it, one after another. The items are loaded first if the store holds none.
 * Errors are logged and not thrown, so the returned promise does not tell a caller whether the run
 * succeeded.
 */
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useRecycleStore } from '@/data/stores/recycle-store';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { DAY_MS, DEFAULT_RECYCLE_BIN_EXPIRY_DAYS, expiryDays, isBefore } from './expiry-days';

/** Deletes recycle-bin items older than the retention setting for good. */
export function useRecycleBinExpiry() {
  async function checkAndDeleteExpiredRecycleItems(): Promise<void> {
    try {
      const days = expiryDays(usePreferenceStore().getRecycleBinExpiryKey(), DEFAULT_RECYCLE_BIN_EXPIRY_DAYS);
      // With 7 days the cutoff lies 7 * DAY_MS before now.
      const cutoff = Date.now() - days * DAY_MS;
      logger.info(`Checking recycle bin items expired before ${days} days`);
      const recycle = useRecycleStore();
      if (recycle.allItems.length === 0) await recycle.loadRecycleItems(true);
      // filter builds an array of its own, so deletions that change allItems cannot disturb the
      // loop below.
      const expired = recycle.allItems.filter((item) => isBefore(item.glast_mod_time, cutoff));
      if (expired.length === 0) {
        logger.info('No expired recycle bin items found');
        return;
      }
      logger.info(`Found ${expired.length} expired recycle bin items`);
      for (const item of expired) {
        // An item answered with false is passed over without a log line; a throw ends the loop and
        // leaves the remaining items undeleted.
        if (await recycle.deleteItem(item)) {
          logger.info(`Permanently deleted ${item.type} ${item.id} from recycle bin`);
        }
      }
      logger.info(`Completed deletion of ${expired.length} expired recycle bin items`);
    } catch (error) {
      logger.error(`Failed to check and delete expired recycle items: ${errorText(error)}`);
    }
  }

  return { checkAndDeleteExpiredRecycleItems };
}
