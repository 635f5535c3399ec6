/*
 * Prepares local notices on a device and does nothing on the web. The tap listener is registered
 * first; then the service starts with the translated channel texts, the permission is requested,
 * the review reminder is restored and polling begins. These later steps run one after another, and
 * a failure in one is logged and skips the rest. The caller supplies the router, the reminder and
 * the polling.
 */
import type { Router } from 'vue-router';
import { bridge } from '@/bridge';
import { useReviewNotification } from '@/review/review-reminder';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { NOTIFICATION_CHANNELS, notificationService } from '@/shell/notifications/notification-service';
import type { ChannelConfigs } from '@/shell/notifications/types';
import { errorText } from '@/shell/safety/error-text';
import { routeTappedNotice } from './notice-routing';
import { useNotificationPolling } from './use-notification-polling';

/** The four Android channels' names and descriptions from the catalogue. */
export function channelTexts(): ChannelConfigs {
  // Each channel key serves twice: as the entry's name in the result and as the part of the
  // catalogue key that selects its two texts.
  return Object.fromEntries(
    NOTIFICATION_CHANNELS.map(({ key }) => [
      key,
      {
        name: t(`notification.channels.${key}_priority.name`),
        description: t(`notification.channels.${key}_priority.description`),
      },
    ]),
  );
}

export interface NotificationSetupParts {
  router: Router;
  reviewReminder: ReturnType<typeof useReviewNotification>;
  polling: ReturnType<typeof useNotificationPolling>;
}

/** Starts local notices for the main layout: service, permission, tap routing, reminder, polling. */
export async function setUpNotifications({
  router,
  reviewReminder,
  polling,
}: NotificationSetupParts): Promise<void> {
  if (bridge.platform.getPlatform() === 'web') {
    logger.info('Notification service not available on web platform');
    return;
  }
  // Before any wait: the tap that started the app may arrive as soon as the platform listens.
  notificationService.registerListeners({ onActionPerformed: routeTappedNotice(router) });
  logger.info('Notification listeners registered');
  try {
    logger.info('Initializing notification service');
    await notificationService.initialize({ channels: channelTexts() });
    logger.info('Notification service initialized successfully');
    // The answer is only logged: a status other than granted does not stop the reminder and
    // polling below, while a rejected request does.
    const status = await notificationService.requestPermissions();
    logger.info(`Notification permission status: ${status}`);
    await reviewReminder.initializeReviewNotification();
    logger.info('Review notification restoration completed');
    polling.initializePolling();
    logger.info('Notification polling initialization completed');
  } catch (error) {
    // The error is not thrown on, so the caller's await resolves even when notices could not be
    // set up.
    logger.error(`Failed to initialize notification service: ${errorText(error)}`);
  }
}
