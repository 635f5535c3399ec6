import type { DataSource } from 'typeorm';
import { lockTable, stripNullFields, unlockTable } from '@/data/database';
import { FileSyncHelper } from '@/data/files/file-sync-helper';
import { User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { BaseDataAccess, type SyncResult } from './base-data-access';
import { isSuccessReply } from './server-call';
import { isPresent } from './sync-types';

/** The signed-in user's own record: the server's copy always wins; pushed only by its subscriber. */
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

  /** Pulls the one user record by the signed-in gid, stores it over the local row, fetches the avatar. */
  override async runSync(): Promise<SyncResult> {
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
    } catch {
      // Logged by the transfer; the next pull fetches it again.
    }
  }
}
