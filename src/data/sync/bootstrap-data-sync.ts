import type { DataSource } from 'typeorm';
import { completeOwedFollowUps } from '@/data/access/memo-follow-up';
import { User } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { useLodestarStore } from '@/data/stores/lodestar-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useNotificationStore } from '@/data/stores/notification-store';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useSyncStore } from '@/data/stores/sync-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useUserStore } from '@/data/stores/user-store';
import { apiClient } from '@/shell/api/api-client';
import type { LoginInfo } from '@/shell/auth/types';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { runDataSync } from './data-sync-service';

export const BOOTSTRAP_DATA_SYNC_TIMER = 'BootstrapDataSync';

/** Without a stored user record (never pulled yet), the tasks and stores work for its gid. */
function signedInUser(loginInfo: LoginInfo): User {
  logger.warn(`No stored user record for ${loginInfo.user_gid}, syncing without it`);
  return Object.assign(new User(), { gid: Number(loginInfo.user_gid) });
}

/** Starts a store's loading without waiting; its failure is only logged. */
function loadDetached(storeName: string, load: () => unknown): void {
  Promise.resolve()
    .then(load)
    .catch((error: unknown) => logger.error(`Failed to initialize ${storeName} store: ${errorText(error)}`));
}

function startOtherStores(user: User): void {
  loadDetached('attachment', () => useAttachmentStore().init(user));
  loadDetached('memo', () => useMemoStore().init(user));
  loadDetached('tag', async () => {
    const tags = useTagStore();
    await tags.init(user);
    await tags.loadTags();
  });
  loadDetached('notification', () => useNotificationStore().init(user));
  loadDetached('lodestar', () => useLodestarStore().init(user));
}

/**
 * The sync of start-up and of the moment right after a sign-in, with the store loads. Completes
 * after the Critical and FastLoad pulls and the awaited loads; the rest of the sync goes on.
 * The sync time is recorded only when the Critical pull succeeded.
 */
export async function bootstrapDataSync(
  loginInfo: LoginInfo,
  dataSource: DataSource,
  isFreshLogin = false,
): Promise<void> {
  logger.info('Starting bootstrap data sync');
  logger.time(BOOTSTRAP_DATA_SYNC_TIMER);
  try {
    logger.info('Initializing user store');
    const userStore = useUserStore();
    await userStore.init(loginInfo);
    const user = userStore.user ?? signedInUser(loginInfo);

    // Rows owed by memos saved just before the app ended go up with this sync's pushes.
    await completeOwedFollowUps({ user, dataSource, api: apiClient });

    logger.info('Performing data sync');
    const synced = await runDataSync(user, dataSource, apiClient, undefined, isFreshLogin);

    logger.info('Initializing other stores');
    await usePreferenceStore().init(user);
    await useFleetingStore().init(user);
    startOtherStores(user);

    if (synced) await useSyncStore().updateSyncTime();
    else logger.warn('Sync time not updated: the critical pull did not complete');
    logger.info('Bootstrap data sync completed successfully');
  } catch (error) {
    logger.error(`Bootstrap data sync failed: ${errorText(error)}`);
    throw error;
  } finally {
    logger.timeEnd(BOOTSTRAP_DATA_SYNC_TIMER);
  }
}
