/*
 * Maps the app's notices onto Capacitor's local notifications. Notices go out to the plug-in
 * nearly as they are, while those coming back from lists and events pass through `toNotice`, so
 * callers see one shape in both directions. Ids are the link between the two sides: cancelling and
 * removing start from plain numbers.
 */
import {
  LocalNotifications,
  type LocalNotificationSchema,
  type PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotificationsPort } from '../ports';

/**
 * The spread keeps the remaining fields as the plug-in sent them; a missing title or body becomes
 * an empty string because the port declares both as required. The cast checks nothing at run time.
 */
function toNotice(n: PendingLocalNotificationSchema | LocalNotificationSchema): LocalNotice {
  return {
    ...n,
    title: n.title ?? '',
    body: n.body ?? '',
    extra: n.extra as Record<string, unknown> | undefined,
  } as LocalNotice;
}

export function capacitorNotifications(): LocalNotificationsPort {
  return {
    checkPermissions: () => LocalNotifications.checkPermissions(),
    requestPermissions: () => LocalNotifications.requestPermissions(),
    async schedule(notices) {
      return LocalNotifications.schedule({ notifications: notices as LocalNotificationSchema[] });
    },
    // The plug-in wants objects, so `[3, 5]` is sent as `[{ id: 3 }, { id: 5 }]`.
    cancel: (ids) => LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
    async getPending() {
      const { notifications } = await LocalNotifications.getPending();
      return { notifications: notifications.map(toNotice) };
    },
    async getDelivered() {
      const { notifications } = await LocalNotifications.getDeliveredNotifications();
      return { notifications: notifications.map((n) => toNotice(n as LocalNotificationSchema)) };
    },
    async removeDelivered(ids) {
      // The plug-in removes by full delivered records, not by id, so the current list has to be
      // fetched first. Ids no longer in it simply drop out.
      const { notifications } = await LocalNotifications.getDeliveredNotifications();
      const chosen = notifications.filter((n) => ids.includes(n.id));
      await LocalNotifications.removeDeliveredNotifications({ notifications: chosen });
    },
    removeAllDelivered: () => LocalNotifications.removeAllDeliveredNotifications(),
    createChannel: (channel) => LocalNotifications.createChannel(channel),
    deleteChannel: (id) => LocalNotifications.deleteChannel({ id }),
    listChannels: () => LocalNotifications.listChannels(),
    addReceivedListener: (cb) =>
      LocalNotifications.addListener('localNotificationReceived', (n) => cb(toNotice(n))),
    addActionPerformedListener: (cb) =>
      LocalNotifications.addListener('localNotificationActionPerformed', (e) =>
        cb({ actionId: e.actionId, inputValue: e.inputValue, notification: toNotice(e.notification) }),
      ),
    removeAllListeners: () => LocalNotifications.removeAllListeners(),
  };
}
