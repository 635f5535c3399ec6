/*
 * Gives a component reactive notification state and the actions that change it. Each call creates
 * its own refs, so two callers share only the underlying service. Scheduling settles permission
 * first, hands the notice to the service, then reads the pending list back from it, so that list
 * mirrors the service. Service failures are caught and logged, and callers see an unchanged ref,
 * `false` or `null` instead of a rejection. Inside a component, mounting loads the state and
 * registers the listeners that fill the received refs.
 */
import { computed, getCurrentInstance, onMounted, onUnmounted, ref, shallowRef } from 'vue';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { notificationService } from '@/shell/notifications/notification-service';
import {
  NotificationPriority,
  PermissionStatus,
  type NotificationSchedule,
  type UnifiedNotification,
} from '@/shell/notifications/types';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';

export const MAX_RECEIVED = 50;

export interface LocalNoticeOptions {
  title: string;
  body: string;
  priority?: NotificationPriority;
  data?: Record<string, unknown>;
  at?: Date;
  recurring?: Pick<NotificationSchedule, 'every' | 'on'>;
}

/** The caller-facing side of the notification service: permission, scheduling and received notices. */
export function useLocalNotifications() {
  const notify = useNotify();
  // Stays at PROMPT until a check or request answers, so a schedule made before then takes the
  // asking branch.
  const permissionStatus = ref(PermissionStatus.PROMPT);
  const isCheckingPermission = ref(false);
  // A shallow ref reacts only when its value is replaced: pushing into the array would leave
  // `notificationStats` stale, so writers assign a new array.
  const scheduledNotifications = shallowRef<UnifiedNotification[]>([]);
  const isScheduling = ref(false);
  const receivedNotifications = shallowRef<UnifiedNotification[]>([]);
  const lastNotification = shallowRef<UnifiedNotification | null>(null);
  const lastAction = shallowRef<{ notification: UnifiedNotification; actionId: string } | null>(null);

  const isGranted = computed(() => permissionStatus.value === PermissionStatus.GRANTED);
  const isDenied = computed(() => permissionStatus.value === PermissionStatus.DENIED);
  const isPrompt = computed(() => permissionStatus.value === PermissionStatus.PROMPT);
  // A notice with a missing or unknown priority counts as default, which keeps the four counts
  // adding up to `total`: urgent, low and one without priority give 1, 1, default 1, total 3.
  const notificationStats = computed(() => {
    const byPriority = { urgent: 0, high: 0, default: 0, low: 0 };
    for (const { priority } of scheduledNotifications.value) {
      if (priority === NotificationPriority.URGENT) byPriority.urgent += 1;
      else if (priority === NotificationPriority.HIGH) byPriority.high += 1;
      else if (priority === NotificationPriority.LOW) byPriority.low += 1;
      else byPriority.default += 1;
    }
    return { total: scheduledNotifications.value.length, byPriority };
  });

  async function checkPermission(): Promise<void> {
    // A call made during a running check returns at once without waiting for its answer.
    if (isCheckingPermission.value) return;
    isCheckingPermission.value = true;
    try {
      permissionStatus.value = await notificationService.checkPermissions();
    } catch (error) {
      // The last known status stays in place when the check fails.
      logger.error(`Failed to check notification permissions: ${errorText(error)}`);
    } finally {
      isCheckingPermission.value = false;
    }
  }

  async function requestPermission(): Promise<boolean> {
    try {
      permissionStatus.value = await notificationService.requestPermissions();
      // The computed is re-evaluated on read, so it already reflects the status assigned just
      // above. A status neither granted nor denied ends in `false` with no message.
      if (isGranted.value) {
        notify.success(t('notification.permission_granted'));
        return true;
      }
      if (isDenied.value) {
        notify.warning(t('notification.permission_denied'), {
          actions: [
            {
              label: t('notification.open_settings'),
              color: 'white',
              handler: () => logger.info('Opening system settings for notification permissions'),
            },
          ],
        });
      }
      return false;
    } catch (error) {
      logger.error(`Failed to request notification permissions: ${errorText(error)}`);
      notify.error(t('notification.permission_error'));
      return false;
    }
  }

  // Resolves to the service's id, or to `null` when permission is not granted or the service
  // throws.
  async function scheduleNotification(options: LocalNoticeOptions): Promise<number | null> {
    if (!isGranted.value) {
      // A refusal is read again, never asked again with every notice.
      if (isDenied.value) await checkPermission();
      else await requestPermission();
      if (!isGranted.value) return null;
    }
    isScheduling.value = true;
    try {
      // A repeat travels with a first time too, so the notice goes on repeating after it.
      const repeat = options.recurring ? { repeats: true, ...options.recurring } : undefined;
      // `at` alone gives `{ at }`, `every` alone gives `{ repeats: true, every }`, both give all
      // three keys, and neither passes `undefined`.
      const schedule: NotificationSchedule | undefined =
        options.at || repeat ? { ...(options.at ? { at: options.at } : {}), ...repeat } : undefined;
      const id = await notificationService.scheduleNotification(
        {
          title: options.title,
          body: options.body,
          priority: options.priority ?? NotificationPriority.DEFAULT,
          ...(options.data ? { data: options.data } : {}),
        },
        schedule,
      );
      // The reload catches its own errors, so a failed refresh cannot turn a scheduled notice into
      // a `null` result.
      await loadScheduledNotifications();
      return id;
    } catch (error) {
      logger.error(`Failed to schedule notification: ${errorText(error)}`);
      notify.error(t('notification.schedule_failed'));
      return null;
    } finally {
      isScheduling.value = false;
    }
  }

  async function cancelNotification(id: number): Promise<void> {
    try {
      await notificationService.cancelNotification(id);
      await loadScheduledNotifications();
    } catch (error) {
      logger.error(`Failed to cancel notification: ${errorText(error)}`);
      notify.error(t('notification.cancel_failed'));
    }
  }

  async function cancelAll(): Promise<void> {
    try {
      await notificationService.cancelAll();
      // Emptied without a reload, and only once the service has succeeded; a failure keeps the
      // list.
      scheduledNotifications.value = [];
    } catch (error) {
      logger.error(`Failed to cancel all notifications: ${errorText(error)}`);
      notify.error(t('notification.cancel_all_failed'));
    }
  }

  async function loadScheduledNotifications(): Promise<void> {
    try {
      scheduledNotifications.value = await notificationService.getPendingNotifications();
    } catch (error) {
      logger.error(`Failed to load scheduled notifications: ${errorText(error)}`);
    }
  }

  // Compares strictly, so a notice without a priority is not found under DEFAULT although the
  // stats count it there.
  const getNotificationsByPriority = (priority: NotificationPriority): UnifiedNotification[] =>
    scheduledNotifications.value.filter((notice) => notice.priority === priority);

  function clearReceivedNotifications(): void {
    receivedNotifications.value = [];
    lastNotification.value = null;
    lastAction.value = null;
  }

  function onReceived(notification: UnifiedNotification): void {
    logger.info(`Notification received: ${notification.id}`);
    // Newest first: with 50 held, the next arrival makes 51 and the slice drops the oldest.
    receivedNotifications.value = [notification, ...receivedNotifications.value].slice(0, MAX_RECEIVED);
    lastNotification.value = notification;
  }

  function onActionPerformed(notification: UnifiedNotification, actionId: string): void {
    logger.info(`Notification action performed: ${actionId} on ${notification.id}`);
    lastAction.value = { notification, actionId };
  }

  // Lifecycle hooks need a current component. Called elsewhere, nothing loads by itself and no
  // listeners are registered, so the received refs stay empty.
  if (getCurrentInstance()) {
    onMounted(async () => {
      // Neither load rejects, so the listeners are registered even when both fail.
      await checkPermission();
      await loadScheduledNotifications();
      notificationService.registerListeners({ onReceived, onActionPerformed });
    });
    onUnmounted(clearReceivedNotifications);
  }

  return {
    permissionStatus,
    isCheckingPermission,
    isGranted,
    isDenied,
    isPrompt,
    scheduledNotifications,
    isScheduling,
    receivedNotifications,
    lastNotification,
    lastAction,
    notificationStats,
    checkPermission,
    requestPermission,
    scheduleNotification,
    cancelNotification,
    cancelAll,
    loadScheduledNotifications,
    getNotificationsByPriority,
    clearReceivedNotifications,
  };
}
