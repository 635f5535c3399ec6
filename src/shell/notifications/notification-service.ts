/*
 * Schedules, lists and cancels the app's local notices through the bridge, and hands received
 * notices and taps to registered callbacks. `initialize` hooks the platform events, reads the
 * permission and creates the Android channels. A request passes the permission gate, becomes a
 * `LocalNotice` and carries its priority in `extra`, from where it is read back when notices
 * return as `UnifiedNotification`. The exported instance holds the callbacks, waiting taps,
 * channel texts and last permission answer, so its callers share them. Scheduling one notice and
 * cancelling log a failure and throw it on; permission, listing and channel calls log it and carry
 * on.
 */
import { bridge, type LocalNotice, type NoticeChannel, type NoticeSchedule } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import {
  NotificationPriority,
  NotificationType,
  PermissionStatus,
  type ChannelConfig,
  type ChannelConfigs,
  type ChannelKey,
  type NotificationListeners,
  type NotificationRequest,
  type NotificationSchedule,
  type UnifiedNotification,
} from './types';

/**
 * Looked up by `hasPlugin`. When the platform does not know this name, both permission methods
 * answer DENIED without calling the bridge.
 */
const PLUGIN_NAME = 'LocalNotifications';
/** Ids are drawn below this bound (Android keeps notice ids in a signed 32-bit integer). */
const MAX_NOTIFICATION_ID = 2147483647;
/**
 * Used by `createChannel` when a config gives no importance; equals the importance of the
 * `default` row below.
 */
const DEFAULT_IMPORTANCE = 3;
/**
 * The exact text `scheduleNotification` throws on a missing permission, which sets a refusal apart
 * from a platform failure.
 */
export const NOT_GRANTED_MESSAGE = 'Notification permissions not granted';

interface ChannelRow {
  id: string;
  /**
   * Does two jobs: it finds the channel's texts in `channelConfigs`, and it is compared with a
   * request's priority, so it must equal a `NotificationPriority` value.
   */
  key: ChannelKey;
  /**
   * Android fixes a channel's behaviour when it is first created. Creating it again under the same
   * id does not raise the importance or change vibration and lights, so a new value here does not
   * reach devices that already have the channel.
   */
  importance: 2 | 3 | 4 | 5;
  vibration: boolean;
  lights: boolean;
}

/** One Android channel per priority, in creation order. */
export const NOTIFICATION_CHANNELS: readonly ChannelRow[] = [
  { id: 'urgent_priority', key: 'urgent', importance: 5, vibration: true, lights: true },
  { id: 'high_priority', key: 'high', importance: 4, vibration: true, lights: true },
  { id: 'default_priority', key: 'default', importance: 3, vibration: true, lights: false },
  { id: 'low_priority', key: 'low', importance: 2, vibration: false, lights: false },
];

const isAndroid = (): boolean => bridge.platform.getPlatform() === 'android';
const isIOS = (): boolean => bridge.platform.getPlatform() === 'ios';
const hasPlugin = (): boolean => bridge.platform.isPluginAvailable(PLUGIN_NAME);

/**
 * Any answer other than the two known words counts as still open, so `ensurePermission` will ask
 * the user.
 */
function toStatus(display: string): PermissionStatus {
  if (display === 'granted') return PermissionStatus.GRANTED;
  if (display === 'denied') return PermissionStatus.DENIED;
  return PermissionStatus.PROMPT;
}

/**
 * `extra` is untyped data that has been through the platform, so the value is checked against the
 * enum before the cast: 'urgent' gives URGENT, while 'max', 5 or a missing key gives undefined.
 */
function priorityOf(extra: Record<string, unknown> | undefined): NotificationPriority | undefined {
  const value = extra?.priority;
  return Object.values(NotificationPriority).includes(value as NotificationPriority)
    ? (value as NotificationPriority)
    : undefined;
}

/** The app's local notices over the bridge's local-notification port. */
export class NotificationService {
  /**
   * Callbacks run in the order they were registered, and one registered twice runs twice.
   * `readonly` guards the holder only; `clearListeners` swaps the arrays inside it.
   */
  private readonly listeners = {
    onReceived: [] as NonNullable<NotificationListeners['onReceived']>[],
    onActionPerformed: [] as NonNullable<NotificationListeners['onActionPerformed']>[],
  };
  /** Taps that came while no screen listened (after a sign-out, say): the next registrant gets them. */
  private unheardTaps: [UnifiedNotification, string][] = [];
  private isInitialized = false;
  /**
   * The last answer the platform really gave. A missing plugin or a failed call returns DENIED to
   * the caller but leaves this field alone, so a passing failure is not remembered as a refusal.
   */
  private permissionStatus = PermissionStatus.PROMPT;
  /**
   * Empty until `initialize` gets texts; a channel without texts here is not created at start.
   */
  private channelConfigs: ChannelConfigs = {};

  async initialize(options: { channels?: ChannelConfigs } = {}): Promise<void> {
    if (this.isInitialized) {
      logger.warn('Notification service already initialized');
      return;
    }
    if (options.channels) this.channelConfigs = { ...options.channels };
    // Listeners go first, so a tap that arrives during the later steps is already caught and kept
    // for the first registrant.
    await this.setupListeners();
    // Reads the state without prompting; the question to the user waits until the first notice is
    // scheduled or `requestPermissions` is called.
    await this.checkPermissions();
    await this.initializeChannels();
    // Set last: if hooking the listeners throws, the service stays uninitialized and `initialize`
    // can be called again.
    this.isInitialized = true;
    logger.info('Notification service initialized successfully');
  }

  async requestPermissions(): Promise<PermissionStatus> {
    if (!hasPlugin()) {
      logger.warn('LocalNotifications plugin not available');
      return PermissionStatus.DENIED;
    }
    try {
      const { display } = await bridge.localNotifications.requestPermissions();
      this.permissionStatus = toStatus(display);
      if (this.permissionStatus === PermissionStatus.GRANTED) logger.info('Notification permissions granted');
      if (this.permissionStatus === PermissionStatus.DENIED) logger.warn('Notification permissions denied');
      return this.permissionStatus;
    } catch (error) {
      logger.error(`Failed to request notification permissions: ${errorText(error)}`);
      return PermissionStatus.DENIED;
    }
  }

  async checkPermissions(): Promise<PermissionStatus> {
    if (!hasPlugin()) return PermissionStatus.DENIED;
    try {
      const { display } = await bridge.localNotifications.checkPermissions();
      this.permissionStatus = toStatus(display);
      return this.permissionStatus;
    } catch (error) {
      logger.error(`Failed to check notification permissions: ${errorText(error)}`);
      return PermissionStatus.DENIED;
    }
  }

  /**
   * Asks the user only while the answer is open. A refusal is not asked again with every
   * notice: only the system settings can lift it, so it is read again without asking.
   */
  private async ensurePermission(): Promise<boolean> {
    // A stored grant is used as it stands, without a bridge call for each notice.
    if (this.permissionStatus === PermissionStatus.GRANTED) return true;
    const status =
      this.permissionStatus === PermissionStatus.DENIED
        ? await this.checkPermissions()
        : await this.requestPermissions();
    return status === PermissionStatus.GRANTED;
  }

  getPermissionStatus(): PermissionStatus {
    return this.permissionStatus;
  }

  async scheduleNotification(request: NotificationRequest, schedule?: NotificationSchedule): Promise<number> {
    // Stands outside the `try`, so a refusal is thrown without being logged here as a scheduling
    // failure.
    if (!(await this.ensurePermission())) throw new Error(NOT_GRANTED_MESSAGE);
    try {
      // The truth test makes 0 count as absent. A caller that wants to cancel or replace the
      // notice later should pass its own id or keep the returned one.
      const id = request.id ? request.id : this.generateNotificationId();
      const data = request.data ?? {};
      // `priority` comes after the spread, so the request's priority replaces a `priority` key in
      // the caller's data. `priorityOf` reads it back from here.
      const extra: Record<string, unknown> = { ...data, priority: request.priority };
      // A `type` set by the caller is kept; LOCAL fills in only when the key is absent.
      if (!('type' in data)) extra.type = NotificationType.LOCAL;
      const notice: LocalNotice = {
        id,
        title: request.title,
        body: request.body,
        schedule: this.buildSchedule(schedule),
        sound: request.sound,
        smallIcon: request.smallIcon,
        iconColor: request.iconColor,
        attachments: request.attachments,
        actionTypeId: request.actionTypeId,
        extra,
        channelId: request.channelId ?? this.getChannelIdForPriority(request.priority),
        group: request.groupId,
        groupSummary: request.groupSummary,
        threadIdentifier: request.threadId,
        summaryArgument: request.summaryArgument,
      };
      await bridge.localNotifications.schedule([notice]);
      logger.info(`Scheduled notification with id: ${id}`);
      return id;
    } catch (error) {
      logger.error(`Failed to schedule notification: ${errorText(error)}`);
      throw error;
    }
  }

  async scheduleMultiple(
    items: { notification: NotificationRequest; schedule?: NotificationSchedule }[],
  ): Promise<number[]> {
    const ids: number[] = [];
    // One at a time, so the user's answer to the first item's permission prompt is stored before
    // the next item checks it.
    for (const item of items) {
      try {
        // A failed item adds no id, so results do not line up with `items` by index: if the second
        // of three fails, two ids come back, the first and the third.
        ids.push(await this.scheduleNotification(item.notification, item.schedule));
      } catch (error) {
        logger.error(`Failed to schedule notification: ${errorText(error)}`);
      }
    }
    return ids;
  }

  async cancelNotification(id: number): Promise<void> {
    try {
      await bridge.localNotifications.cancel([id]);
      logger.info(`Cancelled notification with id: ${id}`);
    } catch (error) {
      logger.error(`Failed to cancel notification: ${errorText(error)}`);
      throw error;
    }
  }

  async cancelMultiple(ids: number[]): Promise<void> {
    try {
      await bridge.localNotifications.cancel(ids);
      logger.info(`Cancelled ${ids.length} notifications`);
    } catch (error) {
      logger.error(`Failed to cancel notifications: ${errorText(error)}`);
      throw error;
    }
  }

  async cancelAll(): Promise<void> {
    try {
      const pending = await this.getPendingNotifications();
      // Covers pending notices only, not those already shown. With nothing pending, the bridge is
      // not called.
      if (pending.length > 0) await this.cancelMultiple(pending.map((notice) => notice.id));
      logger.info('Cancelled all notifications');
    } catch (error) {
      logger.error(`Failed to cancel all notifications: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * An empty list can also mean that the read failed, as the error is logged and not thrown.
   */
  async getPendingNotifications(): Promise<UnifiedNotification[]> {
    try {
      const { notifications } = await bridge.localNotifications.getPending();
      return notifications.map((notice) => this.listed(notice, true));
    } catch (error) {
      logger.error(`Failed to get pending notifications: ${errorText(error)}`);
      return [];
    }
  }

  async getDeliveredNotifications(): Promise<UnifiedNotification[]> {
    // On other platforms the answer is an empty list, without a bridge call.
    if (!isIOS()) return [];
    try {
      const { notifications } = await bridge.localNotifications.getDelivered();
      return notifications.map((notice) => this.listed(notice, false));
    } catch (error) {
      logger.error(`Failed to get delivered notifications: ${errorText(error)}`);
      return [];
    }
  }

  async removeDeliveredNotifications(ids: number[]): Promise<void> {
    if (!isIOS()) return;
    try {
      await bridge.localNotifications.removeDelivered(ids);
      logger.info(`Removed ${ids.length} delivered notifications`);
    } catch (error) {
      logger.error(`Failed to remove delivered notifications: ${errorText(error)}`);
    }
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    if (!isIOS()) return;
    try {
      await bridge.localNotifications.removeAllDelivered();
      logger.info('Removed all delivered notifications');
    } catch (error) {
      logger.error(`Failed to remove all delivered notifications: ${errorText(error)}`);
    }
  }

  registerListeners(callbacks: NotificationListeners): void {
    if (callbacks.onReceived) this.listeners.onReceived.push(callbacks.onReceived);
    const onAction = callbacks.onActionPerformed;
    if (onAction) this.listeners.onActionPerformed.push(onAction);
    logger.info('Notification listeners registered successfully');
    // `splice(0)` empties the queue while handing over its entries, so each waiting tap goes to
    // one registrant, in order of arrival. A caller with only `onReceived` leaves the queue
    // untouched.
    if (onAction) for (const [notice, actionId] of this.unheardTaps.splice(0)) onAction(notice, actionId);
  }

  /**
   * Drops every caller's callbacks. The platform registrations stay: only `initialize` makes
   * them, once per run, and a later screen's callbacks must still hear taps through them.
   */
  async clearListeners(): Promise<void> {
    this.listeners.onReceived = [];
    this.listeners.onActionPerformed = [];
    logger.info('Notification listeners cleared');
  }

  async setupListeners(): Promise<void> {
    const { localNotifications } = bridge;
    // The registrations last the whole run, so their handles are not kept.
    await localNotifications.addReceivedListener((notice) => {
      const unified = this.convertToUnifiedNotification(notice);
      logger.info(`Notification received: ${unified.id}`);
      // Loops over a copy, so a callback that registers another one does not lengthen the running
      // loop. Unlike taps, a notice received with no callback present is not kept.
      for (const callback of [...this.listeners.onReceived]) callback(unified);
    });
    await localNotifications.addActionPerformedListener((event) => {
      const unified = this.convertToUnifiedNotification(event.notification);
      logger.info(`Notification action performed: ${event.actionId} on ${unified.id}`);
      const callbacks = [...this.listeners.onActionPerformed];
      // The check uses the same snapshot as the loop below, so a tap is either queued or
      // delivered, not both.
      if (callbacks.length === 0) this.unheardTaps.push([unified, event.actionId]);
      for (const callback of callbacks) callback(unified, event.actionId);
    });
  }

  /**
   * The platform schedule. Repeat fields travel with `at` too, so a daily reminder first
   * shown at `at` keeps repeating without the app being started.
   */
  buildSchedule(schedule?: NotificationSchedule): NoticeSchedule | undefined {
    if (!schedule) return undefined;
    const built: NoticeSchedule = {};
    // Tests for undefined rather than truth, so `repeats: false` or `count: 0` still reaches the
    // platform.
    if (schedule.at !== undefined) built.at = schedule.at;
    if (schedule.repeats !== undefined) built.repeats = schedule.repeats;
    if (schedule.every !== undefined) built.every = schedule.every;
    if (schedule.count !== undefined) built.count = schedule.count;
    if (schedule.on !== undefined) built.on = schedule.on;
    // A schedule with no field set counts as none: `{ at: undefined }` gives undefined, and the
    // notice shows at once.
    return Object.keys(built).length > 0 ? built : undefined;
  }

  convertToUnifiedNotification(notice: LocalNotice): UnifiedNotification {
    return { ...this.listed(notice, true), groupId: notice.group, threadId: notice.threadIdentifier };
  }

  generateNotificationId(): number {
    // `Math.random()` stays below 1, so ids run from 0 to 2147483646: a draw of 0.5 gives
    // 1073741823.
    return Math.floor(Math.random() * MAX_NOTIFICATION_ID);
  }

  async initializeChannels(): Promise<void> {
    if (!isAndroid()) return;
    try {
      for (const row of NOTIFICATION_CHANNELS) {
        const text = this.channelConfigs[row.key];
        if (!text) continue;
        // `createChannel` catches its own errors, so one failing channel does not keep the rest
        // from being created.
        await this.createChannel(row.id, {
          name: text.name,
          description: text.description,
          importance: row.importance,
          vibration: row.vibration,
          lights: row.lights,
        });
      }
      logger.info('Notification channels initialized based on priority levels');
    } catch (error) {
      logger.error(`Failed to initialize notification channels: ${errorText(error)}`);
    }
  }

  getChannelIdForPriority(priority: NotificationPriority | undefined): string | undefined {
    if (!isAndroid()) return undefined;
    // A request without a priority falls back to the default channel. The literal must match the
    // id of the `default` row in `NOTIFICATION_CHANNELS`.
    return NOTIFICATION_CHANNELS.find((row) => row.key === priority)?.id ?? 'default_priority';
  }

  async createChannel(id: string, config: ChannelConfig): Promise<void> {
    if (!isAndroid()) return;
    try {
      const channel: NoticeChannel = {
        id,
        name: config.name,
        description: config.description ?? '',
        importance: config.importance || DEFAULT_IMPORTANCE,
        visibility: config.visibility,
        sound: config.sound,
        vibration: config.vibration,
        lights: config.lights,
      };
      await bridge.localNotifications.createChannel(channel);
      logger.info(`Created notification channel: ${id}`);
    } catch (error) {
      logger.error(`Failed to create notification channel: ${errorText(error)}`);
    }
  }

  async deleteChannel(id: string): Promise<void> {
    if (!isAndroid()) return;
    try {
      await bridge.localNotifications.deleteChannel(id);
      logger.info(`Deleted notification channel: ${id}`);
    } catch (error) {
      logger.error(`Failed to delete notification channel: ${errorText(error)}`);
    }
  }

  async listChannels(): Promise<NoticeChannel[]> {
    if (!isAndroid()) return [];
    try {
      const { channels } = await bridge.localNotifications.listChannels();
      return channels ?? [];
    } catch (error) {
      logger.error(`Failed to list notification channels: ${errorText(error)}`);
      return [];
    }
  }

  registerForRemoteNotifications(): void {
    logger.info('Remote notifications will be supported in future versions');
  }

  sendRemoteNotification(): void {
    logger.info('Remote notifications will be supported in future versions');
  }

  /** A pending or delivered notice; `emptyTexts` fills a missing title or body with "". */
  private listed(notice: LocalNotice, emptyTexts: boolean): UnifiedNotification {
    // `type` is LOCAL whatever the notice's data says; a `type` set by the caller stays readable
    // in `data`. Group and thread are left out here and added by `convertToUnifiedNotification`.
    return {
      id: notice.id,
      title: emptyTexts ? (notice.title ?? '') : notice.title,
      body: emptyTexts ? (notice.body ?? '') : notice.body,
      type: NotificationType.LOCAL,
      priority: priorityOf(notice.extra),
      data: notice.extra,
      schedule: notice.schedule,
      sound: notice.sound,
      attachments: notice.attachments,
      actionTypeId: notice.actionTypeId,
      iconColor: notice.iconColor,
      channelId: notice.channelId,
    };
  }
}

export const notificationService = new NotificationService();
