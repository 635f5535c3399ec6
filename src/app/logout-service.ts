import type { Router } from 'vue-router';
import { bridge } from '@/bridge';
import { clearPendingChanges } from '@/data/access/pending-changes';
import { appDataSource } from '@/data/database';
import { User } from '@/data/records';
import { runExclusive } from '@/data/db-queue';
import { FILE_CATEGORIES } from '@/data/files/file-category';
import { fileSyncManager } from '@/data/files/file-sync-manager';
import { useFileStorage } from '@/data/files/use-file-storage';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { useLodestarStore } from '@/data/stores/lodestar-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useNotificationStore } from '@/data/stores/notification-store';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useRecycleStore } from '@/data/stores/recycle-store';
import { useReviewStore } from '@/data/stores/review-store';
import { useSyncStore } from '@/data/stores/sync-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useUserStore } from '@/data/stores/user-store';
import { allowDataSync, stopDataSync } from '@/data/sync/data-sync-service';
import { pushUnsentChanges } from '@/data/sync/push-unsent-changes';
import { countUnsentChanges } from '@/data/sync/unsent-changes';
import { useReviewNotification } from '@/review/review-reminder';
import { apiClient } from '@/shell/api/api-client';
import { Network } from '@/shell/network/network';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import type { SignOut, SignOutHeldReason, SignOutOptions, SignOutResult } from '@/shell/auth/sign-out';
import { useAuth } from '@/shell/auth/use-auth';
import { usePreferences } from '@/shell/device/use-preferences';
import { MICROPHONE_PERMISSION_REQUESTED_KEY } from '@/shell/device/device-keys';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** The one device key that outlives a sign-out: the recorder's first microphone request. */
export const PRESERVED_PREFERENCE_KEYS: ReadonlySet<string> = new Set([MICROPHONE_PERMISSION_REQUESTED_KEY]);

/** How long the sign-out waits for transfers that were already running to end. */
export const TRANSFER_SETTLE_LIMIT_MS = 10_000;

export interface LogoutOptions extends SignOutOptions {
  /** The server reported the account deleted: there is nobody left to send unsent changes to. */
  accountDeleted?: boolean;
}

const SIGNED_OUT: SignOutResult = { signedOut: true };

async function settleWithin(work: Promise<void>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Returns the device to the signed-out state. Nothing is wiped until every change the server
 * has not seen is on it; the signed-in state goes last, so a failure leaves the user signed in
 * with their data.
 */
export class LogoutService {
  private static instance: LogoutService | undefined;
  private running: Promise<SignOutResult> | null = null;
  private accountDeleted = false;
  private discardUnsent = false;

  static getInstance(): LogoutService {
    LogoutService.instance ??= new LogoutService();
    return LogoutService.instance;
  }

  /**
   * One logout at a time: a second call joins the one under way. Held back when changes the
   * server has not seen would be lost, unless the caller accepted that (`discardUnsent`).
   */
  logout(options: LogoutOptions = {}): Promise<SignOutResult> {
    if (options.accountDeleted) this.accountDeleted = true;
    if (options.discardUnsent) this.discardUnsent = true;
    if (this.running) {
      logger.info('Logout already in progress, waiting for it');
      return this.running;
    }
    this.running = this.runLogout().finally(() => {
      this.running = null;
      this.accountDeleted = false;
      this.discardUnsent = false;
    });
    return this.running;
  }

  /** Settles once no logout is under way; a failed one counts as settled. */
  async whenIdle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }

  private async runLogout(): Promise<SignOutResult> {
    logger.info('Starting logout process');
    try {
      await this.stopAccountWork();
      const held = await this.pushUnsentChanges();
      if (held) return held;
      await this.clearDatabase();
      await this.clearFileStorage();
      await this.forgetUnsentChanges();
      await this.clearPreferences();
      // The next account chooses its own reminder time.
      await useReviewNotification().cancelReviewNotification();
      this.clearAuthState();
      this.resetStores();
      logger.info('Logout process completed successfully');
      return SIGNED_OUT;
    } catch (error) {
      logger.error(`Logout process failed: ${errorText(error)}`);
      throw error;
    } finally {
      // Signed out, the next sign-in syncs; still signed in, the account's syncs go on.
      allowDataSync();
    }
  }

  private hasDatabase(): boolean {
    return bridge.platform.getPlatform() !== 'web' && appDataSource.isInitialized;
  }

  /** The old account's data sync stores nothing more, and its transfers are dropped. */
  async stopAccountWork(): Promise<void> {
    logger.info('Stopping data sync and file transfers');
    await stopDataSync();
    if (!(await settleWithin(fileSyncManager.cancelAll(), TRANSFER_SETTLE_LIMIT_MS))) {
      logger.warn('File transfers still running after cancellation, going on');
    }
  }

  /**
   * Sends every change the server has not seen. Gives what would be lost when that cannot be
   * done, and nothing when the wipe may go on: all sent, nobody to send to, or loss accepted.
   */
  async pushUnsentChanges(): Promise<SignOutResult | null> {
    if (!this.hasDatabase()) return null;
    if (this.accountDeleted) {
      logger.info('Account deleted on the server, unsent changes are dropped');
      return null;
    }
    logger.info('Pushing unsent changes before logout');
    let reason: SignOutHeldReason = 'offline';
    try {
      // Offline, nobody can confirm that the server has everything.
      if ((await Network.getStatus()).connected) {
        reason = 'not-sent';
        // The rows to send are found whoever owns them; the owner only matters for stored rows.
        await pushUnsentChanges(this.owner(), appDataSource, apiClient);
        logger.info('Unsent changes pushed');
        return null;
      }
      logger.warn('No network connection: the server cannot confirm it has every change');
    } catch (error) {
      logger.error(`Failed to push unsent changes: ${errorText(error)}`);
    }
    // The account may have been reported deleted while the pushes ran.
    if (this.accountDeleted) {
      logger.info('Account deleted on the server, unsent changes are dropped');
      return null;
    }
    const unsent = await countUnsentChanges(this.owner(), appDataSource, apiClient);
    if (unsent.total === 0) return null;
    if (this.discardUnsent) {
      logger.warn(`Logout goes on without ${unsent.total} unsent changes, as the user confirmed`);
      return null;
    }
    logger.warn(`Logout held back: ${unsent.total} unsent changes would be lost (${reason})`);
    return { signedOut: false, reason, unsent };
  }

  private owner(): User {
    return useUserStore().user ?? new User();
  }

  /** Empties every declared table in one transaction: all of them or none. */
  async clearDatabase(): Promise<void> {
    logger.info('Clearing database data');
    if (bridge.platform.getPlatform() === 'web') {
      logger.warn('Database operations not supported on web platform');
      return;
    }
    if (!appDataSource.isInitialized) {
      logger.warn('Database not initialized, skipping clear');
      return;
    }
    const tables = [...new Set(appDataSource.entityMetadatas.map((meta) => meta.tableName))];
    try {
      await runExclusive(async (manager) => {
        // Foreign keys can only be switched outside a transaction.
        try {
          await manager.query('PRAGMA foreign_keys = OFF');
          logger.info('Foreign key constraints disabled for database cleanup');
        } catch (error) {
          logger.warn(`Failed to disable foreign key constraints: ${errorText(error)}`);
        }
        try {
          await manager.transaction(async (tx) => {
            for (const table of tables) {
              try {
                await tx.query(`DELETE FROM "${table.replaceAll('"', '""')}"`);
              } catch (error) {
                // One table left would keep rows of the old account: nothing is cleared.
                logger.error(`Failed to clear table ${table}: ${errorText(error)}`);
                throw error;
              }
              logger.info(`Cleared data from table: ${table}`);
            }
          });
        } finally {
          try {
            await manager.query('PRAGMA foreign_keys = ON');
            logger.info('Foreign key constraints re-enabled after database cleanup');
          } catch (error) {
            logger.error(`Failed to re-enable foreign key constraints: ${errorText(error)}`);
          }
        }
      });
      logger.info('Database data cleared successfully');
    } catch (error) {
      logger.error(`Failed to clear database: ${errorText(error)}`);
      throw error;
    }
  }

  /** A category that fails is logged and skipped. */
  async clearFileStorage(): Promise<void> {
    logger.info('Clearing file storage');
    try {
      const storage = useFileStorage();
      for (const category of FILE_CATEGORIES) {
        try {
          await storage.cleanupCategory(category);
          logger.info(`Cleared files in category: ${category}`);
        } catch (error) {
          logger.error(`Failed to clear ${category} files: ${errorText(error)}`);
        }
      }
      logger.info('File storage cleared successfully');
    } catch (error) {
      logger.error(`Failed to clear file storage: ${errorText(error)}`);
      throw error;
    }
  }

  async forgetUnsentChanges(): Promise<void> {
    await clearPendingChanges();
    logger.info('Remembered unsent changes cleared');
  }

  async clearPreferences(): Promise<void> {
    logger.info('Clearing preferences');
    const preferences = usePreferences();
    try {
      // The stored sign-in goes last: a failed removal before it leaves the user signed in.
      const keys = await preferences.keys();
      const ordered = [
        ...keys.filter((key) => key !== LOGIN_INFO_KEY),
        ...keys.filter((key) => key === LOGIN_INFO_KEY),
      ];
      for (const key of ordered) {
        if (PRESERVED_PREFERENCE_KEYS.has(key)) {
          logger.debug(`Preserved preference: ${key}`);
          continue;
        }
        await preferences.remove(key);
        logger.debug(`Removed preference: ${key}`);
      }
      logger.info('Preferences cleared successfully (preserved system settings)');
    } catch (error) {
      logger.error(`Failed to clear preferences: ${errorText(error)}`);
      throw error;
    }
  }

  /** Signed out, and no request carries the old account's credentials any more. */
  clearAuthState(): void {
    logger.info('Clearing authentication state');
    try {
      useAuth().logout();
      apiClient.clearCredentials();
      logger.info('Authentication state cleared successfully');
    } catch (error) {
      logger.error(`Failed to clear authentication state: ${errorText(error)}`);
      throw error;
    }
  }

  /** Every store holding something of the old account; all are reset even when one fails. */
  resetStores(): void {
    logger.info('Resetting stores');
    const resets: [string, () => void][] = [
      ['user', () => useUserStore().$reset()],
      ['preference', () => usePreferenceStore().$reset()],
      ['memo', () => useMemoStore().$reset()],
      ['fleeting', () => useFleetingStore().$reset()],
      ['attachment', () => useAttachmentStore().$reset()],
      ['recycle', () => useRecycleStore().$reset()],
      ['tag', () => useTagStore().$reset()],
      ['notification', () => useNotificationStore().$reset()],
      ['sync', () => useSyncStore().forgetSyncTime()],
      ['lodestar', () => useLodestarStore().handleLogout()],
      ['review', () => useReviewStore().handleLogout()],
    ];
    let failure: unknown;
    for (const [name, reset] of resets) {
      try {
        reset();
      } catch (error) {
        logger.error(`Failed to reset ${name} store: ${errorText(error)}`);
        failure ??= error;
      }
    }
    if (failure !== undefined) {
      logger.error(`Failed to reset stores: ${errorText(failure)}`);
      throw failure;
    }
    logger.info('Stores reset successfully');
  }
}

export const logoutService = LogoutService.getInstance();

/** The logout that a deleted-account reply starts: it ends on the sign-in screen. */
export async function logoutDeletedAccount(router: Router): Promise<void> {
  await logoutService.logout({ accountDeleted: true });
  await router.replace('/login');
}

/** The sign-out that screens are given, bound to the app's router. */
export function createSignOut(router: Router): SignOut {
  return {
    logout: (options) => logoutService.logout({ discardUnsent: options?.discardUnsent }),
    logoutDeletedAccount: () => logoutDeletedAccount(router),
  };
}
