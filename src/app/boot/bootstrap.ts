import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { DataSource } from 'typeorm';
import { bridge } from '@/bridge';
import { appDataSource, initDatabase } from '@/data/database';
import { useFileStorage } from '@/data/files/use-file-storage';
import { hideSplashScreen } from '@/data/format/splash-screen';
import { bootstrapDataSync } from '@/data/sync/bootstrap-data-sync';
import { logoutService } from '@/app/logout-service';
import { LOGIN_INFO_KEY, splitSecrets } from '@/shell/auth/login-secrets';
import { isLoginInfo, type LoginInfo } from '@/shell/auth/types';
import { useAuth } from '@/shell/auth/use-auth';
import { backButtonManager } from '@/shell/device/back-button-manager';
import { usePreferences } from '@/shell/device/use-preferences';
import { logger } from '@/shell/logging/logger';
import { Network } from '@/shell/network/network';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';

export const BOOTSTRAP_TIMER = 'Bootstrap';
const TRANSPARENT = '#00000000';

/** Whether the sequence ended on a route or stopped at a failure. */
export type BootstrapOutcome = 'routed' | 'failed';

const isWeb = (): boolean => bridge.platform.getPlatform() === 'web';

/** The sign-in record as a log text: every token field left out. */
function describeLoginInfo(info: unknown): string {
  return safeJson(info && typeof info === 'object' ? splitSecrets(info).rest : (info ?? null));
}

export async function configureStatusBar(): Promise<void> {
  if (isWeb()) {
    logger.info('Status bar configuration not available on web platform');
    return;
  }
  try {
    logger.info('Configuring status bar for immersive experience');
    await bridge.statusBar.setStyle('LIGHT');
    await bridge.statusBar.setBackgroundColor(TRANSPARENT);
    await bridge.statusBar.setOverlaysWebView(true);
    logger.info('Status bar configured successfully');
  } catch (error) {
    logger.error(`Error configuring status bar: ${errorText(error)}`);
  }
}

/** Only a diagnostic: nothing depends on the answer, so a failed read does not stop start-up. */
async function logNetworkStatus(): Promise<void> {
  try {
    const status = await Network.getStatus();
    if (status.connected) logger.info('Network connection is established');
    else logger.warn('Network connection is not established');
  } catch (error) {
    logger.warn(`Failed to read network status: ${errorText(error)}`);
  }
}

export async function prepareFileStorage(): Promise<void> {
  if (isWeb()) {
    logger.info('File storage not available on web platform');
    return;
  }
  try {
    logger.info('Initializing file storage');
    await useFileStorage().initializeStorage();
    logger.info('File storage initialized successfully');
  } catch (error) {
    logger.error(`Failed to initialize file storage: ${errorText(error)}`);
  }
}

/**
 * Chooses between the signed-in screens and the sign-in screen, replacing the route it starts
 * on. A failure of the start-up data sync propagates and the route stays.
 */
export async function handleUserAuthentication(
  dataSource: DataSource,
  router: Router,
  isFreshLogin = false,
): Promise<void> {
  const preferences = usePreferences();
  const stored = await preferences.getObject<LoginInfo>(LOGIN_INFO_KEY, null);
  logger.info(`Parsed userLoginInfo object: ${describeLoginInfo(stored)}`);

  if (!isLoginInfo(stored)) {
    logger.info('No valid user login info found, redirect to login page');
    await router.replace('/login');
    return;
  }

  const auth = useAuth();
  logger.info(`User ${stored.user_gid} is logged in`);
  auth.setAuthInfo(stored.user_gid, stored.access_token);

  let loginInfo: LoginInfo = stored;
  const refreshed = await auth.refreshAccessToken(stored.user_gid, stored.access_token);
  if (refreshed.success) {
    loginInfo = { user_gid: refreshed.userGid, access_token: refreshed.accessToken };
    await preferences.setObject(LOGIN_INFO_KEY, loginInfo);
    auth.setAuthInfo(loginInfo.user_gid, loginInfo.access_token);
    logger.info('User login info updated with refreshed token');
  } else {
    logger.info('Token refresh not needed or failed, using existing token');
  }

  // A deleted-account reply meanwhile starts a sign-out, which must not be followed by "/".
  try {
    await bootstrapDataSync(loginInfo, dataSource, isFreshLogin);
  } catch (error) {
    if (await stillSignedIn()) throw error;
  }
  if (!(await stillSignedIn())) {
    logger.info('Signed out during start-up, redirect to login page');
    await router.replace('/login');
    return;
  }
  // In place of the sign-in screen or the first address: Back never leads to the sign-in form.
  await router.replace('/');
}

/** Whether the user is still signed in once any sign-out under way has ended. */
async function stillSignedIn(): Promise<boolean> {
  await logoutService.whenIdle();
  return useAuth().isAuthenticated.value;
}

/** The start-up sequence. Never fails towards its caller. */
export async function runBootstrap(_app: App, router: Router): Promise<BootstrapOutcome> {
  let outcome: BootstrapOutcome = 'failed';
  logger.info('Bootstrapping kelvani app');
  logger.time(BOOTSTRAP_TIMER);
  try {
    if (bridge.platform.getPlatform() === 'android') {
      await backButtonManager.initialize();
      logger.info('Back button manager initialized for Android');
    }
    await configureStatusBar();
    await logNetworkStatus();

    logger.info('Initializing database service...');
    await initDatabase();
    logger.info('Database initialized');

    logger.info('Initializing file storage...');
    await prepareFileStorage();
    logger.info('File storage initialized');

    await handleUserAuthentication(appDataSource, router, false);
    outcome = 'routed';
  } catch (error) {
    logger.error(`Failed to bootstrap kelvani app: ${errorText(error)}`);
  }
  await hideSplashScreen();
  logger.timeEnd(BOOTSTRAP_TIMER);
  return outcome;
}
