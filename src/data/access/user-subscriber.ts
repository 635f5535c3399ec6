import { EventSubscriber, type EntitySubscriberInterface, type UpdateEvent } from 'typeorm';
import { appDataSource, isTableLocked } from '@/data/database';
import { FileSyncHelper } from '@/data/files/file-sync-helper';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { toTimestampMs } from '@/data/format/time';
import { User, USER_CREDENTIAL_COLUMNS } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { BASE_IGNORE_COLUMNS, BaseSyncSubscriber, type Changes } from './base-sync-subscriber';
import { toSimpleString } from './push-form';
import { isPresent } from './sync-types';
import { UserDataAccess } from './user-data-access';

/** Columns of the user record that a profile change never sends. */
export const USER_IGNORE_COLUMNS: readonly string[] = [
  ...BASE_IGNORE_COLUMNS,
  'access_token',
  'wechat_openid',
  'wechat_unionid',
  'wechat_access_token',
  'weread_vid',
  'weread_name',
  'weread_cookie',
  'weread_skey',
  'weread_access_token',
  'weread_refresh_token',
  'weread_openid',
  'weread_wx_access_token',
  'wechat_nickname',
  'wechat_avatar',
  'api_key',
];

const AVATAR_UPLOAD_ATTEMPTS = 3;

/**
 * The profile belongs to the server: a change is pushed before it is stored, and when the server
 * does not take it the save fails and the row keeps its old values.
 */
@EventSubscriber()
export class UserSubscriber extends BaseSyncSubscriber<User> implements EntitySubscriberInterface<User> {
  readonly dataAccess = new UserDataAccess(new User(), appDataSource, apiClient);
  protected readonly word = 'user';
  protected readonly typeName = 'User';

  constructor() {
    super();
    // The user record is the owner record: its credentials never leave the device either.
    this.ignoreColumns = [...new Set([...USER_IGNORE_COLUMNS, ...USER_CREDENTIAL_COLUMNS])];
  }

  listenTo(): typeof User {
    return User;
  }

  async beforeUpdate(event: UpdateEvent<User>): Promise<void> {
    const record = event.entity as User | undefined;
    if (!record) return;
    logger.debug(`Updating user: ${toSimpleString(record)}`);
    if (isTableLocked(this.tableName)) {
      logger.warn('Syncing user data from server is in progress, skip syncing to server');
      return;
    }
    const changes: Changes = this.getUpdatedColumns(event);
    if (this.isEmpty(changes)) {
      logger.warn('No column to update, skip syncing to server');
      return;
    }
    try {
      changes.gid = isPresent(record.gid) ? record.gid : await this.getGid(event, this.tableName);
      // A name that would leave the image directory is refused before anything is sent.
      const avatar = typeof changes.avatar === 'string' && changes.avatar ? changes.avatar : undefined;
      if (avatar !== undefined) FileSyncHelper.buildUserAvatarPaths(avatar, String(changes.gid));
      const reply = await this.dataAccess.updateData(changes, this.dataAccess.getApiPath());
      logger.debug(`User update synced to server: ${toSimpleString(reply)}`);
      if (reply.glast_mod_time !== undefined) record.glast_mod_time = reply.glast_mod_time;
      if (reply.gversion !== undefined) record.gversion = reply.gversion;
      if (avatar !== undefined && isPresent(reply.gid)) this.scheduleAvatarUpload(avatar, reply);
    } catch (error) {
      logger.error(`Failed to sync update user: ${errorText(error)}, should retry later`);
      throw error;
    }
  }

  private scheduleAvatarUpload(avatar: string, reply: User): void {
    const gid = String(reply.gid);
    const { localPath, ossPath } = FileSyncHelper.buildUserAvatarPaths(avatar, gid);
    fileSyncManager.scheduleHighPriorityUpload(
      'user_avatar',
      reply.id === undefined || reply.id === null ? '' : String(reply.id),
      localPath,
      ossPath,
      { maxRetries: AVATAR_UPLOAD_ATTEMPTS, orderTimestamp: toTimestampMs(reply.create_time) },
    );
    logger.debug(`Scheduled avatar upload for user: ${gid}`);
  }

  async afterUpdate(event: UpdateEvent<User>): Promise<void> {
    const record = event.entity as User | undefined;
    if (!record) return;
    logger.debug(`User updated: ${toSimpleString(record)}`);
    if (this.shouldSkipUpdate(event)) {
      logger.warn('Skip updating user to local to avoid infinite loop');
      return;
    }
    if (record.id === undefined) return;
    const values: Partial<User> = {};
    if (record.glast_mod_time !== undefined) values.glast_mod_time = record.glast_mod_time;
    if (record.gversion !== undefined) values.gversion = record.gversion;
    if (Object.keys(values).length === 0) return;
    try {
      await event.manager.update(User, record.id, values);
    } catch (error) {
      logger.error(`Failed to sync update user: ${errorText(error)}`);
    }
  }
}
