/*
 * Answers questions about system bar heights and screen size: for Android from one fixed info
 * object, for other platforms by handing over to the web implementation.
 */
import type { Platform, SystemUIInfo, SystemUIPort } from '../ports';
import { ANDROID_NAVIGATION_BAR_HEIGHT, ANDROID_STATUS_BAR_HEIGHT, PHONE_SCREEN } from './device-info';
import { createSystemUIWeb } from '../web/system-ui-web';

/** "SystemUI" of a simulated phone; iOS reports its insets through CSS, like the real one. */
export function createSimulatedSystemUI(platform: Platform): SystemUIPort {
  if (platform !== 'android') return createSystemUIWeb();
  const info: SystemUIInfo = {
    navigationBarHeight: ANDROID_NAVIGATION_BAR_HEIGHT,
    statusBarHeight: ANDROID_STATUS_BAR_HEIGHT,
    isGestureNavigation: false,
    screenWidth: PHONE_SCREEN.width,
    screenHeight: PHONE_SCREEN.height,
  };
  return {
    getNavigationBarHeight: async () => ({ height: info.navigationBarHeight }),
    getStatusBarHeight: async () => ({ height: info.statusBarHeight }),
    // A fresh copy per call, so a caller that changes it cannot alter the heights the other
    // methods read.
    getSystemUIInfo: async () => ({ ...info }),
    getBottomSafeAreaInset: async () => ({
      inset: info.navigationBarHeight,
      screenHeight: info.screenHeight,
    }),
  };
}
