import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** Hides the native splash screen at the end of start-up. Never fails. */
export async function hideSplashScreen(): Promise<void> {
  if (bridge.platform.getPlatform() === 'web') {
    logger.info('Splash screen not available on web platform');
    return;
  }
  try {
    logger.info('About to hide splash screen');
    await bridge.splashScreen.hide();
    logger.info('Splash screen hidden successfully');
  } catch (error) {
    logger.error(`Error hiding splash screen: ${errorText(error)}`);
  }
}
