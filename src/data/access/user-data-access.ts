import type { DataSource } from 'typeorm';
import { isTableLocked, lockTable, stripNullFields, unlockTable } from '@/data/database';
import { FileSyncHelper } from '@/data/files/file-sync-helper';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { toTimestampMs } from '@/data/format/time';
import { User, USER_CREDENTIAL_COLUMNS } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { UnsafePathError } from '@/shell/safety/safe-relative-path';
import { BaseDataAccess, type SyncResult } from './base-data-access';
import { clearedFields, toSimpleString } from './push-form';
import { SERVER_FIELDS } from './record-columns';
import { SerialChains } from './serial-chains';
import { isSuccessReply } from './server-call';
import { isPresent } from './sync-types';

/** Columns of the user record that a profile change never sends. */
export const USER_IGNORE_COLUMNS: readonly string[] = [
  ...SERVER_FIELDS,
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

/** What a profile change never sends: the list above and, as the owner record, every credential. */
export const USER_NEVER_PUSHED: readonly string[] = [
  ...new Set([...USER_IGNORE_COLUMNS, ...USER_CREDENTIAL_COLUMNS]),
];

const AVATAR_UPLOAD_ATTEMPTS = 3;

/** Records being stored by `UserDataAccess.save`, whose change went to the server first. */
const checkedSaves = new WeakSet<object>();
/** The pull of the user record under way, which a profile save waits for. */
let runningUserPull: Promise<unknown> | null = null;
/** One profile save at a time per row, so two changes never cross between push and store. */
const profileSaves = new SerialChains<number>();

/** Whether the record is being stored by `UserDataAccess.save`, after its push (if any). */
export function isCheckedProfileSave(record: unknown): boolean {
  return typeof record === 'object' && record !== null && checkedSaves.has(record);
}

/** One form for a column value as the record and the stored row may hold it. */
function comparable(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The signed-in user's own record: the server's copy always wins on a pull. A profile change is
 * sent to the server before it is stored, outside any database unit, and stored only when the
 * server took it: either both happen or neither.
 */
export class UserDataAccess extends BaseDataAccess<User> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, User);
  }

  override needSyncToLocal(): boolean {
    return true;
  }

  override needSyncToServer(): boolean {
    return false;
  }

  /**
   * Stores a change of a stored user row after pushing its profile columns; a push that fails
   * (no reply or refused) fails the save and leaves the row as it was. A new row is stored as is.
   */
  override save(record: User): Promise<User | null> {
    const id = record.id as number | undefined;
    if (id === undefined) return super.save(record);
    return profileSaves.run(id, async () => {
      // A pull stores the server's copy over the row: the change goes up after it, never beside it.
      await runningUserPull?.catch(() => undefined);
      const stored = await this.getById(id);
      if (stored) await this.pushProfileChange(record, stored);
      checkedSaves.add(record);
      try {
        return await super.save(record);
      } finally {
        checkedSaves.delete(record);
      }
    });
  }

  /** The changed columns a profile change sends, by field name. */
  private profileChanges(record: User, stored: User): Record<string, unknown> {
    const ours = record as unknown as Record<string, unknown>;
    const theirs = stored as unknown as Record<string, unknown>;
    const changes: Record<string, unknown> = {};
    for (const column of this.dataSource.getMetadata(User).columns) {
      const name = column.propertyName;
      if (column.isPrimary || column.isCreateDate || column.isUpdateDate || column.relationMetadata) continue;
      if (USER_NEVER_PUSHED.includes(name) || ours[name] === undefined) continue;
      if (comparable(ours[name]) !== comparable(theirs[name])) changes[name] = ours[name];
    }
    return changes;
  }

  private async pushProfileChange(record: User, stored: User): Promise<void> {
    if (isTableLocked(this.getTableName())) {
      // Stored unsent, the change would be reported saved and undone by the next pull.
      throw new Error('The user record is being pulled from the server');
    }
    const changes = this.profileChanges(record, stored);
    if (Object.keys(changes).length === 0) {
      logger.warn('No column to update, skip syncing to server');
      return;
    }
    try {
      changes.gid = isPresent(record.gid) ? record.gid : stored.gid;
      // A name that would leave the image directory is refused before anything is sent.
      const avatar = typeof changes.avatar === 'string' && changes.avatar ? changes.avatar : undefined;
      if (avatar !== undefined) FileSyncHelper.buildUserAvatarPaths(avatar, String(changes.gid));
      const reply = await this.updateData(changes, this.getApiPath(), clearedFields(changes));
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

  /** Pulls the one user record by the signed-in gid, stores it over the local row, fetches the avatar. */
  override runSync(): Promise<SyncResult> {
    const pull = this.pullUserRecord();
    runningUserPull = pull;
    void pull
      .catch(() => undefined)
      .finally(() => {
        if (runningUserPull === pull) runningUserPull = null;
      });
    return pull;
  }

  private async pullUserRecord(): Promise<SyncResult> {
    const path = this.getApiPath();
    const table = this.getTableName();
    logger.info(`Syncing ${path}...`);
    lockTable(table);
    try {
      const reply = await this.api.get<User>('/v1/user', {
        params: { key: 'gid', gid: this.api.getUserGid() },
      });
      const server = reply.data?.data;
      if (!isSuccessReply(reply) || !server || typeof server !== 'object')
        return { success: false, count: 0 };
      const stored = await this.storeServerCopy(server);
      await this.downloadAvatar(stored);
      return { success: true, count: 1 };
    } catch (error) {
      logger.error(`Error syncing ${path}: ${errorText(error)}`);
      throw error;
    } finally {
      unlockTable(table);
      logger.info(`Synced ${path} finished`);
    }
  }

  /**
   * The local row overlaid with the server's non-null fields. The local id is the row's own: an
   * `id` in the server's copy never picks another row.
   */
  private storeServerCopy(server: User): Promise<User> {
    return this.withManager(async (m) => {
      const local = isPresent(server.gid)
        ? await m.findOne(User, { where: { gid: server.gid as number } })
        : null;
      const merged = Object.assign(new User(), local ?? {}, stripNullFields(server));
      if (local) merged.id = local.id;
      else delete (merged as Partial<User>).id;
      const saved = await m.save(User, merged);
      return (await m.findOne(User, { where: { id: saved.id } })) ?? saved;
    });
  }

  private async downloadAvatar(user: User): Promise<void> {
    if (!user.avatar || !isPresent(user.gid)) return;
    try {
      await FileSyncHelper.downloadUserAvatar(user.avatar, String(user.gid));
      logger.info(`Downloaded avatar for user: ${String(user.gid)}`);
    } catch (error) {
      // A refused name never reaches the transfer, which logs every other failure itself.
      if (error instanceof UnsafePathError)
        logger.warn(`Skipped avatar download for user ${String(user.gid)}: ${errorText(error)}`);
      // Otherwise the next pull fetches it again.
    }
  }
}
