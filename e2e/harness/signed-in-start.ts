import { watch } from 'vue';
import { bridge } from '@/bridge';
import { appDataSource, initDatabase } from '@/data/database';
import { useSyncStore } from '@/data/stores/sync-store';
import { useUserStore } from '@/data/stores/user-store';
import { bootstrapDataSync } from '@/data/sync/bootstrap-data-sync';
import { LOGIN_INFO_KEY } from '@/shell/auth/login-secrets';
import { isLoginInfo, type LoginInfo } from '@/shell/auth/types';
import { useAuth } from '@/shell/auth/use-auth';
import { usePreferences } from '@/shell/device/use-preferences';

/** Set by `openSignedInScene` before the harness loads: the scene starts signed in. */
export interface SceneSignIn {
  loginInfo: LoginInfo;
  /** Mount only once the start-up sync's later pulls (which the app lets run on) have ended too. */
  waitForSync: boolean;
}

declare global {
  interface Window {
    __sceneSignIn?: SceneSignIn;
  }
}

function syncSettled(): Promise<void> {
  const sync = useSyncStore();
  return new Promise((resolve) => {
    const stop = watch(
      () => sync.isSyncing,
      (busy) => {
        if (busy) return;
        queueMicrotask(() => stop());
        resolve();
      },
      { immediate: true },
    );
  });
}

/**
 * What start-up does for a stored sign-in, so a scene shows its component as the signed-in
 * app would: the sign-in stored as the sign-in screen stores it, the database opened, the
 * request credentials set, and the start-up sync with its store loads awaited.
 *
 * The web platform stores no sign-in and opens no database, so its start-up always shows the
 * sign-in screen. A web scene gets only what a sign-in leaves in memory there: the request
 * credentials and the user store's sign-in; screens that read records have nothing to read.
 */
export async function signedInStart(): Promise<void> {
  const signIn = window.__sceneSignIn;
  if (signIn === undefined) return;
  const { loginInfo } = signIn;
  if (!isLoginInfo(loginInfo)) throw new Error('the scene sign-in lacks user_gid or access_token');
  if (bridge.platform.getPlatform() === 'web') {
    useAuth().setAuthInfo(loginInfo.user_gid, loginInfo.access_token);
    useUserStore().loginInfo = loginInfo;
    return;
  }
  await usePreferences().setObject(LOGIN_INFO_KEY, loginInfo);
  await initDatabase();
  useAuth().setAuthInfo(loginInfo.user_gid, loginInfo.access_token);
  await bootstrapDataSync(loginInfo, appDataSource);
  if (signIn.waitForSync) await syncSettled();
}
