import type { DataSource } from 'typeorm';
import { Message, type User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import dayjs from 'dayjs';
import { PulledOnlyDataAccess } from './pulled-only-data-access';
import { toInstantMs } from './time-diff';

/** Days of notifications the lists hold unless told otherwise. */
export const RECENT_NOTIFICATION_DAYS = 30;

/** Epoch ms of a notification's creation; a missing or unreadable time is the start of the epoch. */
export function notificationTimeMs(message: Pick<Message, 'create_time'>): number {
  const ms = toInstantMs(message.create_time);
  return Number.isNaN(ms) ? 0 : ms;
}

/** Unread first, then newest first. */
export function compareNotifications(a: Message, b: Message): number {
  return Number(a.read) - Number(b.read) || notificationTimeMs(b) - notificationTimeMs(a);
}

/**
 * The server's notifications: pulled and never pushed; a stored notification is replaced only by
 * a copy the server changed later. Times are compared as instants, never as text.
 */
export class NotificationDataAccess extends PulledOnlyDataAccess<Message> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Message, 'notification');
  }

  /** An owner not stored yet owns nothing (an undefined id would match every row). */
  private ownerRef(): { id: number } {
    return { id: this.user.id ?? -1 };
  }

  private ownRows(read?: boolean): Promise<Message[]> {
    const where = read === undefined ? { user: this.ownerRef() } : { user: this.ownerRef(), read };
    return this.withManager((m) => m.find(Message, { where }));
  }

  async getUnreadNotifications(): Promise<Message[]> {
    const rows = await this.ownRows(false);
    return rows.sort((a, b) => notificationTimeMs(b) - notificationTimeMs(a));
  }

  /** Those created at or after the same clock time `days` calendar days ago, unread first, newest first. */
  async getRecentNotifications(days = RECENT_NOTIFICATION_DAYS): Promise<Message[]> {
    const since = dayjs().subtract(days, 'day').valueOf();
    const rows = await this.ownRows();
    return rows.filter((row) => notificationTimeMs(row) >= since).sort(compareNotifications);
  }

  getUnreadCount(): Promise<number> {
    return this.withManager((m) => m.count(Message, { where: { user: this.ownerRef(), read: false } }));
  }

  async markAsRead(message: Message): Promise<Message | null> {
    message.read = true;
    return this.save(message);
  }

  /** Marks every unread notification of the owner read in one update; gives the number changed. */
  async markAllAsRead(): Promise<number> {
    const result = await this.withManager((m) =>
      m.update(Message, { user: this.ownerRef(), read: false }, { read: true }),
    );
    return result.affected ?? 0;
  }
}
