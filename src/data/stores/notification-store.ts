/*
 * Keeps an in-memory list in step with the local message table and the server. init creates the
 * access object for one user; loading, refreshing and marking do nothing while there is none. A
 * refresh pulls into the table and then rebuilds the list from it, while marking goes the other
 * way: table first, then list, then confirmations that nobody waits for. Two flags keep loads and
 * refreshes from overlapping, and the counts are derived from the list, so they cover listed
 * notifications only.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, toRaw } from 'vue';
import {
  compareNotifications,
  NotificationDataAccess,
  RECENT_NOTIFICATION_DAYS,
} from '@/data/access/notification-data-access';
import { appDataSource } from '@/data/database';
import type { Message, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { runStorePull } from '@/data/sync/data-sync-service';

/** The server's notifications of the last 30 days, unread first, with the read marks. */
export const useNotificationStore = defineStore('notification', () => {
  const notifications = ref<Message[]>([]);
  const isLoading = ref(false);
  const isRefreshing = ref(false);
  // Null means signed out. The ref is shallow, so Vue does not wrap the access object in a
  // reactive proxy.
  const notificationAccess = shallowRef<NotificationDataAccess | null>(null);

  const unreadCount = computed(() => notifications.value.filter((n) => !n.read).length);
  // An empty list does not count as empty while a load is running, so an empty state does not show
  // before the load has ended.
  const isEmpty = computed(() => notifications.value.length === 0 && !isLoading.value);
  const itemCount = computed(() => notifications.value.length);

  async function init(user: User): Promise<void> {
    // Has to be set before the load, which returns without reading anything when there is no
    // access object.
    notificationAccess.value = new NotificationDataAccess(user, appDataSource, apiClient);
    await loadNotifications();
    logger.info(`Notification store initialized for user: ${String(user.gid)}`);
  }

  async function loadNotifications(): Promise<void> {
    const access = notificationAccess.value;
    // A call during a running load returns at once and does not wait for it, so its promise can
    // resolve before the list is renewed.
    if (isLoading.value || !access) return;
    isLoading.value = true;
    try {
      // Replaces all the records, so an object taken from the earlier list is no longer the listed
      // one. The assignment comes after the await, so a failed read leaves the old list in place.
      notifications.value = await access.getRecentNotifications(RECENT_NOTIFICATION_DAYS);
      logger.info(`Loaded ${notifications.value.length} recent notifications`);
    } catch (error) {
      logger.error(`Failed to load notifications: ${errorText(error)}`);
      throw error;
    } finally {
      isLoading.value = false;
    }
  }

  /** Pulls from the server and gives the notifications that were not listed before. */
  async function refreshNotifications(): Promise<Message[]> {
    const access = notificationAccess.value;
    // An overlapping call gets an empty array instead of a share in the running result, so a new
    // notification is not reported twice.
    if (isRefreshing.value || !access) return [];
    isRefreshing.value = true;
    try {
      // Taken before the pull, because the reload below replaces the list. With ids 1 and 2 known
      // and 1, 2 and 3 listed afterwards, only 3 is returned.
      const known = new Set(notifications.value.map((n) => n.id));
      await runStorePull(access);
      logger.info('Notifications synced from server');
      await loadNotifications();
      const fresh = notifications.value.filter((n) => !known.has(n.id));
      if (fresh.length > 0) logger.info(`Found ${fresh.length} new notifications`);
      return fresh;
    } catch (error) {
      logger.error(`Failed to refresh notifications: ${errorText(error)}`);
      throw error;
    } finally {
      isRefreshing.value = false;
    }
  }

  /** Sends the read confirmation without waiting; its reply is not examined. */
  function confirmNotificationToServer(gid: number | string): void {
    // Encoding keeps the gid within one path segment, so "a/b" is sent as "a%2Fb". A failure is
    // only logged, and the local read mark stays.
    apiClient
      .post(`/v1/notification/${encodeURIComponent(String(gid))}`)
      .catch((error: unknown) => logger.error(`Failed to confirm notification ${gid}: ${errorText(error)}`));
  }

  async function markAsRead(message: Message): Promise<void> {
    const access = notificationAccess.value;
    if (!access) return;
    try {
      // Read before anything changes, since the message may be the listed record itself, whose
      // flag is set to true below.
      const wasUnread = !message.read;
      // A copy: the listed record then changes through the store, so its readers see it.
      await access.markAsRead({ ...toRaw(message) });
      // Looked up by id because the caller may hold a copy or a record from before a reload. When
      // it is not listed, only the table changes.
      const listed = notifications.value.find((n) => n.id === message.id);
      if (listed) {
        listed.read = true;
        // Sorting in place moves the record behind the unread ones without another read of the
        // table.
        notifications.value.sort(compareNotifications);
      }
      logger.info(`Marked notification ${message.id} as read`);
      // Marking a read notification again sends nothing, and one without a gid has no address on
      // the server to confirm.
      if (wasUnread && message.gid !== null && message.gid !== undefined) {
        confirmNotificationToServer(message.gid);
      }
    } catch (error) {
      logger.error(`Failed to mark notification as read: ${errorText(error)}`);
      throw error;
    }
  }

  /** Marks every unread notification read, older ones too; confirms only the listed ones. */
  async function markAllAsRead(): Promise<number> {
    const access = notificationAccess.value;
    if (!access) return 0;
    try {
      // Count and gids are collected before the flags change. With two unread records, one of them
      // without a gid, the result is 2 but one confirmation goes out.
      const unread = notifications.value.filter((n) => !n.read);
      const gids = unread.flatMap((n) => (n.gid === null || n.gid === undefined ? [] : [n.gid]));
      const count = unread.length;
      // If this write fails, the list keeps its unread marks and no confirmation is sent.
      await access.markAllAsRead();
      for (const n of notifications.value) n.read = true;
      logger.info('Marked all notifications as read');
      for (const gid of gids) confirmNotificationToServer(gid);
      return count;
    } catch (error) {
      logger.error(`Failed to mark all as read: ${errorText(error)}`);
      throw error;
    }
  }

  /** Back to the signed-out state, so the next account never sees these notifications. */
  function $reset(): void {
    // Pinia provides a working $reset for option stores only, so a setup store has to restore each
    // ref itself.
    notifications.value = [];
    isLoading.value = false;
    isRefreshing.value = false;
    notificationAccess.value = null;
  }

  // Pinia treats returned refs as state, computed values as getters and functions as actions. A
  // ref left out here would be missing from the store's state.
  return {
    notifications,
    isLoading,
    isRefreshing,
    notificationAccess,
    unreadCount,
    isEmpty,
    itemCount,
    init,
    loadNotifications,
    refreshNotifications,
    confirmNotificationToServer,
    markAsRead,
    markAllAsRead,
    $reset,
  };
});
