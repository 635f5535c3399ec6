import { watch } from 'vue';
import { bridge } from '@/bridge';
import { appDataSource } from '@/data/database';
import { useSyncStore } from '@/data/stores/sync-store';
import { useUserStore } from '@/data/stores/user-store';
import { runDataSync } from '@/data/sync/data-sync-service';
import { apiClient } from '@/shell/api/api-client';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import { isLoginInfo } from '@/shell/auth/types';
import { usePreferences } from '@/shell/device/use-preferences';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export type ResumeCallback = () => Promise<void>;

// Shared by every mount of the main layout: one resume listener per run, and the callbacks of
// the layout mounted now.
const runWide = {
  listening: false,
  callbacks: [] as ResumeCallback[],
  /** The sync and jobs of the last return, while they run. */
  running: null as Promise<void> | null,
};

/** Whether a sign-in record with both of its fields is stored. */
export async function isSignedIn(): Promise<boolean> {
  return isLoginInfo(await usePreferences().getObject(LOGIN_INFO_KEY, null));
}

/** Resolves once no sync of any holder runs, so jobs see the pulled fleeting notes and memos. */
function whenSyncIdle(): Promise<void> {
  const sync = useSyncStore();
  if (!sync.isSyncing) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      () => sync.isSyncing,
      (busy) => {
        if (busy) return;
        stop();
        resolve();
      },
    );
  });
}

async function resumeSync(): Promise<void> {
  const sync = useSyncStore();
  if (sync.isSyncing) {
    logger.info('Sync already in progress, skipping');
    return;
  }
  const daily = await sync.needsDailySync();
  const hourly = await sync.needsHourlySync();
  if (!daily && !hourly) return;
  const { user } = useUserStore();
  if (!user?.gid) {
    logger.warn('User not initialized in store, skipping sync');
    return;
  }
  const kind = daily ? 'daily' : 'hourly';
  const holder = `app-state-${kind}`;
  logger.info(`Starting ${kind} data sync`);
  sync.incrSyncCount(holder);
  try {
    // The sync time moves only when the settings pull went through, so a failed one is due again.
    if (!(await runDataSync(user, appDataSource, apiClient)))
      throw new Error('the preference pull did not succeed');
    await sync.updateSyncTime();
    logger.info(`${kind} data sync completed successfully`);
  } catch (error) {
    logger.error(`${kind} data sync failed: ${errorText(error)}`);
  } finally {
    sync.decrSyncCount(holder);
  }
}

/** A return while the jobs of an earlier one run joins them: each job runs once at a time. */
function handleResume(): Promise<void> {
  logger.info('App resumed from background');
  if (runWide.running) {
    logger.info('Resume work already in progress, joining it');
    return runWide.running;
  }
  runWide.running = runResumeWork().finally(() => (runWide.running = null));
  return runWide.running;
}

/** Settles once no return-from-background work runs. */
export async function whenResumeWorkIdle(): Promise<void> {
  await runWide.running;
}

async function runResumeWork(): Promise<void> {
  try {
    if (!(await isSignedIn())) {
      logger.info('User not logged in');
      logger.info('Skipping app resume callbacks - user not logged in');
      return;
    }
    await resumeSync();
    await whenSyncIdle();
    for (const callback of [...runWide.callbacks]) {
      try {
        await callback();
      } catch (error) {
        logger.error(`Error in app resume callback: ${errorText(error)}`);
      }
    }
  } catch (error) {
    logger.error(`Error in app resume handler: ${errorText(error)}`);
  }
}

/** The return-from-background listener and the callbacks that run after its sync. */
export function useAppState() {
  async function initializeAppStateListeners(): Promise<void> {
    if (bridge.platform.getPlatform() === 'web') {
      logger.info('App state listeners not available on web platform');
      return;
    }
    if (runWide.listening) {
      logger.info('App state listeners already initialized');
      return;
    }
    runWide.listening = true;
    logger.info('Initializing app state listeners');
    await bridge.app.addResumeListener(() => void handleResume());
    logger.info('App state listeners initialized successfully');
  }

  /** Adds a callback; the function it gives takes it away again (when its layout unmounts). */
  function onAppResume(callback: ResumeCallback): () => void {
    runWide.callbacks.push(callback);
    logger.info('Registered app resume callback');
    return () => {
      runWide.callbacks = runWide.callbacks.filter((registered) => registered !== callback);
    };
  }

  return { initializeAppStateListeners, onAppResume };
}
