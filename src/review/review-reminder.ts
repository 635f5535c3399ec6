import { readonly, ref, type Ref } from 'vue';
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

type PendingReminder = Awaited<ReturnType<typeof pendingReminders>>[number];

/** The id of the reminder scheduled or found in this run; null when none. */
const scheduledId = ref<number | null>(null);
export const scheduledReviewNotificationId: Readonly<Ref<number | null>> = readonly(scheduledId);

// Reminder calls run one at a time, in the order they were made: a restore and a change the
// user makes meanwhile never interleave their reads and cancels.
let queue: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work);
  queue = run.catch(() => undefined);
  return run;
}

function firesAt(notice: PendingReminder, hour: number, minute: number): boolean {
  const at = notice.schedule?.at;
  if (at === undefined || at === null) return false;
  const time = new Date(at);
  return time.getHours() === hour && time.getMinutes() === minute;
}

async function cancelReminders(reminders: readonly PendingReminder[], line: string): Promise<void> {
  for (const found of reminders) {
    await notificationService.cancelNotification(found.id);
    logger.info(`${line}${found.id}`);
  }
}

/**
 * Keeps a pending reminder of the chosen time (unless forced), else schedules the daily one and
 * only then cancels the others, so a failed scheduling leaves the old reminder in place.
 */
async function scheduleReviewNotification(key: string, force = false): Promise<boolean> {
  try {
    const found = await pendingReminders();
    const { hour, minute } = extractTimeFromKey(key);
    const kept = force ? undefined : found.find((notice) => firesAt(notice, hour, minute));
    if (kept) {
      scheduledId.value = kept.id;
      logger.info(`Review notification already exists with ID ${kept.id}`);
      await cancelReminders(
        found.filter((notice) => notice !== kept),
        'Cancelled existing review notification with ID ',
      );
      return true;
    }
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
    scheduledId.value = id;
    logger.info(`Scheduled review notification at ${hour}:${String(minute).padStart(2, '0')} with ID ${id}`);
    await cancelReminders(found, 'Cancelled existing review notification with ID ');
    return true;
  } catch (error) {
    logger.error(`Failed to schedule review notification: ${errorText(error)}`);
    return false;
  }
}

/** Cancels every pending reminder of the type; failures are logged. */
async function cancelAll(): Promise<void> {
  try {
    await cancelReminders(await pendingReminders(), 'Cancelled review notification with ID ');
  } catch (error) {
    logger.error(`Failed to cancel review notification: ${errorText(error)}`);
  } finally {
    scheduledId.value = null;
  }
}

const granted = async (): Promise<boolean> =>
  (await notificationService.checkPermissions()) === PermissionStatus.GRANTED;

async function restore(): Promise<void> {
  if (initialized) {
    logger.info('Review notification already initialized');
    return;
  }
  try {
    const key = usePreferenceStore().getReviewNotificationTime();
    if (!key) {
      logger.info('No review notification time set in preferences');
      // A reminder left from a time chosen earlier must not outlive the choice of none.
      await cancelAll();
      return;
    }
    if (!(await granted())) {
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

async function update(key: string): Promise<boolean> {
  const preferences = usePreferenceStore();
  if (!key) {
    await cancelAll();
    preferences.setReviewNotificationTime('');
    return true;
  }
  try {
    if (!(await granted()) && (await notificationService.requestPermissions()) !== PermissionStatus.GRANTED) {
      logger.warn('Notification permissions denied, cannot schedule review notification');
      return false;
    }
  } catch (error) {
    logger.error(`Failed to schedule review notification: ${errorText(error)}`);
    return false;
  }
  const scheduled = await scheduleReviewNotification(key, true);
  if (scheduled) preferences.setReviewNotificationTime(key);
  return scheduled;
}

/** The daily review reminder: its restore at start, its change from the settings, its removal. */
export function useReviewNotification() {
  /** Once per run (per signed-in account): keeps or re-arms the reminder of the chosen time. */
  const initializeReviewNotification = (): Promise<void> => inTurn(restore);

  /** A chosen option key, or the empty text for none; true when the reminder is as chosen. */
  const updateReviewNotification = (key: string): Promise<boolean> => inTurn(() => update(key));

  /**
   * For sign-out: cancels every pending reminder (the next account chooses its own time) and
   * lets the next sign-in of this run restore that account's reminder.
   */
  const cancelReviewNotification = (): Promise<void> =>
    inTurn(async () => {
      await cancelAll();
      initialized = false;
    });

  return {
    scheduledReviewNotificationId,
    initializeReviewNotification,
    updateReviewNotification,
    cancelReviewNotification,
  };
}
