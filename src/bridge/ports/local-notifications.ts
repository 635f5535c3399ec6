/*
 * Describes local notifications as plain data: what a notice shows, when it fires, which channel
 * it uses and what comes back when the user acts on it. A notice is scheduled, waits as pending,
 * and after firing may be listed as delivered. Its numeric id identifies it throughout.
 */
import type { ListenerHandle } from './common';

export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface NoticeSchedule {
  at?: Date;
  repeats?: boolean;
  every?: 'year' | 'month' | 'two-weeks' | 'week' | 'day' | 'hour' | 'minute' | 'second';
  count?: number;
  /**
   * Matches calendar fields instead of a fixed moment: `{ hour: 9, minute: 30 }` fires whenever
   * the clock reads 9:30.
   */
  on?: {
    year?: number;
    month?: number;
    day?: number;
    weekday?: number;
    hour?: number;
    minute?: number;
    second?: number;
  };
  /**
   * Lets the notice fire on Android even while the device is in Doze.
   */
  allowWhileIdle?: boolean;
}

export interface NoticeAttachment {
  id: string;
  url: string;
}

export interface LocalNotice {
  /**
   * Chosen by the caller, and the handle for `cancel` and `removeDelivered`, so it should be
   * unique among live notices.
   */
  id: number;
  title: string;
  body: string;
  extra?: Record<string, unknown>;
  schedule?: NoticeSchedule;
  sound?: string;
  smallIcon?: string;
  largeIcon?: string;
  iconColor?: string;
  attachments?: NoticeAttachment[];
  actionTypeId?: string;
  /**
   * The `id` of a NoticeChannel, which on Android should exist before the notice is scheduled.
   */
  channelId?: string;
  group?: string;
  groupSummary?: boolean;
  threadIdentifier?: string;
  summaryArgument?: string;
  autoCancel?: boolean;
}

export interface NoticeChannel {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) to 5 (max), Android's importance scale. */
  importance?: 1 | 2 | 3 | 4 | 5;
  visibility?: -1 | 0 | 1;
  sound?: string;
  vibration?: boolean;
  lights?: boolean;
  lightColor?: string;
}

export interface NoticeActionEvent {
  actionId: string;
  /**
   * Text the user typed, present only for actions that take input.
   */
  inputValue?: string;
  notification: LocalNotice;
}

export interface LocalNotificationsPort {
  checkPermissions(): Promise<{ display: NoticePermission }>;
  requestPermissions(): Promise<{ display: NoticePermission }>;
  schedule(notices: LocalNotice[]): Promise<{ notifications: { id: number }[] }>;
  cancel(ids: number[]): Promise<void>;
  getPending(): Promise<{ notifications: LocalNotice[] }>;
  getDelivered(): Promise<{ notifications: LocalNotice[] }>;
  removeDelivered(ids: number[]): Promise<void>;
  removeAllDelivered(): Promise<void>;
  createChannel(channel: NoticeChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  listChannels(): Promise<{ channels: NoticeChannel[] }>;
  addReceivedListener(cb: (notice: LocalNotice) => void): Promise<ListenerHandle>;
  addActionPerformedListener(cb: (e: NoticeActionEvent) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}
