import type { NoticeAttachment, NoticeSchedule } from '@/bridge';

export enum NotificationType {
  LOCAL = 'local',
  REMOTE = 'remote',
}

export enum NotificationPriority {
  LOW = 'low',
  DEFAULT = 'default',
  HIGH = 'high',
  URGENT = 'urgent',
}

export enum PermissionStatus {
  GRANTED = 'granted',
  DENIED = 'denied',
  PROMPT = 'prompt',
}

/** What a caller asks to show; only `title` and `body` are needed. */
export interface NotificationRequest {
  /** A random id when absent or 0. */
  id?: number;
  title: string;
  body: string;
  priority?: NotificationPriority;
  /** The app's notices carry `action` (where a tap leads) and `type` (what the notice is). */
  data?: Record<string, unknown>;
  /** Android channel; by default the channel of `priority`. */
  channelId?: string;
  sound?: string;
  smallIcon?: string;
  iconColor?: string;
  attachments?: NoticeAttachment[];
  actionTypeId?: string;
  groupId?: string;
  groupSummary?: boolean;
  threadId?: string;
  summaryArgument?: string;
}

/** When to show a notice; without one it shows at once. */
export interface NotificationSchedule {
  at?: Date;
  repeats?: boolean;
  every?: NoticeSchedule['every'];
  count?: number;
  on?: NoticeSchedule['on'];
}

/** The one form in which pending, delivered, received and tapped notices are reported. */
export interface UnifiedNotification {
  id: number;
  title: string;
  body: string;
  type: NotificationType;
  priority?: NotificationPriority;
  data?: Record<string, unknown>;
  groupId?: string;
  threadId?: string;
  schedule?: NoticeSchedule;
  sound?: string;
  attachments?: NoticeAttachment[];
  actionTypeId?: string;
  iconColor?: string;
  channelId?: string;
}

export interface ChannelText {
  name: string;
  description: string;
}

/** Channel key (`urgent`, `high`, `default`, `low`) to its name and description. */
export type ChannelConfigs = Partial<Record<ChannelKey, ChannelText>>;
export type ChannelKey = 'urgent' | 'high' | 'default' | 'low';

export interface ChannelConfig {
  name: string;
  description?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
  vibration?: boolean;
  lights?: boolean;
  visibility?: -1 | 0 | 1;
  sound?: string;
}

export interface NotificationListeners {
  onReceived?: (notification: UnifiedNotification) => void;
  onActionPerformed?: (notification: UnifiedNotification, actionId: string) => void;
}
