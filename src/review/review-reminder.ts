import { usePreferenceStore } from '@/data/stores/preference-store';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { notificationService } from '@/shell/notifications/notification-service';
import { NotificationPriority, PermissionStatus } from '@/shell/notifications/types';
import { errorText } from '@/shell/safety/error-text';

export const REVIEW_REMINDER_TYPE = 'review_reminder';
const TIME_DIGITS = /_(\d+)$/;
const DEFAULT_TIME = { hour: 9, minute: 0 };

// Run-wide, shared by every user of the reminder: whether the restore has run (for the account
// signed in now).
let initialized = false;

/** Hour and minute of a reminder option key ("…notification_time_18" is 18:00; "…_1830" 18:30). */
export function extractTimeFromKey(key: string): { hour: number; minute: number } {
  const digits = TIME_DIGITS.exec(key)?.[1];
  if (digits === undefined) {
    logger.warn(`Invalid time key format: ${key}, using default 9:00`);
    return DEFAULT_TIME;
  }
  const value = Number(digits);
  if (digits.length <= 2) return { hour: value, minute: 0 };
  const hour = Math.floor(value / 100);
  const minute = value % 100;
  if (hour > 23 || minute > 59) {
    logger.warn(`Invalid time values: ${hour}:${minute}, using default 9:00`);
    return DEFAULT_TIME;
  }
  return { hour, minute };
}

/** Today at that local time when it is still ahead, else tomorrow. */
export function getNextReviewTime(hour: number, minute: number, now = Date.now()): Date {
  const next = new Date(now);
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= now) next.setDate(next.getDate() + 1);
  return next;
}

async function pendingReminders() {
  const pending = await notificationService.getPendingNotifications();
  return pending.filter((notice) => notice.data?.type === REVIEW_REMINDER_TYPE);
}

/** Keeps a pending reminder, or schedules the daily one at the chosen time. */
async function scheduleReviewNotification(key: string): Promise<boolean> {
  try {
    const [found] = await pendingReminders();
    if (found) {
      logger.info(`Review notification already exists with ID ${found.id}`);
      return true;
    }
    const { hour, minute } = extractTimeFromKey(key);
    const id = await notificationService.scheduleNotification(
      {
        title: t('review.daily_review'),
        body: t('review.notification_body'),
        priority: NotificationPriority.HIGH,
        data: { type: REVIEW_REMINDER_TYPE, action: 'open_review' },
      },
      { at: getNextReviewTime(hour, minute), every: 'day' },
    );
    if (!id) return false;
    logger.info(`Scheduled review notification at ${hour}:${String(minute).padStart(2, '0')} with ID ${id}`);
    return true;
  } catch (error) {
    logger.error(`Failed to schedule review notification: ${errorText(error)}`);
    return false;
  }
}

/** The daily review reminder: its restore at start and its removal. */
export function useReviewNotification() {
  async function initializeReviewNotification(): Promise<void> {
    if (initialized) {
      logger.info('Review notification already initialized');
      return;
    }
    try {
      const key = usePreferenceStore().getReviewNotificationTime();
      if (!key) {
        logger.info('No review notification time set in preferences');
        return;
      }
      if ((await notificationService.checkPermissions()) !== PermissionStatus.GRANTED) {
        logger.info('Notification permissions not granted, skipping review notification restoration');
        return;
      }
      if (await scheduleReviewNotification(key)) logger.info(`Restored review notification for time: ${key}`);
      else logger.warn('Failed to restore review notification');
    } catch (error) {
      logger.error(`Failed to initialize review notification: ${errorText(error)}`);
    } finally {
      initialized = true;
    }
  }

  /**
   * For sign-out: cancels every pending reminder (the next account chooses its own time) and
   * lets the next sign-in of this run restore that account's reminder.
   */
  async function cancelReviewNotification(): Promise<void> {
    try {
      for (const found of await pendingReminders()) {
        await notificationService.cancelNotification(found.id);
        logger.info(`Cancelled review notification with ID ${found.id}`);
      }
    } catch (error) {
      logger.error(`Failed to cancel review notification: ${errorText(error)}`);
    } finally {
      initialized = false;
    }
  }

  return { initializeReviewNotification, cancelReviewNotification };
}
