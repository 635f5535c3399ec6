/*
 * Asks the native bridge to put the app in the background and reports the outcome as a boolean.
 */
import { bridge } from '@/bridge';
import { useSafeArea } from '@/shell/device/use-safe-area';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** Sends the app to the background where the platform allows it (Android only). */
export function useAppMinimize() {
  const { isAndroid, isIOS } = useSafeArea();

  // Gives true only after the Android call has succeeded. Web, iOS and a rejected native call each
  // log a line and give false, so callers can rely on the result without a catch.
  async function minimizeApp(): Promise<boolean> {
    if (!bridge.platform.isNativePlatform()) {
      logger.warn('Minimize app not available on web platform');
      return false;
    }
    if (isAndroid) {
      try {
        await bridge.app.minimizeApp();
        logger.info('App minimized to background (Android)');
        return true;
      } catch (error) {
        logger.error(`Failed to minimize app: ${errorText(error)}`);
        return false;
      }
    }
    if (isIOS) logger.info('App minimize not supported on iOS due to platform restrictions');
    return false;
  }

  return { minimizeApp, isMinimizeSupported: isAndroid };
}
