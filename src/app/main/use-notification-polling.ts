/*
 * Fetches new server notifications and posts each as a local notice, on demand or from a repeating
 * timer. The timer handle and the started flag are module state, so all callers of the composable
 * share them. initializePolling is the guarded way in: it needs a user and does nothing once
 * polling is marked as started, while startPolling replaces a running timer. Failures of a check
 * are logged, not thrown.
 */
import { readonly, ref } from 'vue';
import { useNotificationStore } from '@/data/stores/notification-store';
import { useUserStore } from '@/data/stores/user-store';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { notificationService } from '@/shell/notifications/notification-service';
import { NotificationPriority } from '@/shell/notifications/types';
import { errorText } from '@/shell/safety/error-text';
import { stripNotificationHtml } from './strip-notification-html';
import { isSignedIn } from './use-app-state';

export const POLLING_MINUTES = 30;
/**
 * 30 * 60 * 1000 = 1,800,000 ms.
 */
const POLLING_PERIOD_MS = POLLING_MINUTES * 60 * 1000;
/** The title of every server notification's notice; a fixed text, not from the catalogue. */
export const SERVER_NOTICE_TITLE = 'kelvani';

// One polling for the whole run, whichever mount of the main layout started it.
const pollingStarted = ref(false);
/**
 * Null means that no timer is running; isPollingActive reads this handle, not the started flag.
 */
let pollingTimer: ReturnType<typeof setInterval> | null = null;

/** New server notifications become local notices: on a 30-minute timer and on each return. */
export function useNotificationPolling() {
  async function checkNotifications(): Promise<void> {
    logger.info('Checking for new notifications...');
    try {
      const fresh = await useNotificationStore().refreshNotifications();
      if (fresh.length === 0) {
        logger.info('No new notifications found');
        return;
      }
      for (const message of fresh) {
        // Caught for each message, so one refused notice does not keep the following ones from
        // being scheduled.
        try {
          // Missing content becomes an empty string, and both then get the translated fallback as
          // body; only real content goes through the HTML stripping.
          const content = message.content ?? '';
          await notificationService.scheduleNotification({
            title: SERVER_NOTICE_TITLE,
            body: content ? stripNotificationHtml(content) : t('notification.new_notification'),
            priority: NotificationPriority.DEFAULT,
            data: { type: 'notification', notificationId: message.id, action: 'open_notification_center' },
          });
          logger.info(`Scheduled local notification for: ${message.id}`);
        } catch (error) {
          logger.error(`Failed to schedule local notification: ${errorText(error)}`);
        }
      }
    } catch (error) {
      logger.error(`Failed to check notifications: ${errorText(error)}`);
    }
  }

  function stopPolling(): void {
    if (pollingTimer === null) return;
    clearInterval(pollingTimer);
    pollingTimer = null;
    logger.info('Stopped notification polling');
  }

  function startPolling(): void {
    // Without this an earlier interval would keep firing while its handle is overwritten, and
    // nothing could clear it any more.
    stopPolling();
    // An interval first fires after a full period, so starting does not check at once.
    pollingTimer = setInterval(() => {
      // Asked at each tick, since the sign-in can end while the timer runs.
      void isSignedIn().then((signedIn) => (signedIn ? checkNotifications() : undefined));
    }, POLLING_PERIOD_MS);
    logger.info(`Started notification polling every ${POLLING_MINUTES} minutes`);
  }

  function initializePolling(): void {
    if (pollingStarted.value) {
      logger.info('Notification polling already initialized');
      return;
    }
    // Returns with the flag still false, so a later call can start polling once a user is there.
    if (!useUserStore().user?.gid) {
      logger.warn('User not available, skipping notification polling initialization');
      return;
    }
    logger.info('Initializing notification polling');
    startPolling();
    pollingStarted.value = true;
    logger.info('Notification polling initialized successfully');
  }

  return {
    isPollingInitialized: readonly(pollingStarted),
    initializePolling,
    startPolling,
    stopPolling,
    checkNotifications,
    isPollingActive: () => pollingTimer !== null,
  };
}
