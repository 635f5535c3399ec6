/*
 * Finds the fleeting notes last changed before a cutoff, deletes them through the fleeting store
 * and then schedules one local notice for the whole batch. The cutoff comes from the user's expiry
 * setting, with a default when its key names no days. The notice carries the action that
 * notice-routing maps to the recycle bin.
 */
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { FLEETING_NOTIFICATION_OFF } from '@/data/settings/setting-options';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { DAY_MS, DEFAULT_FLEETING_EXPIRY_DAYS, expiryDays, isBefore } from './expiry-days';
import { useLocalNotifications } from './use-local-notifications';

/** Moves fleeting notes past their expiry to the recycle bin, with one notice naming the count. */
export function useFleetingExpiry() {
  const notices = useLocalNotifications();

  async function checkAndMoveExpiredFleetings(): Promise<void> {
    try {
      const preferences = usePreferenceStore();
      // Off stops the moving as well as the notice, since this returns before both.
      if (preferences.getFleetingExpiryNotification() === FLEETING_NOTIFICATION_OFF) {
        logger.info('Fleeting expiry notification is disabled');
        return;
      }
      const days = expiryDays(preferences.getFleetingExpiryKey(), DEFAULT_FLEETING_EXPIRY_DAYS);
      // With 3 days the cutoff lies 3 * 86,400,000 = 259,200,000 ms back; a note changed exactly
      // then is kept.
      const cutoff = Date.now() - days * DAY_MS;
      logger.info(`Checking fleetings expired before ${days} days`);
      const fleetings = useFleetingStore();
      // filter makes a separate array, so deletions that change the store's list cannot make the
      // loop below skip a note.
      const expired = fleetings.fleetingList.filter((note) => isBefore(note.glast_mod_time, cutoff));
      if (expired.length === 0) {
        logger.info('No expired fleetings found');
        return;
      }
      logger.info(`Found ${expired.length} expired fleetings`);
      for (const note of expired) {
        await fleetings.deleteFleeting(note);
        logger.info(`Moved fleeting ${note.id} to recycle bin`);
      }
      // Reached only when every deletion went through; an error in the loop goes to the catch, and
      // no notice is sent.
      await notices.scheduleNotification({
        title: t('notification.fleeting_expired_title'),
        body: t('notification.fleeting_expired_body', { count: expired.length }),
        data: { action: 'open_recycle_bin', type: 'fleeting_expiry', count: expired.length },
      });
      logger.info(`Sent notification for ${expired.length} expired fleetings`);
    } catch (error) {
      logger.error(`Failed to check and move expired fleetings: ${errorText(error)}`);
    }
  }

  return { checkAndMoveExpiredFleetings };
}
