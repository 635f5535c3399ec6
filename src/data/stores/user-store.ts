/*
 * Holds the signed-in user's state and fills it from the server by way of the local database. init
 * takes the sign-in data, pulls and reads the user record, resolves its avatar to a displayable
 * address, and then loads the custom agents, which need that record's local id. The loaders share
 * the access objects init creates and do without them when they are missing. $reset returns
 * everything to the starting state.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { AgentInfoDataAccess } from '@/data/access/agent-info-data-access';
import { toInstantMs } from '@/data/access/time-diff';
import { UserDataAccess } from '@/data/access/user-data-access';
import { appDataSource } from '@/data/database';
import { processFileForDisplay } from '@/data/files';
import { wholeDaysBetweenIn } from '@/data/format/zone-days';
import { User, type AgentInfo } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import type { LoginInfo } from '@/shell/auth/types';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { safeRelativePath } from '@/shell/safety/safe-relative-path';
import { runStorePull } from '@/data/sync/data-sync-service';

/** Whole days from the account's creation to now in the user's zone; an empty or unknown zone is UTC. */
export function usageDaysOf(user: Pick<User, 'gcreate_time' | 'timezone'> | null, now = Date.now()): number {
  if (!user?.gcreate_time) return 0;
  try {
    const createdMs = toInstantMs(user.gcreate_time);
    // Thrown only to reach the catch below, so an unreadable time is logged and counts as 0
    // instead of giving NaN days.
    if (Number.isNaN(createdMs)) throw new Error(`Unreadable creation time: ${String(user.gcreate_time)}`);
    // A creation time ahead of the device clock would give a negative count; it becomes 0.
    return Math.max(0, wholeDaysBetweenIn(user.timezone, createdMs, now));
  } catch (error) {
    logger.error(`Failed to calculate usage days: ${errorText(error)}`);
    return 0;
  }
}

/** The signed-in user: sign-in data, profile record, avatar address and custom agents. */
export const useUserStore = defineStore('user', () => {
  // Being shallow, this ref notifies watchers when the record is replaced, not when one of its
  // fields is changed in place.
  const user = shallowRef<User | null>(new User());
  const displayAvatar = ref('');
  const loginInfo = shallowRef<LoginInfo | null>(null);
  const userAccess = shallowRef<UserDataAccess | null>(null);
  const agentInfoAccess = shallowRef<AgentInfoDataAccess | null>(null);
  const agentInfoList = shallowRef<AgentInfo[]>([]);

  // The order matters: loadUserFromDatabase reads loginInfo and userAccess, and the agent access
  // is built from the user it loads. An error thrown while loading the user reaches the caller of
  // init.
  async function init(info: LoginInfo): Promise<void> {
    loginInfo.value = info;
    // Only the server's gid is known at this point; the record with its local id comes from the
    // database after the pull.
    const signedIn = Object.assign(new User(), { gid: Number(info.user_gid) });
    userAccess.value = new UserDataAccess(signedIn, appDataSource, apiClient);
    await loadUserFromDatabase();
    // Without a stored user there is no local id, so the access stays null and loadAgentInfoList
    // empties the list.
    agentInfoAccess.value = user.value?.id
      ? new AgentInfoDataAccess(user.value, appDataSource, apiClient)
      : null;
    await loadAgentInfoList();
    logger.info(`User store initialized: ${String(user.value?.gid ?? info.user_gid)}`);
  }

  async function loadUserFromDatabase(): Promise<void> {
    const access = userAccess.value;
    const gid = loginInfo.value?.user_gid;
    if (!access || !gid) return;
    await runStorePull(access);
    logger.info('User sync from server completed');
    // Read after the pull, so the record includes what the server just sent.
    user.value = await access.getByGid(Number(gid));
    logger.info(`User loaded from database: ${String(user.value?.gid ?? gid)}`);
    await processAvatar();
  }

  async function processAvatar(): Promise<void> {
    // The name comes from the server: it must stay inside the image directory.
    const avatar = safeRelativePath(user.value?.avatar);
    // Covers a user without an avatar as well as a path that leaves the image directory, such as
    // "../me.png".
    if (!avatar) {
      displayAvatar.value = '';
      return;
    }
    try {
      const info = await processFileForDisplay(`image/${avatar}`);
      displayAvatar.value = info.isValid ? info.displayUri : '';
    } catch (error) {
      logger.error(`Failed to process avatar in store: ${errorText(error)}`);
      // Clears the address so that a previous picture does not stay on display after a failure.
      displayAvatar.value = '';
    }
  }

  async function loadAgentInfoList(): Promise<void> {
    const access = agentInfoAccess.value;
    if (!access) {
      agentInfoList.value = [];
      return;
    }
    try {
      await runStorePull(access);
      // The pull only brings the database up to date; the list itself is read from there.
      agentInfoList.value = (await access.getAll()) ?? [];
      logger.info(`Loaded ${agentInfoList.value.length} agent infos`);
    } catch (error) {
      logger.error(`Failed to load agent info list: ${errorText(error)}`);
      // The error stops here, so init still completes with an empty agent list.
      agentInfoList.value = [];
    }
  }

  function getUsageDays(): number {
    return usageDaysOf(user.value);
  }

  function $reset(): void {
    // A blank record as at creation, so readers find unset fields rather than null.
    user.value = new User();
    displayAvatar.value = '';
    loginInfo.value = null;
    userAccess.value = null;
    agentInfoAccess.value = null;
    agentInfoList.value = [];
  }

  return {
    user,
    displayAvatar,
    loginInfo,
    userAccess,
    agentInfoAccess,
    agentInfoList,
    init,
    loadUserFromDatabase,
    processAvatar,
    loadAgentInfoList,
    getUsageDays,
    $reset,
  };
});
